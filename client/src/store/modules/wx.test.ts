/*
 * Drives the WeChat store module through a real Vuex store, replacing just the transport's request
 * function and the page's `window.wx`. A dispatch runs through the API layer into `send`, which
 * records the request and answers the next queued envelope; a mutation then passes the result to
 * the kit or to localStorage. The tests share `calls`, `replies`, localStorage, the page address
 * and `window.wx`, so the hooks reset these around each test. Replies must be queued before the
 * dispatch that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { http } from '@/api/transport'
import type { HttpReply, HttpRequest } from '@/api/transport'
import { JS_API_LIST } from '@/platform/wechat/kit'
import wxModule, { type WxState } from './wx'

// The service at the network boundary: each call answers the next envelope.
const calls: HttpRequest[] = []
let replies: { status: number; msg?: string; data?: unknown }[] = []
/**
 * The transport status stays 200, so success or failure rests on the envelope's own status. With
 * the queue empty the answer is a 500 envelope, so an unplanned call does not pass as a success.
 */
const send = async (request: HttpRequest): Promise<HttpReply> => {
  calls.push(request)
  return { status: 200, data: replies.shift() ?? { status: 500, msg: '无回复' } }
}

function fakeKit() {
  return { config: vi.fn(), ready: vi.fn(), error: vi.fn() }
}

const setKit = (kit: unknown) => Object.assign(window, { wx: kit })
const makeStore = () => createStore<{ wx: WxState }>({ modules: { wx: wxModule } })
const signature = { appId: 'wx123', timestamp: 1700000000, nonceStr: 'n0nce', signature: 'abc' }

beforeEach(() => {
  http.request = send
  // Emptied in place because `calls` is a constant that `send` pushes to; `calls[0]` is then the
  // current test's first request.
  calls.length = 0
  replies = []
  localStorage.clear()
})
afterEach(() => {
  // A store looks for a kit as it is created, so one left on the window would break the tests that
  // expect undefined.
  delete (window as { wx?: unknown }).wx
  history.replaceState(null, '', '/')
})

describe('getWx', () => {
  it('signs the page address without its fragment and configures the kit', async () => {
    const kit = fakeKit()
    setKit(kit)
    // The fragment starts at the first `#`, so `?tab=2` goes with it while `?from=share`, which
    // precedes it, stays in the signed address.
    history.replaceState(null, '', '/app/index.html?from=share#/tabbar/grow?tab=2#x')
    replies = [{ status: 0, data: signature }]
    const store = makeStore()
    await expect(store.dispatch('getWx')).resolves.toEqual(signature)
    expect(calls[0].url).toBe('/web_teacher/wx_data')
    expect(calls[0].params).toEqual({ url: `${location.origin}/app/index.html?from=share` })
    expect(kit.config).toHaveBeenCalledWith({ beta: true, ...signature, jsApiList: [...JS_API_LIST] })
    // Spelled out because the check above compares with the constant itself and would still pass
    // if a name were dropped from it.
    expect(kit.config.mock.calls[0][0].jsApiList).toEqual([
      'checkJsApi',
      'chooseImage',
      'previewFile',
      'selectEnterpriseContact',
      'scanQRCode',
      'updateAppMessageShareData',
      'updateTimelineShareData',
    ])
    // Identity holds because the mutation marks the kit raw; a reactive proxy around it would fail
    // `toBe`.
    expect(store.getters.wx).toBe(kit)
  })

  it('takes up a kit that loaded after the store was made', async () => {
    // Creating the store before the kit is set leaves `state.wx` undefined, so `setWx` has to look
    // the kit up again.
    const store = makeStore()
    expect(store.getters.wx).toBeUndefined()
    const kit = fakeKit()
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
    const kit = fakeKit()
    setKit(kit)
    replies = [{ status: 1, msg: '签名失败' }]
    await expect(makeStore().dispatch('getWx')).rejects.toMatchObject({ kind: 'status', message: '签名失败' })
    // The failed request throws before the action reaches its commit.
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
    // The token is kept as bare text, without JSON quotes.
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

describe('getWx while the kit is loading', () => {
  it('configures the kit once its script has run, not never', async () => {
    // A page of its own: the kit's loader keeps its script for the life of the module.
    vi.resetModules()
    ;(await import('@/api/transport')).http.request = send
    // The reset gives new module instances, so `send` had to be assigned again, and this kit
    // module is the one the store module imported next will share.
    const kitModule = await import('@/platform/wechat/kit')
    const { default: lateModule } = await import('./wx')
    const script: { onload?: () => void } = {}
    const doc = { createElement: () => script, head: { appendChild: () => undefined } } as unknown as Document
    const arrival = kitModule.loadKit(doc, 'https://kit.test/kit.js')
    replies = [{ status: 0, data: signature }]
    const store = createStore<{ wx: WxState }>({ modules: { wx: lateModule } })
    const done = store.dispatch('getWx')
    // A zero timer lets the pending promise steps run first, so the signature reply arrives while
    // the kit is still absent.
    await new Promise((r) => setTimeout(r, 0))
    const kit = fakeKit()
    // The kit goes on the window before `onload` fires, as a real script would have run by then.
    setKit(kit)
    script.onload?.()
    await arrival
    await done
    expect(kit.config).toHaveBeenCalledExactlyOnceWith({ beta: true, ...signature, jsApiList: [...JS_API_LIST] })
  })
})
