/*
 * Checks how values survive the trip through text storage, how texts are told apart as JSON, and
 * how the session-ended mark is passed across a reload. The groups are linked: localGet parses a
 * text only when isJson accepts it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { localClear, localGet, localRem, localSet } from './local'
import { dataType, isJson } from './type'

beforeEach(() => {
  localStorage.clear()
})

describe('localSet and localGet', () => {
  // Only objects, lists and null come back as they went in. 42 is stored as "42" and stays text,
  // since isJson turns down bare numbers, booleans and quoted strings.
  it.each([
    { value: { a: 1, b: [2] }, stored: '{"a":1,"b":[2]}', read: { a: 1, b: [2] } },
    { value: [1, 'x'], stored: '[1,"x"]', read: [1, 'x'] },
    { value: null, stored: 'null', read: null },
    { value: 'tok-1', stored: 'tok-1', read: 'tok-1' },
    { value: 42, stored: '42', read: '42' },
    { value: true, stored: 'true', read: 'true' },
    { value: '"quoted"', stored: '"quoted"', read: '"quoted"' },
    { value: undefined, stored: '', read: '' },
  ])('stores $value as $stored and reads back $read', ({ value, stored, read }) => {
    localSet('k', value)
    expect(localStorage.getItem('k')).toBe(stored)
    expect(localGet('k')).toEqual(read)
  })

  it('answers nothing for a key never set', () => {
    // Undefined means the key is absent, whereas a stored null reads back as null.
    expect(localGet('never')).toBeUndefined()
  })

  it('stores a missing value as empty text, which reads as no value', () => {
    localSet('openid', undefined)
    expect(localGet('openid')).toBe('')
    expect(Boolean(localGet('openid'))).toBe(false)
  })

  it('removes one key or all of them', () => {
    localSet('a', 1)
    localSet('b', 2)
    localRem('a')
    expect([localGet('a'), localGet('b')]).toEqual([undefined, '2'])
    localClear()
    expect(localStorage.length).toBe(0)
  })
})

describe('isJson and dataType', () => {
  // Valid JSON is not enough for a text to pass: '1' parses but is refused, which keeps localGet
  // from changing its type.
  it.each([
    ['{"a":1}', true],
    ['[1]', true],
    ['null', true],
    ['1', false],
    ['"x"', false],
    ['true', false],
    ['{oops', false],
    [null, true],
    [{ a: 1 }, false],
  ])('isJson(%o) is %s', (value, expected) => {
    expect(isJson(value)).toBe(expected)
  })

  it.each([
    ['{"a":1}', 'json'],
    [[1, 2], 'array'],
    [{ a: 1 }, 'object'],
    ['text', 'string'],
    [3, 'number'],
    [new Date(0), 'date'],
    [undefined, 'undefined'],
    [/x/, 'regexp'],
  ])('dataType(%o) is %s', (value, expected) => {
    expect(dataType(value)).toBe(expected)
    // With a second argument the answer is whether the type matches, not its name.
    expect(dataType(value, expected)).toBe(true)
    expect(dataType(value, 'boolean')).toBe(false)
  })
})

describe('the session-ended mark', () => {
  it('outlives localClear, is taken once, and is left for the next page while this one reloads', async () => {
    // A fresh copy of the module starts with its reloading flag unset, and the flag raised below
    // stays out of the copy imported at the top.
    vi.resetModules()
    const local = await import('./local')
    local.markSessionEnded()
    local.localClear()
    expect(local.takeSessionEnded()).toBe(true)
    expect(local.takeSessionEnded()).toBe(false)

    local.markSessionEnded()
    // With the reload stubbed the page lives on, so the flag's effect can be seen.
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
    local.localRload()
    expect(reload).toHaveBeenCalledOnce()
    expect(local.takeSessionEnded()).toBe(false)
    // The refused take must not remove the mark, or the next page would find nothing.
    expect(sessionStorage.getItem(local.SESSION_ENDED_KEY)).not.toBeNull()
    reload.mockRestore()
    // The shared setup clears only localStorage, so the leftover mark is removed here.
    sessionStorage.clear()
  })
})
