import { describe, expect, it } from 'vitest'
import { ReplayCache } from '../src/lib/replay.js'

describe('replay memory', () => {
  it('forgets a request once its timestamp has left the window', () => {
    const c = new ReplayCache(300_000)
    expect(c.remember('a', 0, 0)).toBe(true)
    expect(c.remember('a', 0, 299_000)).toBe(false)
    // Past the window the timestamp check refuses it anyway; the entry may go.
    c.remember('b', 400_000, 400_000)
    expect(c.size).toBe(1)
  })

  it('stays within its bound under a flood', () => {
    const c = new ReplayCache(300_000, 1000)
    for (let i = 0; i < 5000; i++) c.remember(`k${i}`, 0, i)
    expect(c.size).toBeLessThanOrEqual(1000)
    expect(c.remember('k4999', 0, 5000)).toBe(false)
  })
})
