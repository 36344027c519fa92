/*
 * Checks useCode, which requests a phone code and runs a 60-second countdown, against a mocked
 * API, toast and phone rule. A setup helper builds the composable inside its own effect scope over
 * a reactive form, and fake timers let the tests step through the countdown without waiting. The
 * mocks are shared by the tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'

const getCodeApi = vi.fn()
const toastError = vi.fn()

// vi.mock is hoisted above the imports, so the factory wraps getCodeApi in an arrow function: the
// constant is read only when a call arrives, after it has been initialised.
vi.mock('@/api', () => ({ default: { getCode: (...args: unknown[]) => getCodeApi(...args) } }))
vi.mock('@/tool/toast', () => ({ toastError: (...args: unknown[]) => toastError(...args) }))
vi.mock('@/tool/reg', () => ({ reg: { phone: (v: unknown) => /^1\d{10}$/.test(String(v)) } }))

import { useCode } from './use-code'

function setup(phone = '13800000001') {
  const scope = effectScope()
  const send = reactive({ phone })
  // Running inside the scope ties the composable's cleanup to it, which lets a test end it with
  // scope.stop().
  const code = scope.run(() => useCode(send))!
  return { scope, send, code }
}

describe('useCode', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The reset also drops the hand-controlled promise that one test installs, so it cannot leak
    // into the next.
    getCodeApi.mockReset().mockResolvedValue(null)
    toastError.mockReset()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('starts idle', () => {
    const { code } = setup()
    expect(code.timeText.value).toBe('获取验证码')
    expect(code.isTime.value).toBe(false)
  })

  it.each(['2380000000', '138000000', '138000000011', '', '1380000000a'])(
    'refuses %j with a notice, sends nothing and starts no countdown',
    async (phone) => {
      const { code } = setup(phone)
      await expect(code.getCode()).resolves.toBe(false)
      expect(toastError).toHaveBeenCalledWith('请输入合法手机号')
      expect(getCodeApi).not.toHaveBeenCalled()
      expect(code.timeText.value).toBe('获取验证码')
    },
  )

  it('counts 剩余60s down to 剩余1s, then is idle again after 60 s', async () => {
    const { code } = setup()
    await code.getCode()
    expect(getCodeApi).toHaveBeenCalledWith({ phone: '13800000001' })
    expect(code.timeText.value).toBe('剩余60s')
    expect(code.isTime.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(code.timeText.value).toBe('剩余59s')
    // 1 s + 58 s = 59 s gone, which leaves 1 of 60.
    vi.advanceTimersByTime(58_000)
    expect(code.timeText.value).toBe('剩余1s')
    vi.advanceTimersByTime(1000)
    expect(code.timeText.value).toBe('获取验证码')
    expect(code.isTime.value).toBe(false)
    await code.getCode()
    expect(getCodeApi).toHaveBeenCalledTimes(2)
  })

  it('shows 剩余60s before the request answers, and counts on when it fails', async () => {
    let fail!: (e: unknown) => void
    getCodeApi.mockReturnValue(new Promise((_, reject) => (fail = reject)))
    const { code } = setup()
    const pending = code.getCode()
    // Checked before the request settles: the countdown has to start synchronously, without
    // waiting for the answer.
    expect(code.timeText.value).toBe('剩余60s')
    fail(new Error('network'))
    await expect(pending).resolves.toBe(false)
    vi.advanceTimersByTime(10_000)
    expect(code.timeText.value).toBe('剩余50s')
  })

  it('ignores taps while counting down', async () => {
    const { code } = setup()
    await code.getCode()
    vi.advanceTimersByTime(30_000)
    await expect(code.getCode()).resolves.toBe(false)
    expect(getCodeApi).toHaveBeenCalledTimes(1)
    expect(code.timeText.value).toBe('剩余30s')
    expect(code.countdown()).toBe(false)
  })

  it('takes a given number over the form, and ignores a click event passed as argument', async () => {
    const { code } = setup('')
    await code.getCode('13900000009')
    expect(getCodeApi).toHaveBeenLastCalledWith({ phone: '13900000009' })

    const other = setup('13700000007')
    // A handler bound directly to a click receives the event as its first argument; a non-string
    // must fall back to the form's number.
    await other.code.getCode(new MouseEvent('click') as unknown as string)
    expect(getCodeApi).toHaveBeenLastCalledWith({ phone: '13700000007' })
  })

  it('reads the form at tap time', async () => {
    const { code, send } = setup('')
    // Changed after useCode has run, so a number captured at setup would still be empty here.
    send.phone = '13600000006'
    await code.getCode()
    expect(getCodeApi).toHaveBeenCalledWith({ phone: '13600000006' })
  })

  it('stops its timer with the screen', async () => {
    const { code, scope } = setup()
    await code.getCode()
    scope.stop()
    // The countdown had just begun, so a zero count means stopping the scope cleared it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
