import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenIdle } from './idle'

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
})
