/*
 * Checks the helpers that turn route queries into list requests: reading, filtering and comparing
 * queries, choosing the position to send, and ordering the category labels. All of them are called
 * directly with plain values, broken ones included.
 */
import { describe, expect, it } from 'vitest'
import { filterFields, labelsLastFirst, queryRecord, sameQuery, withPosition } from './list-query'

const fix = { isLocation: true, location: { longitude: 120.2, latitude: 30.3 } }

describe('route queries of the organization lists', () => {
  it.each([
    { query: { labelId: '2' }, record: { labelId: '2' } },
    { query: { labelId: ['2', '3'] }, record: { labelId: '2' } },
    { query: { labelId: null, labelName: [] }, record: { labelId: '', labelName: '' } },
    { query: undefined, record: {} },
  ])('reads $query as plain texts', ({ query, record }) => {
    // A null or empty field keeps its key with an empty text, and no query at all gives an empty
    // record. The cast lets the table pass values outside the declared type.
    expect(queryRecord(query as never)).toEqual(record)
  })

  it('leaves the page fields to the list', () => {
    expect(filterFields({ current: '3', size: '50', total: '9', labelId: '2' })).toEqual({ labelId: '2' })
  })

  // The last pair has one empty field on each side under different names, so comparing counts and
  // values alone would not do.
  it.each<{ a: Record<string, string>; b: Record<string, string>; same: boolean }>([
    { a: { labelId: '2' }, b: { labelId: '2' }, same: true },
    { a: { labelId: '2' }, b: { labelId: '3' }, same: false },
    { a: { labelId: '2' }, b: { labelId: '2', labelName: '小学' }, same: false },
    { a: { labelId: '' }, b: { labelName: '' }, same: false },
  ])('$a and $b are the same query: $same', ({ a, b, same }) => {
    expect(sameQuery(a, b)).toBe(same)
  })
})

describe('the position a request leaves with', () => {
  // The position is taken as a pair: with longitude 'x' the valid latitude 30 is dropped too, and
  // both values stay the query's.
  it.each([
    { source: fix, sent: { longitude: 120.2, latitude: 30.3 } },
    { source: { isLocation: false, location: {} }, sent: { longitude: '120.1', latitude: '30.25' } },
    {
      source: { isLocation: true, location: { longitude: 'x', latitude: 30 } },
      sent: { longitude: '120.1', latitude: '30.25' },
    },
    { source: { isLocation: true, location: {} }, sent: { longitude: '120.1', latitude: '30.25' } },
  ])('is the store fix when it has one ($source.isLocation)', ({ source, sent }) => {
    expect(withPosition({ labelId: '2', longitude: '120.1', latitude: '30.25' }, source)).toEqual({
      labelId: '2',
      ...sent,
    })
  })
})

describe('the category labels', () => {
  // Only the last label moves and the rest keep their order, so 1, 2, 3 becomes 3, 1, 2 and not 3,
  // 2, 1. Entries that are no records are dropped, and a null reply gives an empty list.
  it.each([
    { reply: [{ labelId: 1 }, { labelId: 2 }, { labelId: 3 }], ids: [3, 1, 2] },
    { reply: [{ labelId: 1 }], ids: [1] },
    { reply: [], ids: [] },
    { reply: null, ids: [] },
    { reply: [null, 'x', { labelId: 1 }, { labelId: 2 }], ids: [2, 1] },
  ])('put the last of $reply first', ({ reply, ids }) => {
    expect(labelsLastFirst(reply).map((l) => l.labelId)).toEqual(ids)
  })
})
