/*
 * Replaces vant's `showToast` with a recorder and checks which notice is on screen at each moment.
 * A drawn toast is appended to `shown` and becomes `current`; closing it sets `current` to null.
 * The toast module is loaded once and keeps its screen owner, hold time and waiting notice between
 * tests, so the setup ends the last toast before it empties the record. The timing cases run on a
 * fake clock, which also moves the `Date.now()` that the hold time is compared with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vitest moves `vi.mock` calls above the other statements, and the mock factory
 * needs this record.
 */
const screen = vi.hoisted(() => ({
  shown: [] as Record<string, unknown>[],
  current: null as Record<string, unknown> | null,
}))
vi.mock('vant', () => ({
  showToast: (options: Record<string, unknown>) => {
    screen.shown.push(options)
    screen.current = options
    return {
      // Closing does not call `onClose` here, so a test that wants a toast to end by itself calls
      // `onClose` by hand.
      close() {
        screen.current = null
      },
    }
  },
}))
vi.mock('vant/es/toast/style', () => ({}))

const { toast, toastError, toastLoading, toastSuccess } = await import('./toast')

// Without the `onClose` call a message from the last test would still hold the screen, and a
// loading notice shown next would wait. It comes before the clearing because ending a message can
// draw a waiting notice, which would otherwise land in the new record.
beforeEach(() => {
  // The last test's toast goes away, as the real one does after its time.
  ;(screen.current?.onClose as (() => void) | undefined)?.()
  screen.shown.length = 0
  screen.current = null
})

afterEach(() => {
  vi.useRealTimers()
})

describe('notices', () => {
  it.each([
    { make: toast, type: 'text', fallback: '提示' },
    { make: toastSuccess, type: 'success', fallback: '操作成功' },
    { make: toastError, type: 'fail', fallback: '操作失败' },
  ])('$type shows at once, masked above everything, with its default text and 3 s', ({ make, type, fallback }) => {
    const notice = make()
    expect(screen.current).toMatchObject({ type, message: fallback, duration: 3000, forbidClick: true, zIndex: 9999 })
    notice.hide()
    expect(screen.current).toBeNull()
    // Seconds become milliseconds: 1.5 gives 1500.
    make('已完成', 1.5)
    expect(screen.current).toMatchObject({ type, message: '已完成', duration: 1500 })
    // An empty text counts as no text, so the default returns.
    make('')
    expect(screen.current).toMatchObject({ message: fallback })
  })

  // The loading row calls `show()` itself, because `toastLoading` hands back a notice that is not
  // yet drawn.
  it.each([
    { make: toast, text: '已复制' },
    { make: toastSuccess, text: '登录成功' },
    { make: toastError, text: undefined },
    { make: (t?: string) => (toastLoading(t).show(), null), text: '上传中' },
  ])('stands as a status read out as it shows, not as a dialog ($text)', ({ make, text }) => {
    make(text)
    expect(screen.current?.role).toBe('status')
  })

  it('answers a loading notice unshown, for the caller to show and hide', () => {
    const loading = toastLoading()
    expect(screen.shown).toEqual([])
    loading.show()
    expect(screen.current).toMatchObject({
      type: 'loading',
      message: '请稍后',
      duration: 3000,
      forbidClick: true,
      zIndex: 9999,
    })
    loading.hide()
    expect(screen.current).toBeNull()
    // A second hide finds that the notice no longer owns the screen and returns.
    loading.hide()
    expect(screen.current).toBeNull()
  })

  it('hides only while it is the notice on screen', () => {
    const loading = toastLoading('加载中', 10)
    loading.show()
    toastError('保存失败')
    // The error covered the loading notice and queued it to come back, so this hide cancels the
    // queue entry and leaves the error alone.
    loading.hide()
    expect(screen.current).toMatchObject({ type: 'fail', message: '保存失败' })
  })

  it('forgets it is on screen once the toast closes by itself', () => {
    const loading = toastLoading()
    loading.show()
    ;(screen.current?.onClose as () => void)()
    // The loading notice gave up the screen when it closed, so this message does not queue it for
    // a return, and the late hide below changes nothing.
    const other = toast('下一条')
    loading.hide()
    expect(screen.current).toMatchObject({ message: '下一条' })
    other.hide()
    expect(screen.current).toBeNull()
  })
})

describe('a message keeps the screen for its time', () => {
  const onScreen = () => [screen.current?.type, screen.current?.message]
  // Counts drawings, not notices: one notice drawn twice counts as two.
  const loadingShown = () => screen.shown.filter((s) => s.type === 'loading').length

  it.each([
    { kind: 'success', make: () => toastSuccess('登录成功') },
    { kind: 'error', make: () => toastError('手机号或密码错误') },
    { kind: 'plain', make: () => toast('请稍候再试', 2) },
  ])('a loading notice waits until the $kind notice has had its time', ({ make }) => {
    vi.useFakeTimers()
    make()
    const message = onScreen()
    const loading = toastLoading()
    loading.show()
    // Stops one millisecond short of the message's own time: 2999 for the 3 s kinds, 1999 for the
    // plain one given 2 s. The wait timer fires on the next millisecond.
    vi.advanceTimersByTime(((screen.current?.duration as number) ?? 0) - 1)
    expect(onScreen()).toEqual(message)
    vi.advanceTimersByTime(1)
    expect(onScreen()).toEqual(['loading', '请稍后'])
  })

  it('a loading notice hidden while it waits never shows', () => {
    vi.useFakeTimers()
    toastSuccess('保存成功')
    const loading = toastLoading()
    loading.show()
    loading.hide()
    // Far beyond the 3 s hold. The success message is still current because the recorder does not
    // close toasts by time.
    vi.advanceTimersByTime(10_000)
    expect(loadingShown()).toBe(0)
    expect(onScreen()).toEqual(['success', '保存成功'])
  })

  it('a newer message holds the screen for its own time', () => {
    vi.useFakeTimers()
    toastSuccess('绑定成功')
    const loading = toastLoading()
    loading.show()
    vi.advanceTimersByTime(2000)
    // At 2000 ms the error moves the end of the hold from 3000 to 5000. The loading notice's first
    // timer still fires at 3000, finds the screen held and waits 2000 more, so it appears at 5000.
    toastError('验证码错误')
    vi.advanceTimersByTime(2999)
    expect(onScreen()).toEqual(['fail', '验证码错误'])
    vi.advanceTimersByTime(1)
    expect(onScreen()).toEqual(['loading', '请稍后'])
  })

  it('a loading notice that a message replaced comes back after it, while still wanted', () => {
    vi.useFakeTimers()
    const loading = toastLoading()
    loading.show()
    toastError('库存不足')
    vi.advanceTimersByTime(3000)
    expect(onScreen()).toEqual(['loading', '请稍后'])
    loading.hide()
    toastSuccess('已保存')
    loading.show()
    loading.hide()
    vi.advanceTimersByTime(3000)
    // One drawing from the first show and one from the return after the error. The last show was
    // hidden while it waited, so it adds none.
    expect(loadingShown()).toBe(2)
  })

  it('a message taken away early frees the screen at once', () => {
    vi.useFakeTimers()
    const message = toastSuccess('已复制')
    const loading = toastLoading()
    loading.show()
    // Hiding the message releases the screen and draws the waiting notice directly, with no time
    // advanced.
    message.hide()
    expect(onScreen()).toEqual(['loading', '请稍后'])
  })

  it('a loading notice that had its time and closed does not come back after a message', () => {
    vi.useFakeTimers()
    const loading = toastLoading()
    loading.show()
    ;(screen.current?.onClose as () => void)()
    // Nothing owns the screen at this point, so the error has no loading notice to bring back.
    toastError('网络状态差')
    vi.advanceTimersByTime(10_000)
    expect(loadingShown()).toBe(1)
  })
})
