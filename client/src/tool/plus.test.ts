/*
 * Drives the shell wrapper against a hand-made bridge, with the toast module mocked so notices can
 * be counted. Tests load a fresh wrapper, put a bridge in place before or after the calls, then
 * look at three things: what the promise settles with, what reached the bridge, and which notices
 * were shown. The fake bridge answers synchronously and logs each operation by name, so one option
 * can make a chosen step fail. The back key tests add a fake router and press the key through the
 * listeners the wrapper registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Router } from 'vue-router'
import {
  READY_EVENT,
  setBridge,
  type OAuthService,
  type ShellBridge,
  type ShareMessage,
  type ShellContact,
  type ShellError,
} from './shell-bridge'

// Assertions below count calls on these mocks, so the reloaded wrapper has to be given the same
// functions that this file imports.
vi.mock('@/tool/toast', () => ({
  toast: vi.fn(),
  toastError: vi.fn(),
  toastSuccess: vi.fn(),
  toastLoading: vi.fn(() => ({ show: vi.fn(), hide: vi.fn() })),
}))

const { toast, toastError } = await import('@/tool/toast')
type Plus = typeof import('@/tool/plus')

// A fresh wrapper each time: the back key's stamp lives in the module.
async function loadPlus(): Promise<Plus> {
  // Clears the module cache, so the back key's router, stamp and bridge, and the record of pending
  // navigations, start empty. Without it a stamp left by one test could turn the first press of
  // the next into a quit.
  vi.resetModules()
  return import('@/tool/plus')
}

const fail = (message: string, code = -1): ShellError => ({ code, message })

/**
 * `failing` is compared with the names passed to `answer`, so it must be spelled like one of them;
 * any other text makes nothing fail. Without `contacts` the address book is empty.
 */
interface FakeOptions {
  failing?: string
  error?: ShellError
  contacts?: ShellContact[]
}

/** A shell whose every operation answers at once, or fails where `failing` names it. */
function fakeBridge(options: FakeOptions = {}) {
  // Names go in before the outcome is chosen, so a failing operation is logged too.
  const log: string[] = []
  const error = options.error ?? fail('壳出错了')
  const backListeners: (() => void)[] = []
  // Calls back before the shell method returns, so a whole chain of nested callbacks finishes
  // inside one shell call.
  const answer = <T>(name: string, ok: (v: T) => void, ko: (e: ShellError) => void, value: T) => {
    log.push(name)
    if (options.failing === name) ko(error)
    else ok(value)
  }
  // `logout` answers without `answer`: it is neither logged nor able to fail through `failing`. It
  // is there to be reached by action name.
  const weixin: OAuthService = {
    id: 'weixin',
    description: '微信',
    authorize: vi.fn((ok, ko) => answer('authorize', ok, ko, { code: 'c1', openid: 'o1' })),
    logout: vi.fn((ok: (v: unknown) => void) => ok('bye')),
  }
  // Its `authorize` never calls back, so a test that authorized with it would hang. It only gives
  // the service list a second entry.
  const qq: OAuthService = { id: 'qq', description: 'QQ', authorize: vi.fn() }
  // Ignores the requested fields and hands back whole contacts, so any trimming a test sees was
  // done by the wrapper.
  const book = { find: vi.fn((_fields, ok, ko) => answer('find', ok, ko, options.contacts ?? [])) }
  // `satisfies` checks the shape yet keeps the mock types, which is why tests can read
  // `.mock.calls` without casts.
  const bridge = {
    oauth: { getServices: vi.fn((ok, ko) => answer('getServices', ok, ko, [weixin, qq])) },
    share: { sendWithSystem: vi.fn((_m, ok, ko) => answer('sendWithSystem', ok, ko, { shared: true })) },
    payment: {
      getChannels: vi.fn((ok, ko) =>
        answer('getChannels', ok, ko, [
          { id: 'alipay', description: '支付宝' },
          { id: 'wxpay', description: '微信' },
        ]),
      ),
      request: vi.fn((_c, _o, ok, ko) => answer('request', ok, ko, { paid: true })),
    },
    contacts: { getAddressBook: vi.fn((_k, ok, ko) => answer('getAddressBook', ok, ko, book)) },
    runtime: { quit: vi.fn() },
    key: {
      addEventListener: vi.fn((_t: string, l: () => void) => backListeners.push(l)),
      removeEventListener: vi.fn((_t: string, l: () => void) => backListeners.splice(backListeners.indexOf(l), 1)),
    },
  } satisfies ShellBridge
  // Runs every registered listener, so a listener added twice would handle one press twice.
  const pressBack = () => backListeners.forEach((l) => l())
  return { bridge, log, weixin, book, backListeners, pressBack }
}

/**
 * The bridge has to be set before the event: the wrapper looks it up when the event arrives and
 * ignores an event that finds none.
 */
function ready(bridge: ShellBridge): void {
  setBridge(bridge)
  document.dispatchEvent(new Event(READY_EVENT))
}

const message: ShareMessage = {
  type: 'web',
  title: '课程',
  content: '课程',
  thumbs: ['a.png'],
  href: 'https://example.com/',
}

// The mocks outlive each test, so their call counts would otherwise carry over into the next one.
beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(toastError).mockClear()
})
// Removing the bridge puts the next test outside a shell again, which the tests that call before
// readiness depend on.
afterEach(() => {
  setBridge(undefined)
  vi.useRealTimers()
})

describe('readiness', () => {
  it('runs calls made before the ready event once it comes, in the order made', async () => {
    const plus = await loadPlus()
    const { bridge, log } = fakeBridge()
    // Each call registers its own ready listener at once, and the document runs listeners in the
    // order they were added.
    const results = Promise.all([plus.share(message), plus.channels(), plus.contacts(), plus.oauth('weixin')])
    await Promise.resolve()
    expect(log).toEqual([])
    ready(bridge)
    // `find` is started inside the success callback of `getAddressBook`, so it comes before the
    // service listing, although `oauth` was called before the event. The slice leaves out
    // `getServices`, which follows as the fifth entry; `authorize` comes later still, once the
    // service map has resolved.
    expect(log.slice(0, 4)).toEqual(['sendWithSystem', 'getChannels', 'getAddressBook', 'find'])
    const [shared, channels, contacts, auth] = await results
    expect(shared).toEqual({ shared: true })
    expect(Object.keys(channels)).toEqual(['alipay', 'wxpay'])
    expect(contacts).toEqual([])
    expect(auth).toEqual({ code: 'c1', openid: 'o1' })
  })

  it('calls at once when the bridge is present, and never outside a shell', async () => {
    const plus = await loadPlus()
    const early = vi.fn()
    plus.plusReady(early)
    document.dispatchEvent(new Event(READY_EVENT)) // an event without a bridge is no shell
    expect(early).not.toHaveBeenCalled()

    const { bridge } = fakeBridge()
    setBridge(bridge)
    const now = vi.fn()
    plus.plusReady(now)
    expect(now).toHaveBeenCalledWith(bridge)
    // The first event found no bridge, so the listener of `early` stayed registered and runs now.
    // `now` was called directly and never registered one, so this event does not reach it.
    document.dispatchEvent(new Event(READY_EVENT))
    expect(early).toHaveBeenCalledTimes(1)
    expect(now).toHaveBeenCalledTimes(1)
  })
})

describe('shell operations', () => {
  it('keys the service and channel maps by id', async () => {
    const plus = await loadPlus()
    const { bridge, weixin } = fakeBridge()
    setBridge(bridge)
    const services = await plus.services('oauth')
    expect(Object.keys(services)).toEqual(['weixin', 'qq'])
    // The map holds the shell's own object, not a copy; the wrapper later calls the operation with
    // that object as `this`.
    expect(services.weixin).toBe(weixin)
    const channels = await plus.channels()
    expect(channels.wxpay).toEqual({ id: 'wxpay', description: '微信' })
  })

  it('authorizes with the default action, or the one asked for', async () => {
    const plus = await loadPlus()
    const { bridge, weixin } = fakeBridge()
    setBridge(bridge)
    await expect(plus.oauth('weixin')).resolves.toEqual({ code: 'c1', openid: 'o1' })
    expect(weixin.authorize).toHaveBeenCalledTimes(1)
    await expect(plus.oauth('weixin', 'logout')).resolves.toBe('bye')
  })

  // `toString` and `__proto__` can be read from any plain object, so only an own-key check finds
  // them missing. Without it, `toString` would yield a function that has no `authorize`, and the
  // code would be `no-action`. The rejection is thrown outside the shell call, so no notice
  // appears.
  it.each(['sina', 'toString', '__proto__'])('rejects an unlisted service %s without a notice', async (id) => {
    const plus = await loadPlus()
    setBridge(fakeBridge().bridge)
    await expect(plus.oauth(id)).rejects.toMatchObject({ code: 'no-service' })
    expect(toastError).not.toHaveBeenCalled()
  })

  it('hands the share message over unchanged', async () => {
    const plus = await loadPlus()
    const { bridge } = fakeBridge()
    setBridge(bridge)
    await plus.share(message)
    expect(bridge.share.sendWithSystem.mock.calls[0][0]).toBe(message)
  })

  it('requests the payment with the channel object and the order text', async () => {
    const plus = await loadPlus()
    const { bridge } = fakeBridge()
    setBridge(bridge)
    await expect(plus.payment('wxpay', 'order=42')).resolves.toEqual({ paid: true })
    // The slice drops the two callbacks that follow the channel and the order text.
    expect(bridge.payment.request.mock.calls[0].slice(0, 2)).toEqual([{ id: 'wxpay', description: '微信' }, 'order=42'])
  })

  // The request is still made, with undefined in the channel's place. A plain lookup of
  // `constructor` would have passed on the inherited function instead.
  it.each(['unionpay', 'toString', 'constructor'])('hands an unlisted channel %s over as no channel', async (id) => {
    const plus = await loadPlus()
    const { bridge } = fakeBridge()
    setBridge(bridge)
    await plus.payment(id, 'order=42')
    expect(bridge.payment.request.mock.calls[0][0]).toBeUndefined()
  })

  // Undefined, null and 0 all choose book 0; every other value chooses book 1, which the row with
  // 2 shows.
  it.each([
    { kind: undefined, book: 0 },
    { kind: 0, book: 0 },
    { kind: null, book: 0 },
    { kind: 1, book: 1 },
    { kind: 2, book: 1 },
  ])('contacts($kind) opens address book $book and asks for the two fields', async ({ kind, book }) => {
    const plus = await loadPlus()
    const fake = fakeBridge()
    setBridge(fake.bridge)
    await plus.contacts(kind)
    expect(fake.bridge.contacts.getAddressBook.mock.calls[0][0]).toBe(book)
    expect(fake.book.find.mock.calls[0][0]).toEqual(['displayName', 'phoneNumbers'])
  })

  it('keeps only the display name and the numbers of each contact', async () => {
    const plus = await loadPlus()
    // The first contact has extra fields on both levels, and all of them must go. The second has
    // no `displayName`: its formatted name is not used as a substitute, so the result is an empty
    // text and an empty list.
    const contacts: ShellContact[] = [
      {
        id: '7',
        displayName: '王芳',
        nickname: '芳',
        phoneNumbers: [{ id: 'a', type: 'mobile', value: '13700000102', preferred: true }],
        emails: [{ value: 'x@y' }],
      },
      { id: '8', name: { formatted: '无号码' } },
    ]
    setBridge(fakeBridge({ contacts }).bridge)
    await expect(plus.contacts()).resolves.toEqual([
      { displayName: '王芳', phoneNumbers: [{ value: '13700000102' }] },
      { displayName: '', phoneNumbers: [] },
    ])
  })
})

describe('shell errors', () => {
  // One shared object, so the `toBe` check below proves that the promise rejects with the shell's
  // own error and not a wrapped one.
  const cancelled = fail('用户取消支付', -2)
  // `oauth` and `payment` make two shell calls in turn, and each is failed once. A failure in the
  // first ends the chain, so there is still a single notice. For `contacts` both steps share one
  // promise, and `find` reports through the same failure callback.
  it.each([
    { failing: 'getServices', run: (p: Plus) => p.services() },
    { failing: 'getServices', run: (p: Plus) => p.oauth('weixin') },
    { failing: 'authorize', run: (p: Plus) => p.oauth('weixin') },
    { failing: 'sendWithSystem', run: (p: Plus) => p.share(message) },
    { failing: 'getChannels', run: (p: Plus) => p.channels() },
    { failing: 'getChannels', run: (p: Plus) => p.payment('alipay', 'o') },
    { failing: 'request', run: (p: Plus) => p.payment('alipay', 'o') },
    { failing: 'getAddressBook', run: (p: Plus) => p.contacts() },
    { failing: 'find', run: (p: Plus) => p.contacts(1) },
  ])('$failing failing: shows the shell message and rejects with its error', async ({ failing, run }) => {
    const plus = await loadPlus()
    setBridge(fakeBridge({ failing, error: cancelled }).bridge)
    const outcome = run(plus)
    await expect(outcome).rejects.toBe(cancelled)
    expect(toastError).toHaveBeenCalledTimes(1)
    expect(toastError).toHaveBeenCalledWith('用户取消支付')
  })

  it('treats a bridge that throws like a shell error', async () => {
    const plus = await loadPlus()
    const { bridge } = fakeBridge()
    // The throw happens while the wrapper is making the call, before either callback runs. It is
    // caught there and sent down the failure path, and since the error has a text message it is
    // passed on as it is.
    bridge.share.sendWithSystem.mockImplementation(() => {
      throw new Error('bridge gone')
    })
    setBridge(bridge)
    await expect(plus.share(message)).rejects.toMatchObject({ message: 'bridge gone' })
    expect(toastError).toHaveBeenCalledWith('bridge gone')
  })

  it('settles once when a shell calls back twice', async () => {
    const plus = await loadPlus()
    const { bridge } = fakeBridge()
    // The first callback marks the call settled, so the late failure returns before it can show a
    // notice. A promise ignores a second settling by itself, but the notice would not be held back
    // without that mark.
    bridge.share.sendWithSystem.mockImplementation((_m, ok, ko) => {
      ok('first')
      ko(fail('late'))
    })
    setBridge(bridge)
    await expect(plus.share(message)).resolves.toBe('first')
    expect(toastError).not.toHaveBeenCalled()
  })
})

describe('back key', () => {
  type FakeRouter = Router & { back: ReturnType<typeof vi.fn>; replace: ReturnType<typeof vi.fn> }
  /** A router on a screen under `top`; `before` is the app's entry behind it (null: the app's first page). */
  function fakeRouter(top: string, before: string | null = '/before', meta: Record<string, unknown> = {}) {
    // Only the first matched record's name decides the rule for the screen; `child` is there to
    // show that deeper records are not consulted.
    const currentRoute = ref({ matched: [{ name: top }, { name: 'child' }], meta })
    // Cuts off the query, so `/user/login?redirect=/tabbar/mine` resolves to the path
    // `/user/login`.
    const resolve = (to: string) => ({ path: to.split('?')[0] })
    const history = { state: { back: before } }
    // With no `beforeEach` on this router the wrapper does not track navigations, so a press goes
    // by `currentRoute` alone.
    return { currentRoute, options: { history }, resolve, back: vi.fn(), replace: vi.fn() } as unknown as FakeRouter
  }

  it.each(['tabbar', 'user'])('on a %s screen: notice first, quit on a second press within a second', async (top) => {
    // Fakes the clock and the timers together. The wrapper compares `Date.now()` with its stamp
    // and also clears the stamp by timeout, so both must move in step.
    vi.useFakeTimers()
    const plus = await loadPlus()
    const fake = fakeBridge()
    const router = fakeRouter(top)
    // Installed before the bridge exists: the key listener is added only when the ready event
    // comes.
    plus.quit(router)
    ready(fake.bridge)
    fake.pressBack()
    expect(toast).toHaveBeenCalledWith('再次点击退出应用', 3)
    expect(fake.bridge.runtime.quit).not.toHaveBeenCalled()
    // 999 ms is still under the limit of 1000, and the timeout that clears the stamp has not fired
    // yet.
    vi.advanceTimersByTime(999)
    fake.pressBack()
    expect(fake.bridge.runtime.quit).toHaveBeenCalledTimes(1)
    expect(router.back).not.toHaveBeenCalled()
  })

  it('shows the notice again when the second press comes after a second', async () => {
    vi.useFakeTimers()
    const plus = await loadPlus()
    const fake = fakeBridge()
    setBridge(fake.bridge)
    plus.quit(fakeRouter('user'))
    fake.pressBack()
    vi.advanceTimersByTime(1001)
    fake.pressBack()
    expect(toast).toHaveBeenCalledTimes(2)
    expect(fake.bridge.runtime.quit).not.toHaveBeenCalled()
    // The second press, at 1001 ms, found the stamp cleared and set a new one. This third press
    // comes at 1501 ms, 500 ms after that stamp, so it quits.
    vi.advanceTimersByTime(500)
    fake.pressBack()
    expect(fake.bridge.runtime.quit).toHaveBeenCalledTimes(1)
  })

  it('acts for the screen the address shows while that screen is still loading', async () => {
    const plus = await loadPlus()
    const fake = fakeBridge()
    setBridge(fake.bridge)
    // Catches the hooks the wrapper registers, so the test can play the start and end of a
    // navigation by hand.
    const hooks: { before?: (to: unknown) => void; after?: (to: unknown) => void } = {}
    const router = Object.assign(fakeRouter('tabbar'), {
      beforeEach: (hook: (to: unknown) => void) => (hooks.before = hook),
      afterEach: (hook: (to: unknown) => void) => (hooks.after = hook),
      onError: () => undefined,
    })
    plus.quit(router)
    const history = router.options.history as unknown as { location: string }
    const loading = { fullPath: '/mine/info-fix', matched: [{ name: 'mine' }], meta: {} }
    // The user's address moved to a screen whose code is still loading: one entry back, no notice.
    hooks.before!(loading)
    // The address now equals the pending route's `fullPath`, so that route decides: `mine` is no
    // root screen and the press goes back, although `currentRoute` still says `tabbar`.
    history.location = '/mine/info-fix'
    fake.pressBack()
    expect(router.back).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
    // A navigation started by the app itself has not moved the address: the tab still decides.
    hooks.after!(loading)
    // A copy counts as a new navigation, because the wrapper tells them apart by identity. It is
    // pending, but its `/mine/info-fix` differs from the address set next, so `currentRoute`
    // decides.
    hooks.before!({ ...loading })
    history.location = '/tabbar/grow'
    fake.pressBack()
    expect(toast).toHaveBeenCalledWith('再次点击退出应用', 3)
  })

  // Two presses in a row would quit on a root screen; here each one is simply a step back.
  it.each(['data', 'mine', 'notFound'])('on a %s screen goes one entry back and never quits', async (top) => {
    vi.useFakeTimers()
    const plus = await loadPlus()
    const fake = fakeBridge()
    setBridge(fake.bridge)
    const router = fakeRouter(top)
    plus.quit(router)
    fake.pressBack()
    fake.pressBack()
    expect(router.back).toHaveBeenCalledTimes(2)
    expect(toast).not.toHaveBeenCalled()
    expect(fake.bridge.runtime.quit).not.toHaveBeenCalled()
  })

  it('keeps one listener when installed again, following the latest router', async () => {
    vi.useFakeTimers()
    const plus = await loadPlus()
    const fake = fakeBridge()
    const first = fakeRouter('data')
    const second = fakeRouter('tabbar')
    // Both installs wait for the same event. The first to run adds the listener; the second finds
    // the bridge already recorded and adds nothing, as does the third install after readiness.
    plus.quit(first)
    plus.quit(second)
    ready(fake.bridge)
    plus.quit(second)
    expect(fake.backListeners).toHaveLength(1)
    fake.pressBack()
    expect(first.back).not.toHaveBeenCalled()
    // With two listeners this one press would show the notice and then quit at once.
    expect(toast).toHaveBeenCalledTimes(1)
    expect(fake.bridge.runtime.quit).not.toHaveBeenCalled()
  })

  it.each(['tabbar', 'user', 'data'])(
    'on a %s screen a press closes the open layer on top and does nothing else',
    async (top) => {
      vi.useFakeTimers()
      const plus = await loadPlus()
      // Imported after the reload with no reset in between, so this is the same module instance
      // through which the wrapper closes layers.
      const { openLayer } = await import('@/tool/back')
      const fake = fakeBridge()
      setBridge(fake.bridge)
      const router = fakeRouter(top)
      plus.quit(router)
      const closed: string[] = []
      openLayer(() => closed.push('dialog'))
      const releasePicker = openLayer(() => closed.push('picker'))
      openLayer(() => closed.push('preview'))
      releasePicker() // closed by a tap: no longer the back key's to close
      fake.pressBack()
      fake.pressBack()
      // The last opened closes first, and the released picker is skipped.
      expect(closed).toEqual(['preview', 'dialog'])
      expect(router.back).not.toHaveBeenCalled()
      expect(router.replace).not.toHaveBeenCalled()
      expect(toast).not.toHaveBeenCalled()
      expect(fake.bridge.runtime.quit).not.toHaveBeenCalled()
      // Nothing open any more: the screen's own rule again.
      fake.pressBack()
      expect(closed).toHaveLength(2)
      // The two presses that closed layers never set the stamp, so on a root screen this third
      // press counts as a first one and shows the notice.
      if (top === 'data') expect(router.back).toHaveBeenCalledOnce()
      else expect(toast).toHaveBeenCalledWith('再次点击退出应用', 3)
    },
  )

  it("on the app's first page off the roots goes to the first tab, never out of the app", async () => {
    const plus = await loadPlus()
    const fake = fakeBridge()
    setBridge(fake.bridge)
    // A null entry behind means there is nothing of the app to go back to, so the press replaces
    // the page.
    const router = fakeRouter('mine-index', null)
    plus.quit(router)
    fake.pressBack()
    expect(router.back).not.toHaveBeenCalled()
    expect(router.replace).toHaveBeenCalledExactlyOnceWith('/')
  })

  // Going back is right only when the entry behind is the login itself, whatever its query. With
  // nothing or another screen behind, the login replaces the current page.
  it.each([
    { before: '/user/login?redirect=/tabbar/mine', goes: 'back' },
    { before: null, goes: 'replace' },
    { before: '/tabbar/grow', goes: 'replace' },
  ])('on a screen with `backTo` the login, coming from $before, goes there by $goes', async ({ before, goes }) => {
    vi.useFakeTimers()
    const plus = await loadPlus()
    const fake = fakeBridge()
    setBridge(fake.bridge)
    // The top record is `user`, a root screen, but `backTo` is checked first, so even two quick
    // presses neither show the notice nor quit.
    const router = fakeRouter('user', before, { backTo: '/user/login' })
    plus.quit(router)
    fake.pressBack()
    fake.pressBack()
    if (goes === 'back') expect(router.back).toHaveBeenCalledTimes(2)
    else expect(router.replace).toHaveBeenCalledWith('/user/login')
    expect(toast).not.toHaveBeenCalled()
    expect(fake.bridge.runtime.quit).not.toHaveBeenCalled()
  })
})
