import { describe, expect, it } from 'vitest'
import { ReplayCache, requestKey } from '../src/lib/replay.js'

const W = 300_000
const SLOT = 60_000

describe('replay memory', () => {
  it('forgets a request once its timestamp has left the window', () => {
    const c = new ReplayCache(W)
    expect(c.check('s', 1, 0, 0)).toBe('fresh')
    expect(c.check('s', 1, 0, 299_000)).toBe('replay')
    // Past the window the timestamp check refuses it anyway; the entry may go.
    c.check('s', 2, 400_000, 400_000)
    expect(c.size).toBe(1)
  })

  it('stays within its bound under a flood, forgetting nothing live', () => {
    const c = new ReplayCache(W, { maxEntries: 1000 })
    const verdicts = Array.from({ length: 5000 }, (_, i) => c.check(`s${i}`, i, 0, i))
    expect(c.size).toBe(1000)
    expect(verdicts.slice(1000).every((v) => v === 'full')).toBe(true)
    expect(c.check('s0', 0, 0, 5000)).toBe('replay')
    expect(c.check('s4999', 4999, 0, 5000)).toBe('full')
  })

  // Windows that end at, just before and just after the edge of a slot; requests on
  // time, one window early (a phone's clock ahead) and at the last accepted moment.
  const edge = 10 * SLOT
  it.each(
    [edge - 1, edge, edge + 1, edge + SLOT / 2].flatMap((end) =>
      [
        ['on time', 0],
        ['a window early', -W],
        ['at its last moment', W],
      ].map(([when, offset]) => [end, when, offset] as [number, string, number]),
    ),
  )('a window ending at %i, request arriving %s: a replay until its end, gone after', (end, _when, offset) => {
    const ts = end - W
    const c = new ReplayCache(W)
    expect(c.check('s', 7, ts, ts + offset)).toBe('fresh')
    for (let at = ts + offset; at <= end; at += SLOT / 4) expect(c.check('s', 7, ts, at)).toBe('replay')
    expect(c.check('s', 7, ts, end)).toBe('replay')
    // Another session's request moves the clock past the end of the entry's slot.
    const after = (Math.floor(end / SLOT) + 1) * SLOT
    expect(c.check('t', 8, after, after)).toBe('fresh')
    expect(c.size).toBe(1)
    expect(c.check('s', 7, ts, after)).toBe('stale')
  })

  it('a clock that steps back never brings a forgotten request back', () => {
    const c = new ReplayCache(W)
    expect(c.check('s', 1, 0, 0)).toBe('fresh')
    c.check('t', 2, 3 * W, 3 * W)
    expect(c.check('s', 1, 0, 0)).toBe('stale')
  })

  it('past half full, a session holding its share is refused, others still get in; full refuses all', () => {
    const c = new ReplayCache(W, { maxEntries: 20, share: 5 })
    const fill = (session: string, n: number, from: number) =>
      Array.from({ length: n }, (_, i) => c.check(session, from + i, 0, 0))
    // Under half full a session may hold more than its share.
    expect(fill('a', 12, 0)).toEqual([...Array(10).fill('fresh'), 'busy', 'busy'])
    expect(fill('b', 6, 100)).toEqual([...Array(5).fill('fresh'), 'busy'])
    expect(fill('c', 6, 200)).toEqual([...Array(5).fill('fresh'), 'full'])
    expect(c.check('d', 300, 0, 0)).toBe('full')
    expect(c.check('a', 0, 0, 0)).toBe('replay')
    // Once the window has passed, everyone gets in again.
    expect(c.check('a', 400, 2 * W, 2 * W)).toBe('fresh')
    expect(c.size).toBe(1)
  })

  it('keys tell sessions, timestamps and numbers apart', () => {
    const keys = [
      requestKey('s', '1700000000000', '0.5'),
      requestKey('t', '1700000000000', '0.5'),
      requestKey('s', '1700000000001', '0.5'),
      requestKey('s', '1700000000000', '0.50'),
      requestKey('s|1700000000000', '', '0.5'),
    ]
    expect(new Set(keys).size).toBe(keys.length)
    expect(keys.every((k) => Number.isSafeInteger(k) && k >= 0)).toBe(true)
    expect(requestKey('s', '1700000000000', '0.5')).toBe(keys[0])
  })
})
