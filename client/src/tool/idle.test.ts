/*
 * Checks when idle work starts: after the page load, after a quiet moment, and after a held first
 * screen. The hold is module state that nothing here resets, so the two cases that expect none
 * must run before the held ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdIdleWork, whenIdle } from './idle'

afterEach(() => vi.unstubAllGlobals())

describe('whenIdle', () => {
  it('waits for the load of a page still loading, then for a quiet moment', () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: () => void, options: { timeout: number }) => {
      expect(options.timeout).toBe(500)
      idle.push(run)
    })
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    const task = vi.fn()
    whenIdle(task, 500)
    expect(idle).toHaveLength(0)
    window.dispatchEvent(new Event('load'))
    // The load event only queues the idle callback; the task runs when that callback does.
    expect(task).not.toHaveBeenCalled()
    idle.forEach((run) => run())
    expect(task).toHaveBeenCalledOnce()
    state.mockRestore()
  })

  it('runs after a short wait where the engine has no idle callback', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    const task = vi.fn()
    whenIdle(task)
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(task).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })

  it.each([
    { what: 'until the first screen has been painted', settle: (shown: () => void) => shown(), after: 0 },
    { what: 'no longer than its bound when the first screen never shows', settle: () => {}, after: 3000 },
  ])('holds idle work after the load $what', async ({ settle, after }) => {
    vi.useFakeTimers()
    // Idle callbacks run at once here, which leaves the hold as the only delay.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => run())
    let shown = (): void => {}
    // The promise runs its function immediately, so `shown` is already the real resolver when the
    // cases use it.
    holdIdleWork(new Promise<void>((ok) => (shown = ok)))
    const task = vi.fn()
    whenIdle(task)
    await vi.advanceTimersByTimeAsync(2999)
    expect(task).not.toHaveBeenCalled()
    settle(shown)
    // One more millisecond reaches the 3000 bound. The async form is needed even for 0, because
    // the release passes through promise callbacks.
    await vi.advanceTimersByTimeAsync(after ? 1 : 0)
    expect(task).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })
})
