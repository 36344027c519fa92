import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({
  login: vi.fn(),
  login_code: vi.fn(),
  login_wechat: vi.fn(),
  bind: vi.fn(),
  getUserInfo: vi.fn(),
  logout: vi.fn(),
  mine_sign: vi.fn(),
  mine_sign_task: vi.fn(),
  getWx: vi.fn(),
  getWxInfo: vi.fn(),
}))
const map = vi.hoisted(() => ({
  name: 'sim',
  getCurrentPosition: vi.fn(),
  point: (lng: number, lat: number) => ({ lng, lat }),
  getLocation: vi.fn(),
  directionPage: (query: string) => `https://maps.test/direction?${query}`,
  createMap: vi.fn(),
}))

vi.mock('@/api', () => ({ default: api, api }))
vi.mock('@/api/wx', () => ({ getWx: api.getWx, getWxInfo: api.getWxInfo }))
vi.mock('@/platform/map', () => ({ map, default: map }))
vi.mock('@/tool/toast', () => ({ toastError: vi.fn(), toastSuccess: vi.fn(), toast: vi.fn(), toastLoading: vi.fn() }))
vi.mock('@/tool/local', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/tool/local')>()
  return { ...actual, localRload: vi.fn(), localHref: vi.fn() }
})

const { createAppStore } = await import('./index')
const { setToken } = await import('./modules/user')
const { navigationQuery } = await import('./modules/location')
const { toastError } = await import('@/tool/toast')
const { localRload, localHref } = await import('@/tool/local')
const config = await import('@/tool/config')

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  localStorage.clear()
  vi.resetAllMocks()
})

afterEach(() => {
  config.setSessionEnd(null)
})

describe('user module', () => {
  it('takes the stored token at creation and nothing else', () => {
    localStorage.setItem('token', 'tk-1')
    const store = createAppStore()
    expect(store.getters.token).toBe('tk-1')
    expect(store.getters.userInfo).toBe('')
    expect(store.getters.roles).toEqual([])
  })

  it('setToken writes token, openid and userId in that order, a missing openid as empty text', () => {
    const writes: string[] = []
    const setItem = vi.spyOn(window.localStorage, 'setItem').mockImplementation((key: string) => {
      writes.push(key)
    })
    const state = { token: undefined as string | undefined, userInfo: '' as const, roles: [] }
    setToken(state, { token: 't', userId: 7 })
    setItem.mockRestore()
    expect(writes).toEqual(['token', 'openid', 'userId'])

    setToken(state, { token: 't', userId: 7 })
    expect(state.token).toBe('t')
    expect(localStorage.getItem('openid')).toBe('')
    expect(localStorage.getItem('userId')).toBe('7')
  })

  it.each([
    { type: 'password', endpoint: 'login' },
    { type: 'code', endpoint: 'login_code' },
    { type: 'wechat', endpoint: 'login_wechat' },
    { type: '', endpoint: 'login_wechat' },
    { type: undefined, endpoint: 'login_wechat' },
  ] as const)('login with type $type calls $endpoint with the form unchanged', async ({ type, endpoint }) => {
    const store = createAppStore()
    const form = type === undefined ? { code: 'auth-code' } : { type, phone: '13800000001', password: 'x', code: '' }
    api[endpoint].mockResolvedValueOnce({ token: 'tk', userId: 1, openid: 'o1' })
    await expect(store.dispatch('login', form)).resolves.toEqual({ token: 'tk', userId: 1, openid: 'o1' })
    expect(api[endpoint]).toHaveBeenCalledWith(form)
    expect(api[endpoint].mock.calls[0][0]).toBe(form)
    const others = (['login', 'login_code', 'login_wechat'] as const).filter((name) => name !== endpoint)
    for (const name of others) expect(api[name]).not.toHaveBeenCalled()
    expect(store.getters.token).toBe('tk')
    expect(localStorage.getItem('openid')).toBe('o1')
  })

  it.each(['login', 'bind'] as const)('a failed %s stores nothing and rejects with the call error', async (action) => {
    const store = createAppStore()
    const error = new Error('refused')
    api[action].mockRejectedValueOnce(error)
    await expect(store.dispatch(action, { type: 'password' })).rejects.toBe(error)
    expect(store.getters.token).toBeUndefined()
    expect(localStorage.length).toBe(0)
  })

  it('bind sends the form and keeps the reply like a login', async () => {
    const store = createAppStore()
    const form = { phone: '13800000001', code: '1234', openid: 'o9' }
    api.bind.mockResolvedValueOnce({ token: 'tb', userId: 2, openid: 'o9' })
    await store.dispatch('bind', form)
    expect(api.bind).toHaveBeenCalledWith(form)
    expect([localStorage.getItem('token'), localStorage.getItem('openid'), localStorage.getItem('userId')]).toEqual([
      'tb',
      'o9',
      '2',
    ])
  })

  it('getUserInfo keeps the record on success and leaves it on failure', async () => {
    const store = createAppStore()
    api.getUserInfo.mockResolvedValueOnce({ id: 1, isVip: 1 })
    await store.dispatch('getUserInfo')
    expect(api.getUserInfo).toHaveBeenCalledWith()
    expect(store.getters.userInfo).toEqual({ id: 1, isVip: 1 })
    api.getUserInfo.mockRejectedValueOnce(new Error('down'))
    await expect(store.dispatch('getUserInfo')).rejects.toThrow('down')
    expect(store.getters.userInfo).toEqual({ id: 1, isVip: 1 })
  })
})

describe('logout', () => {
  it.each([
    { outcome: 'succeeds', settle: () => api.logout.mockResolvedValueOnce(null) },
    { outcome: 'fails', settle: () => api.logout.mockRejectedValueOnce(new Error('offline')) },
  ])('clears every key and reloads when the call $outcome, resolving with nothing', async ({ settle }) => {
    localStorage.setItem('token', 't')
    localStorage.setItem('history-search', '["数学"]')
    const store = createAppStore()
    settle()
    await expect(store.dispatch('logout')).resolves.toBeUndefined()
    expect(api.logout).toHaveBeenCalledWith()
    expect(localStorage.length).toBe(0)
    expect(localRload).toHaveBeenCalledTimes(1)
  })

  it('joins the logout in flight instead of starting another', async () => {
    const store = createAppStore()
    const call = deferred<null>()
    api.logout.mockReturnValueOnce(call.promise)
    const first = store.dispatch('logout')
    const second = store.dispatch('logout')
    // The transport's 401 rule ends the session through the registered logout.
    config.checkStatus(401, '登录已过期', false, false)
    call.resolve(null)
    await Promise.all([first, second])
    expect(api.logout).toHaveBeenCalledTimes(1)
    expect(localRload).toHaveBeenCalledTimes(1)
  })

  it('is what the transport calls on a 401 reply', async () => {
    createAppStore()
    api.logout.mockResolvedValueOnce(null)
    config.checkStatus(401, '登录已过期', false, false)
    await vi.waitFor(() => expect(localRload).toHaveBeenCalledTimes(1))
    expect(api.logout).toHaveBeenCalledTimes(1)
  })
})

describe('location module', () => {
  const position = {
    latitude: 30.25,
    longitude: 120.1,
    point: { lng: 120.1, lat: 30.25 },
    address: { city: '杭州市', district: '西湖区' },
  }
  const origin = {
    address: '浙江省杭州市西湖区北山街道',
    addressComponents: { city: '杭州市', district: '西湖区' },
    point: position.point,
  }

  it('keeps a position fix and answers it', async () => {
    const store = createAppStore()
    map.getCurrentPosition.mockResolvedValueOnce(position)
    await expect(store.dispatch('getLocation')).resolves.toEqual(position)
    expect(store.getters.isLocation).toBe(true)
    expect(store.getters.location).toEqual(position)
  })

  it.each([
    { action: 'getLocation' as const, fail: () => map.getCurrentPosition.mockRejectedValueOnce(new Error('gps off')) },
    { action: 'getAddress' as const, fail: () => map.getLocation.mockRejectedValueOnce(new Error('no address')) },
  ])('$action shows the GPS notice and rejects, keeping the last position', async ({ action, fail }) => {
    const store = createAppStore()
    map.getCurrentPosition.mockResolvedValueOnce(position)
    await store.dispatch('getLocation')
    fail()
    await expect(store.dispatch(action, { longitude: 1, latitude: 2 })).rejects.toThrow()
    expect(toastError).toHaveBeenCalledWith('获取位置失败，请检查GPS')
    expect(store.getters.location).toEqual(position)
  })

  it('geocodes a place through a map point made from longitude and latitude', async () => {
    const store = createAppStore()
    map.getLocation.mockResolvedValueOnce(origin)
    await expect(store.dispatch('getAddress', { longitude: '120.1', latitude: 30.25 })).resolves.toBe(origin)
    expect(map.getLocation).toHaveBeenCalledWith({ lng: 120.1, lat: 30.25 })
  })

  it('opens the direction page from the position to the target, fields in order and escaped', async () => {
    const store = createAppStore()
    map.getCurrentPosition.mockResolvedValueOnce(position)
    await store.dispatch('getLocation')
    const target = { latitude: 30.2741, longitude: 120.155, name: '星辰&书院|北校' }
    map.getLocation
      .mockResolvedValueOnce(origin)
      .mockResolvedValueOnce({ address: 'x', addressComponents: { city: '湖州市', district: '' } })
    await store.dispatch('getNavigation', target)
    expect(map.getLocation.mock.calls).toEqual([[{ lng: 120.1, lat: 30.25 }], [{ lng: 120.155, lat: 30.2741 }]])
    const href = vi.mocked(localHref).mock.calls[0][0]
    const url = new URL(href)
    expect([...url.searchParams.keys()]).toEqual([
      'origin',
      'destination',
      'mode',
      'region',
      'origin_region',
      'destination_region',
      'output',
      'src',
    ])
    expect(Object.fromEntries(url.searchParams)).toEqual({
      origin: 'latlng:30.25,120.1|name:浙江省杭州市西湖区北山街道',
      destination: 'latlng:30.2741,120.155|name:星辰&书院|北校',
      mode: 'driving',
      region: '杭州市',
      origin_region: '杭州市',
      destination_region: '湖州市',
      output: 'html',
      src: 'webapp.baidu.openAPIdemo',
    })
  })

  it('opens nothing when a geocoding fails', async () => {
    const store = createAppStore()
    map.getLocation.mockResolvedValueOnce(origin).mockRejectedValueOnce(new Error('no address'))
    await expect(store.dispatch('getNavigation', { latitude: 1, longitude: 2, name: 'x' })).rejects.toThrow()
    expect(localHref).not.toHaveBeenCalled()
  })

  it.each([
    { latitude: 30.25, longitude: 120.1, written: 'latlng:30.25,120.1' },
    { latitude: '30.2500', longitude: '120.10', written: 'latlng:30.25,120.1' },
    { latitude: 30, longitude: -0.5, written: 'latlng:30,-0.5' },
  ])('writes $latitude, $longitude in shortest form', ({ latitude, longitude, written }) => {
    const none = { address: '', addressComponents: { city: '', district: '' }, point: { lng: 0, lat: 0 } }
    const query = navigationQuery({ latitude, longitude }, none, { latitude, longitude, name: '' }, none)
    expect(decodeURIComponent(query.split('&')[0])).toBe(`origin=${written}|name:`)
  })
})

describe('task module', () => {
  const tasks = (list: { id: number; taskType: number; isFinish?: unknown }[]) => list

  it('getTasks keeps the reply tasks and answers the whole reply', async () => {
    const store = createAppStore()
    const reply = { thisWeek: [], tasks: tasks([{ id: 1, taskType: 1, isFinish: 0 }]) }
    api.mine_sign.mockResolvedValueOnce(reply)
    await expect(store.dispatch('getTasks')).resolves.toBe(reply)
    expect(api.mine_sign).toHaveBeenCalledWith()
    expect(store.state.task.tasks).toEqual(reply.tasks)
  })

  it.each([
    { name: 'no tasks loaded yet', list: tasks([]), type: 1, sent: undefined },
    { name: 'no task of the type', list: tasks([{ id: 1, taskType: 1 }]), type: 3, sent: undefined },
    {
      name: 'the first of the type is done',
      list: tasks([
        { id: 4, taskType: 2, isFinish: 1 },
        { id: 5, taskType: 2, isFinish: 0 },
      ]),
      type: 2,
      sent: undefined,
    },
    {
      name: 'the first of the type is open',
      list: tasks([
        { id: 4, taskType: 2, isFinish: 0 },
        { id: 5, taskType: 2 },
      ]),
      type: 2,
      sent: 4,
    },
  ])('finishTask: $name', async ({ list, type, sent }) => {
    const store = createAppStore()
    store.commit('setTasks', list)
    api.mine_sign_task.mockResolvedValue(null)
    await store.dispatch('finishTask', type)
    if (sent === undefined) expect(api.mine_sign_task).not.toHaveBeenCalled()
    else expect(api.mine_sign_task).toHaveBeenCalledExactlyOnceWith({ taskId: sent })
    expect(store.state.task.tasks).toEqual(list)
  })

  it('finishTask rejects when the call fails', async () => {
    const store = createAppStore()
    store.commit('setTasks', tasks([{ id: 1, taskType: 1, isFinish: 0 }]))
    api.mine_sign_task.mockRejectedValueOnce(new Error('down'))
    await expect(store.dispatch('finishTask', 1)).rejects.toThrow('down')
  })

  it.each([
    { taskType: 1, route: 'grow' },
    { taskType: 2, route: 'grow' },
    { taskType: 3, route: 'topic-add' },
  ])('goTask on a task of type $taskType opens $route by name', async ({ taskType, route }) => {
    const store = createAppStore()
    store.commit(
      'setTasks',
      tasks([
        { id: 9, taskType: 9 },
        { id: 1, taskType },
      ]),
    )
    const router = { push: vi.fn(async () => undefined) }
    store.setRouter(router)
    await store.dispatch('goTask', 1)
    expect(router.push).toHaveBeenCalledExactlyOnceWith({ name: route })
  })

  it('goTask goes nowhere for a task type without a screen, and a store without a router says so', async () => {
    const store = createAppStore()
    store.commit(
      'setTasks',
      tasks([
        { id: 9, taskType: 9 },
        { id: 1, taskType: 1 },
      ]),
    )
    await expect(store.dispatch('goTask', 0)).resolves.toBeUndefined()
    await expect(store.dispatch('goTask', 1)).rejects.toThrow('no router')
  })
})

describe('one namespace', () => {
  it('offers every getter of the five modules at the top level', () => {
    const store = createAppStore()
    expect(Object.keys(store.getters).sort()).toEqual([
      'isLocation',
      'location',
      'roles',
      'token',
      'userInfo',
      'wx',
      'wxInfo',
    ])
  })
})
