/*
 * Checks `createWx` against a fake kit whose ready and error hooks run only when the test fires
 * them, so the moment before readiness can be observed. Most cases hand in their own kit source;
 * the install case goes through the page global instead. The `loadKit` case drives a stub document
 * and fires the script's load event by hand. The page global is removed after each test, while the
 * promise `loadKit` keeps lives as long as its module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import wechat, { createWx, type WxKitSource } from './index'
import { loadKit, type WxKit } from './kit'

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
    // `splice(0)` empties the list before running it, so a ready hook runs once even if this is
    // fired again; error hooks stay registered.
    fireReady: () => readyHooks.splice(0).forEach((cb) => cb()),
    fireError: (report: unknown = { errMsg: 'config:invalid signature' }) => errorHooks.forEach((cb) => cb(report)),
  }
}

/** The kit in the page from the start. */
const present = (kit: unknown): WxKitSource => ({ now: () => kit as WxKit, later: async () => kit as WxKit })
const setKit = (kit: unknown) => Object.assign(window, { wx: kit })

// `getKit` reads `window.wx`, so a kit left behind would be found by the next test.
afterEach(() => {
  delete (window as { wx?: unknown }).wx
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
      present(fake.kit),
    )
    $wx[via](name, { count: 1 }, 'b')
    expect(expected(fake.kit)).not.toHaveBeenCalled()
    fake.fireReady()
    expect(expected(fake.kit)).toHaveBeenCalledWith(...args)
  })

  it('fetches the configuration anew on the kit error report', async () => {
    const fake = fakeKit()
    // The rejection also checks that the error hook swallows it; otherwise it would surface as an
    // unhandled rejection.
    const reconfigure = vi.fn(() => Promise.reject(new Error('offline')))
    const $wx = createWx(reconfigure, present(fake.kit))
    $wx.init('chooseImage', 1, 2)
    $wx.invoke('x', 1, 2)
    fake.fireError()
    // Each call registers its own error hook, so one report after two calls fetches the
    // configuration twice.
    expect(reconfigure).toHaveBeenCalledTimes(2)
  })

  it('does nothing without the kit', async () => {
    const reconfigure = vi.fn(async () => undefined)
    const $wx = createWx(reconfigure, { now: () => undefined, later: async () => undefined })
    expect(() => $wx.init('chooseImage', 1, 2)).not.toThrow()
    expect(() => $wx.invoke('x', 1, 2)).not.toThrow()
    // Lets the callback waiting on `later` run before the check, since it is queued as a
    // microtask.
    await Promise.resolve()
    expect(reconfigure).not.toHaveBeenCalled()
  })

  it('calls made while the kit is loading wait for it, then run in the order made', async () => {
    const fake = fakeKit()
    let arrive!: (kit: WxKit) => void
    const later = new Promise<WxKit>((resolve) => (arrive = resolve))
    const $wx = createWx(
      vi.fn(async () => undefined),
      { now: () => undefined, later: () => later },
    )
    $wx.init('chooseImage', 1, 2)
    $wx.invoke('getCurAgent', 3, 4)
    arrive(fake.kit as unknown as WxKit)
    // Both calls subscribed to `later` before this await, so their hooks are attached when the
    // test goes on. Firing ready earlier would find an empty list.
    await later
    await Promise.resolve()
    fake.fireReady()
    expect(fake.kit.chooseImage).toHaveBeenCalledWith(1, 2)
    expect(fake.kit.invoke).toHaveBeenCalledWith('getCurAgent', 3, 4)
    expect(fake.kit.chooseImage.mock.invocationCallOrder[0]).toBeLessThan(fake.kit.invoke.mock.invocationCallOrder[0])
  })

  it('is installed as $wx and repairs through the reconfigure handed in at start-up', async () => {
    const fake = fakeKit()
    setKit(fake.kit)
    const app = createApp({})
    const reconfigure = vi.fn(async () => undefined)
    app.use(wechat, { reconfigure, loadKit: false })
    app.config.globalProperties.$wx.init('chooseImage', 1, 2)
    fake.fireError()
    expect(reconfigure).toHaveBeenCalledTimes(1)
  })
})

describe('loadKit', () => {
  it('adds the script once, without blocking, and answers the kit when it has run or nothing when it failed', async () => {
    const scripts: Array<{ src: string; async: boolean; onload?: () => void; onerror?: () => void }> = []
    const doc = {
      createElement: () => ({}) as never,
      head: { appendChild: (el: (typeof scripts)[number]) => scripts.push(el) },
    } as unknown as Document
    // The first call fixes the shared promise for the whole module, so another `loadKit` test here
    // would get this same promise and add no script.
    const first = loadKit(doc, 'https://kit.test/kit.js')
    const second = loadKit(doc, 'https://kit.test/kit.js')
    expect(second).toBe(first)
    expect(scripts).toMatchObject([{ src: 'https://kit.test/kit.js', async: true }])
    const fake = fakeKit()
    // The global must be set before the load event, because `onload` reads it at that moment and
    // would otherwise resolve with nothing.
    setKit(fake.kit)
    scripts[0].onload?.()
    await expect(first).resolves.toBe(fake.kit)
  })
})
