import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createStore } from 'vuex'
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'
import { http } from '@/api/transport'
import wxModule, { type WxState } from '@/store/modules/wx'
import wechat, { createWx } from './index'
import { JS_API_LIST, type WxKit } from './kit'

// The service at the network boundary: each call answers the next envelope.
const calls: InternalAxiosRequestConfig[] = []
let replies: { status: number; msg?: string; data?: unknown }[] = []
const adapter: AxiosAdapter = async (config) => {
  calls.push(config)
  const data = replies.shift() ?? { status: 500, msg: '无回复' }
  return { data, status: 200, statusText: 'OK', headers: {}, config }
}

/** A kit whose ready and error hooks are held until the test fires them. */
function fakeKit() {
  const readyHooks: (() => void)[] = []
  const errorHooks: ((r: unknown) => void)[] = []
  const kit = {
    config: vi.fn(),
    ready: vi.fn((cb: () => void) => readyHooks.push(cb)),
    error: vi.fn((cb: (r: unknown) => void) => errorHooks.push(cb)),
    invoke: vi.fn(),
    chooseImage: vi.fn(),
  }
  return {
    kit,
    fireReady: () => readyHooks.splice(0).forEach((cb) => cb()),
    fireError: (report: unknown = { errMsg: 'config:invalid signature' }) => errorHooks.forEach((cb) => cb(report)),
  }
}

const setKit = (kit: unknown) => Object.assign(window, { wx: kit })
const makeStore = () => createStore<{ wx: WxState }>({ modules: { wx: wxModule } })
const signature = { appId: 'wx123', timestamp: 1700000000, nonceStr: 'n0nce', signature: 'abc' }

beforeEach(() => {
  http.defaults.adapter = adapter
  calls.length = 0
  replies = []
  localStorage.clear()
})
afterEach(() => {
  delete (window as { wx?: unknown }).wx
  history.replaceState(null, '', '/')
})

describe('getWx', () => {
  it('signs the page address without its fragment and configures the kit', async () => {
    const { kit } = fakeKit()
    setKit(kit)
    history.replaceState(null, '', '/app/index.html?from=share#/tabbar/grow?tab=2#x')
    replies = [{ status: 0, data: signature }]
    const store = makeStore()
    await expect(store.dispatch('getWx')).resolves.toEqual(signature)
    expect(calls[0].url).toBe('/web_teacher/wx_data')
    expect(calls[0].params).toEqual({ url: `${location.origin}/app/index.html?from=share` })
    expect(kit.config).toHaveBeenCalledWith({ beta: true, ...signature, jsApiList: [...JS_API_LIST] })
    expect(kit.config.mock.calls[0][0].jsApiList).toEqual([
      'checkJsApi',
      'chooseImage',
      'previewFile',
      'selectEnterpriseContact',
      'scanQRCode',
      'updateAppMessageShareData',
      'updateTimelineShareData',
    ])
    expect(store.getters.wx).toBe(kit)
  })

  it('takes up a kit that loaded after the store was made', async () => {
    const store = makeStore()
    expect(store.getters.wx).toBeUndefined()
    const { kit } = fakeKit()
    setKit(kit)
    replies = [{ status: 0, data: signature }]
    await store.dispatch('getWx')
    expect(kit.config).toHaveBeenCalledTimes(1)
    expect(store.getters.wx).toBe(kit)
  })

  it('resolves without a kit in the page', async () => {
    replies = [{ status: 0, data: signature }]
    const store = makeStore()
    await expect(store.dispatch('getWx')).resolves.toEqual(signature)
    expect(store.getters.wx).toBeUndefined()
  })

  it('rejects with the endpoint error and leaves the kit unconfigured', async () => {
    const { kit } = fakeKit()
    setKit(kit)
    replies = [{ status: 1, msg: '签名失败' }]
    await expect(makeStore().dispatch('getWx')).rejects.toMatchObject({ kind: 'status', message: '签名失败' })
    expect(kit.config).not.toHaveBeenCalled()
  })
})

describe('getWxInfo', () => {
  it('keeps the WeChat user record and stores it with its token', async () => {
    const info = { nickname: '小舟', openid: 'o1', token: 't-9' }
    replies = [{ status: 0, data: info }]
    const store = makeStore()
    await expect(store.dispatch('getWxInfo', { code: 'wxcode' })).resolves.toEqual(info)
    expect(calls[0].url).toBe('/api-wx-qyh/wx-user/auth')
    expect(calls[0].params).toEqual({ code: 'wxcode' })
    expect(store.getters.wxInfo).toEqual(info)
    expect(JSON.parse(localStorage.getItem('wxInfo') ?? '')).toEqual(info)
    expect(localStorage.getItem('token')).toBe('t-9')
  })

  it('does not wipe the stored token when the record carries none', async () => {
    localStorage.setItem('token', 'kept')
    replies = [{ status: 0, data: { nickname: '小舟' } }]
    await makeStore().dispatch('getWxInfo', {})
    expect(localStorage.getItem('token')).toBe('kept')
  })

  it('changes nothing when the endpoint fails', async () => {
    replies = [{ status: 1, msg: '授权失败' }]
    const store = makeStore()
    await expect(store.dispatch('getWxInfo', { code: 'x' })).rejects.toMatchObject({ message: '授权失败' })
    expect(store.getters.wxInfo).toBe('')
    expect(localStorage.getItem('wxInfo')).toBeNull()
    expect(localStorage.getItem('token')).toBeNull()
  })
})

describe('$wx', () => {
  it.each([
    {
      via: 'init' as const,
      name: 'chooseImage',
      expected: (k: ReturnType<typeof fakeKit>['kit']) => k.chooseImage,
      args: [{ count: 1 }, 'b'],
    },
    {
      via: 'invoke' as const,
      name: 'getCurAgent',
      expected: (k: ReturnType<typeof fakeKit>['kit']) => k.invoke,
      args: ['getCurAgent', { count: 1 }, 'b'],
    },
  ])('$via calls the kit only once it is ready', ({ via, name, expected, args }) => {
    const fake = fakeKit()
    const $wx = createWx(
      vi.fn(async () => undefined),
      () => fake.kit as unknown as WxKit,
    )
    $wx[via](name, { count: 1 }, 'b')
    expect(expected(fake.kit)).not.toHaveBeenCalled()
    fake.fireReady()
    expect(expected(fake.kit)).toHaveBeenCalledWith(...args)
  })

  it('fetches the configuration anew on the kit error report', async () => {
    const fake = fakeKit()
    const reconfigure = vi.fn(() => Promise.reject(new Error('offline')))
    const $wx = createWx(reconfigure, () => fake.kit as unknown as WxKit)
    $wx.init('chooseImage', 1, 2)
    $wx.invoke('x', 1, 2)
    fake.fireError()
    expect(reconfigure).toHaveBeenCalledTimes(2)
  })

  it('does nothing without the kit', () => {
    const reconfigure = vi.fn(async () => undefined)
    const $wx = createWx(reconfigure, () => undefined)
    expect(() => $wx.init('chooseImage', 1, 2)).not.toThrow()
    expect(() => $wx.invoke('x', 1, 2)).not.toThrow()
    expect(reconfigure).not.toHaveBeenCalled()
  })

  it('is installed as $wx and repairs through the store action getWx', async () => {
    const fake = fakeKit()
    setKit(fake.kit)
    const app = createApp({})
    const dispatch = vi.fn(async () => undefined)
    app.config.globalProperties.$store = { dispatch } as never
    app.use(wechat)
    app.config.globalProperties.$wx.init('chooseImage', 1, 2)
    fake.fireError()
    await Promise.resolve()
    expect(dispatch).toHaveBeenCalledWith('getWx')
  })
})
