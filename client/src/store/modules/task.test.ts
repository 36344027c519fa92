/*
 * Runs `finishTask` through a full store with the two sign-in endpoints mocked and the clock fixed
 * shortly before midnight. Each test makes its own store, so no task list carries over, and counts
 * the calls to tell a reused list from a reloaded one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` is moved above ordinary declarations and its factory needs this
 * object.
 */
const api = vi.hoisted(() => ({ mine_sign: vi.fn(), mine_sign_task: vi.fn() }))
vi.mock('@/api', () => ({ default: api, api }))

const { createAppStore } = await import('@/store')

const today = [
  { id: 7, taskType: 1, isFinish: false },
  { id: 8, taskType: 3, isFinish: false },
]

beforeEach(() => {
  // Only `Date` is faked, so real timers and promises go on working.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero: this is 6 May 2026, 23:50 local time.
  vi.setSystemTime(new Date(2026, 4, 6, 23, 50))
  api.mine_sign.mockReset().mockResolvedValue({ tasks: today })
  api.mine_sign_task.mockReset().mockResolvedValue(null)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('reporting a finished task', () => {
  it('loads the task list first when none was loaded in this page life', async () => {
    const store = createAppStore()
    await store.dispatch('finishTask', 3)
    expect(api.mine_sign).toHaveBeenCalledOnce()
    expect(api.mine_sign_task).toHaveBeenCalledExactlyOnceWith({ taskId: 8 })
    expect(store.state.task.tasks).toEqual(today)
  })

  it('loads the list again after midnight, so yesterday’s "done" does not hold today', async () => {
    const store = createAppStore()
    // Only the first load answers with the finished task; the reload falls back to `today`, where
    // id 7 is open.
    api.mine_sign.mockResolvedValueOnce({ tasks: [{ id: 7, taskType: 1, isFinish: true }] })
    await store.dispatch('getTasks')
    await store.dispatch('finishTask', 1)
    expect(api.mine_sign_task).not.toHaveBeenCalled()

    vi.setSystemTime(new Date(2026, 4, 7, 0, 10))
    await store.dispatch('finishTask', 1)
    expect(api.mine_sign).toHaveBeenCalledTimes(2)
    expect(api.mine_sign_task).toHaveBeenCalledExactlyOnceWith({ taskId: 7 })
  })

  it('uses the list of today as it is, without asking for it again', async () => {
    const store = createAppStore()
    await store.dispatch('getTasks')
    await store.dispatch('finishTask', 1)
    await store.dispatch('finishTask', 3)
    expect(api.mine_sign).toHaveBeenCalledOnce()
    expect(api.mine_sign_task.mock.calls).toEqual([[{ taskId: 7 }], [{ taskId: 8 }]])
  })

  it('sends nothing when the list cannot be loaded, and rejects like a failed report', async () => {
    const store = createAppStore()
    api.mine_sign.mockRejectedValueOnce(new Error('down'))
    await expect(store.dispatch('finishTask', 1)).rejects.toThrow('down')
    expect(api.mine_sign_task).not.toHaveBeenCalled()
  })

  it('sends nothing when the fresh list has no open task of the type', async () => {
    const store = createAppStore()
    // The second call reuses this non-empty list of the same day. A reload would answer `today`,
    // whose open type 1 task would be reported.
    api.mine_sign.mockResolvedValueOnce({ tasks: [{ id: 9, taskType: 2, isFinish: true }] })
    await store.dispatch('finishTask', 2)
    await store.dispatch('finishTask', 1)
    expect(api.mine_sign_task).not.toHaveBeenCalled()
  })
})
