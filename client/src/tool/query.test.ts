/*
 * Checks the address helpers against plain texts and against the test page's own address. Tests of
 * the page query first rewrite that address through the history, and the one for opening windows
 * replaces `window.open`. Both changes are undone after each test, so no case sees another's
 * address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { query, queryNums, queryOpen, querySearch, queryString, queryUrl } from './query'

afterEach(() => {
  history.replaceState(null, '', '/')
  vi.restoreAllMocks()
})

describe('query', () => {
  // In the second row `flag` has no "=" and is skipped, and `b=c=d` keeps only the part between
  // the first two signs.
  it.each([
    { text: '?a=1&b=two', expected: { a: '1', b: 'two' } },
    { text: 'x.html?a=1&flag&b=c=d', expected: { a: '1', b: 'c' } },
    { text: '#/page?name=a%20b', expected: { '#/page?name': undefined, name: 'a%20b' } },
    { text: 'nothing here', expected: {} },
    { text: '', expected: {} },
  ])('$text', ({ text, expected }) => {
    const result = query(text)
    // An undefined value marks a name that must not appear; it is removed here, and the comparison
    // then fails on an extra field.
    for (const [k, v] of Object.entries(expected)) if (v === undefined) delete (expected as Record<string, unknown>)[k]
    expect(result).toEqual(expected)
  })

  it('keeps "__proto__" as an own field', () => {
    // Plain assignment of a text to this name would be silently ignored and the field lost.
    const result = query('?__proto__=x&a=1')
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype)
    expect(Object.keys(result)).toEqual(['__proto__', 'a'])
  })
})

describe('queryString', () => {
  it('round-trips a value through URI-encoded JSON', () => {
    const value = { name: '张 三', list: [1, '&'] }
    const text = queryString(value, false) as string
    expect(text).not.toMatch(/[ &{]/)
    expect(queryString(text)).toEqual(value)
  })

  it('answers nothing for a text that is no JSON', () => {
    // The first text fails in URI decoding, the second in JSON parsing; both end in the same
    // undefined.
    expect(queryString('%E0%A4%A')).toBeUndefined()
    expect(queryString('{oops')).toBeUndefined()
  })
})

describe('querySearch', () => {
  it('finds a field in the query part before "#", unescaped', () => {
    // The second `code` stands after "#", outside the part that is searched.
    history.replaceState(null, '', '/index.html?code=a%20b&state=1#/user/login?code=hash')
    expect(querySearch('code')).toBe('a b')
    expect(querySearch('state')).toBe('1')
  })

  it('answers false when absent or only part of another name', () => {
    // A name must start the query or follow "&", so `xcode` does not count as `code`.
    history.replaceState(null, '', '/index.html?xcode=1#/x?code=2')
    expect(querySearch('code')).toBe(false)
    expect(querySearch('a.c')).toBe(false)
  })
})

describe('queryUrl and queryOpen', () => {
  it('appends the fields in order, unescaped', () => {
    expect(queryUrl('#/data/organization-detail', { organizationId: 7, name: 'a b' })).toBe(
      '#/data/organization-detail?organizationId=7&name=a b',
    )
    expect(queryUrl('/x?y=1', { z: 2 })).toBe('/x?y=1?z=2')
    expect(queryUrl('/x', {})).toBe('/x')
  })

  it('opens in a new window by default and in this one with _self', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    queryOpen('/a', { b: 1 })
    queryOpen('/a', {}, '_self')
    expect(open.mock.calls).toEqual([
      ['/a?b=1', '_blank'],
      ['/a', '_self'],
    ])
  })
})

describe('queryNums', () => {
  it('turns the named fields into numbers in place', () => {
    const form = { a: '12', b: '', c: 'x', d: 'keep' }
    // The same object comes back, changed; `d` is not named and stays text.
    expect(queryNums(form, ['a', 'b', 'c'])).toBe(form)
    expect(form).toEqual({ a: 12, b: 0, c: NaN, d: 'keep' })
  })
})
