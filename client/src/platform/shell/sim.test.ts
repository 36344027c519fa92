/*
 * Runs the simulated shell behind the real wrapper in `@/tool/plus`, with the user's answers, the
 * settling and the quit replaced by mocks. `simWith` builds a shell and sets it as the bridge, so
 * calls on `plus` reach it and come back as promises. The hook cases also call the shell directly.
 * Later groups use the real open id and the real quit screen, and that last one must stay at the
 * end because it blocks input on the window for good.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/api/transport'
import { setBridge, type ShareMessage } from '@/tool/shell-bridge'
import { SANDBOX_OPENID_KEY, sandboxAuthorization, sandboxOpenid } from './sandbox'
import type { SheetOptions } from './sheet'
import { QUIT_TEXT, showQuitScreen } from './quit-screen'
import { createSimShell, type SimDeps } from './sim'

vi.mock('@/tool/toast', () => ({
  toast: vi.fn(),
  toastError: vi.fn(),
  toastSuccess: vi.fn(),
  toastLoading: vi.fn(() => ({ show: vi.fn(), hide: vi.fn() })),
}))
/**
 * Loaded after the mock is declared, so the wrapper and this test share the same `toastError`.
 */
const { toastError } = await import('@/tool/toast')
const plus = await import('@/tool/plus')

/** A simulated shell whose user answers every sheet with `confirm`. */
function simWith(confirm: boolean, overrides: Partial<SimDeps> = {}) {
  // Keeps the options of each sheet asked for, in order, so a case can check what the user would
  // have seen.
  const sheets: SheetOptions[] = []
  const deps: SimDeps = {
    ask: vi.fn(async (sheet: SheetOptions) => {
      sheets.push(sheet)
      return confirm
    }),
    dismiss: vi.fn(() => false),
    settle: vi.fn(async () => ({ paid: 1 })),
    // A fixed id makes the authorization record predictable and leaves the cookie out of it.
    openid: () => 'o0123456789abcdef0123456789a',
    onQuit: vi.fn(),
    ...overrides,
  }
  const shell = createSimShell(deps)
  setBridge(shell.bridge)
  return { shell, deps, sheets }
}

const message: ShareMessage = {
  type: 'web',
  title: '亲子阅读课',
  content: '亲子阅读课',
  thumbs: [],
  href: 'https://example.com/',
}

beforeEach(() => {
  // The toast mock is shared by all cases; without this, a call from an earlier one could satisfy
  // a later check.
  vi.mocked(toastError).mockClear()
  localStorage.clear()
})
afterEach(() => setBridge(undefined))

describe('simulated shell through the wrapper', () => {
  it('authorizes weixin with the sandbox record once allowed', async () => {
    const { sheets } = simWith(true)
    await expect(plus.oauth('weixin')).resolves.toEqual(sandboxAuthorization('o0123456789abcdef0123456789a'))
    expect(sheets[0]).toMatchObject({ title: '微信授权登录', confirm: '允许', cancel: '拒绝' })
  })

  it.each([
    { what: 'a refused authorization', run: () => plus.oauth('weixin'), text: '用户取消授权' },
    { what: 'a cancelled share', run: () => plus.share(message), text: '分享已取消' },
    {
      what: 'a cancelled payment',
      run: () => plus.payment('alipay', 'subject=VIP&total_amount=199'),
      text: '用户取消支付',
    },
  ])('answers $what as an error with its message', async ({ run, text }) => {
    simWith(false)
    // -2 is the shell's `CANCELLED` code, the same for all three refusals.
    await expect(run()).rejects.toEqual({ code: -2, message: text })
    expect(toastError).toHaveBeenCalledWith(text)
  })

  it('shares through the sheet "分享到微信"', async () => {
    const { sheets } = simWith(true)
    await expect(plus.share(message)).resolves.toBeTruthy()
    expect(sheets[0]).toMatchObject({ confirm: '分享到微信', cancel: '取消', text: '亲子阅读课' })
  })

  it.each([
    { id: 'alipay', name: '支付宝收银台' },
    { id: 'wxpay', name: '微信支付收银台' },
  ])('pays on $id after the cashier is confirmed and the sandbox settles', async ({ id, name }) => {
    const { sheets, deps } = simWith(true)
    expect(Object.keys(await plus.channels())).toEqual(['alipay', 'wxpay'])
    // The order text is not JSON, so it is read as a query string: `total_amount=199` becomes
    // `¥199.00` on the sheet, while `settle` receives the text unchanged.
    await expect(plus.payment(id, 'subject=VIP会员&total_amount=199')).resolves.toEqual({
      channel: id,
      result: { paid: 1 },
    })
    expect(deps.settle).toHaveBeenCalledWith('subject=VIP会员&total_amount=199')
    expect(sheets[0]).toMatchObject({ title: name, amount: '¥199.00', confirm: '确认支付', cancel: '取消' })
  })

  it.each([
    { cause: new TransportError('status', '接口不存在', { status: 404, msg: '接口不存在' }), text: '接口不存在' },
    { cause: new TransportError('network', '网络状态差'), text: '网络状态差' },
  ])('rejects the payment with the service message "$text" when settling fails', async ({ cause, text }) => {
    simWith(true, { settle: vi.fn(async () => Promise.reject(cause)) })
    // This text holds no amount or subject. The cashier opens all the same, since the summary is
    // only for display.
    await expect(plus.payment('wxpay', 'opaque-order')).rejects.toMatchObject({ message: text })
    expect(toastError).toHaveBeenCalledWith(text)
  })

  it('refuses a channel it does not offer without asking the user', async () => {
    const { deps } = simWith(true)
    // Neither the channel list nor the table of cashier looks knows `unionpay`, so no sheet may
    // open for it.
    await expect(plus.payment('unionpay', 'x')).rejects.toMatchObject({ message: '支付通道不可用' })
    expect(deps.ask).not.toHaveBeenCalled()
  })

  // The sizes are those of `PHONE_BOOK` and `SIM_BOOK`; with no kind given, the phone's own book
  // is read.
  it.each([
    { kind: undefined, size: 10 },
    { kind: 1, size: 3 },
  ])('reads address book $kind with names and one to three numbers each', async ({ kind, size }) => {
    simWith(true)
    const list = await plus.contacts(kind)
    expect(list).toHaveLength(size)
    for (const c of list) {
      // The shell's `find` adds `id` to whatever fields are wanted, so these exact keys show that
      // the wrapper leaves it out.
      expect(Object.keys(c)).toEqual(['displayName', 'phoneNumbers'])
      expect(c.displayName).toMatch(/^\p{Script=Han}+$/u)
      expect(c.phoneNumbers.length).toBeGreaterThanOrEqual(1)
      expect(c.phoneNumbers.length).toBeLessThanOrEqual(3)
      for (const n of c.phoneNumbers) expect(n.value).toMatch(/^1\d{10}$/)
    }
  })
})

describe('test hooks', () => {
  // The forced failure is cleared as it is used, so the second call goes through.
  it('fails the next call only, with the given message', async () => {
    const { shell } = simWith(true)
    shell.failNext('壳没有响应')
    await expect(plus.channels()).rejects.toMatchObject({ message: '壳没有响应' })
    await expect(plus.channels()).resolves.toHaveProperty('alipay')
  })

  it('fails the named call when one is given', async () => {
    const { shell, deps } = simWith(true)
    // A named failure waits until that call comes and lets others pass. It strikes before the
    // call's body runs, so the cashier is never shown.
    shell.failNext('支付通道维护中', 'payment.request')
    await expect(plus.payment('alipay', 'o')).rejects.toMatchObject({ message: '支付通道维护中' })
    expect(deps.ask).not.toHaveBeenCalled()
    expect(toastError).toHaveBeenCalledWith('支付通道维护中')
  })

  it('fires the back button, or closes an open sheet first', () => {
    let sheetOpen = true
    // Answers true once: the assignment yields false, which is negated, and from then on the sheet
    // counts as closed.
    const { shell } = simWith(true, { dismiss: () => (sheetOpen ? !(sheetOpen = false) : false) })
    const listener = vi.fn()
    shell.bridge.key.addEventListener('backbutton', listener)
    shell.pressBack()
    expect(listener).not.toHaveBeenCalled()
    shell.pressBack()
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('quits once: covers the page, ignores the back key and answers no more calls', async () => {
    const { shell, deps } = simWith(true)
    const listener = vi.fn()
    shell.bridge.key.addEventListener('backbutton', listener)
    expect(shell.hasQuit()).toBe(false)
    shell.bridge.runtime.quit()
    // The second quit must do nothing, or the page would be covered twice.
    shell.bridge.runtime.quit()
    expect(shell.hasQuit()).toBe(true)
    expect(deps.onQuit).toHaveBeenCalledTimes(1)
    shell.pressBack()
    expect(listener).not.toHaveBeenCalled()
    const answered = vi.fn()
    shell.bridge.payment.getChannels(answered, answered)
    // Shell answers come on a zero-delay timer, so the check has to wait past it to prove that
    // none was sent.
    await new Promise((r) => setTimeout(r, 5))
    expect(answered).not.toHaveBeenCalled()
  })
})

describe('sandbox open id', () => {
  it('is made once per browser and kept under its own key', () => {
    const first = sandboxOpenid()
    expect(first).toMatch(/^o[0-9a-f]{27}$/)
    // The id has to be in the cookie, because logout clears local storage.
    expect(document.cookie).toContain(`${SANDBOX_OPENID_KEY}=${first}`)
    expect(sandboxOpenid()).toBe(first)
    expect(sandboxAuthorization(first)).toEqual({
      code: `sandbox:${first}`,
      openid: first,
      sandbox: true,
      nickname: `微信用户${first.slice(-4)}`,
    })
  })

  it.each(['', 'undefined', '{"a":1}'])('replaces a stored value %j that is no open id', (stored) => {
    localStorage.setItem(SANDBOX_OPENID_KEY, stored)
    expect(sandboxOpenid()).toMatch(/^o[0-9a-f]{27}$/)
  })
})

describe('quit screen', () => {
  it('covers the page with its text and stops input', () => {
    const button = document.createElement('button')
    const clicked = vi.fn()
    button.addEventListener('click', clicked)
    document.body.appendChild(button)
    showQuitScreen()
    expect(document.querySelector('.sim-shell-quit')?.textContent).toBe(QUIT_TEXT)
    // The quit screen listens on the window in the capture phase, so it stops the click before the
    // button's own listener runs.
    button.click()
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(clicked).not.toHaveBeenCalled()
    expect(button.hasAttribute('inert')).toBe(true)
  })
})
