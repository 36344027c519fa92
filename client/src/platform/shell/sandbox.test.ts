/*
 * Checks how the sandbox open id survives or is replaced, using the real cookie and local storage
 * of the test page. The cookie is read first and local storage second, so a case decides the
 * outcome by what it puts in or clears from each. Both start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localClear, localSet } from '@/tool/local'
import { SANDBOX_OPENID_KEY, sandboxOpenid } from './sandbox'

const OPENID = /^o[0-9a-f]{27}$/
const KNOWN = 'o0123456789abcdef0123456789a'

/**
 * Deletes only a cookie set for the same path, so the test page must sit in the root folder.
 */
function clearCookie(): void {
  document.cookie = `${SANDBOX_OPENID_KEY}=; Max-Age=0; Path=/`
}

beforeEach(() => {
  clearCookie()
  localClear()
})
afterEach(() => vi.restoreAllMocks())

describe('sandbox open id', () => {
  it('is the same after a logout has cleared all of local storage', () => {
    const first = sandboxOpenid()
    expect(first).toMatch(OPENID)
    localClear()
    expect(sandboxOpenid()).toBe(first)
  })

  // The first call copies the id into the cookie, so the later clearing loses nothing.
  it('keeps one made before it moved out of local storage', () => {
    localSet(SANDBOX_OPENID_KEY, KNOWN)
    expect(sandboxOpenid()).toBe(KNOWN)
    localClear()
    expect(sandboxOpenid()).toBe(KNOWN)
  })

  // The last value has 28 hex digits after the `o`, one too many.
  it.each(['', 'undefined', '%7B%22a%22%3A1%7D', 'o0123', KNOWN + '0'])(
    'replaces a kept value %j that is no open id',
    (kept) => {
      document.cookie = `${SANDBOX_OPENID_KEY}=${kept}; Path=/`
      const made = sandboxOpenid()
      expect(made).toMatch(OPENID)
      expect(sandboxOpenid()).toBe(made)
    },
  )

  it('is a new one in a browser that has none', () => {
    const first = sandboxOpenid()
    clearCookie()
    expect(sandboxOpenid()).not.toBe(first)
  })
  it('stays the same in a browser that refuses cookies, until a logout', () => {
    vi.spyOn(document, 'cookie', 'get').mockReturnValue('')
    vi.spyOn(document, 'cookie', 'set').mockImplementation(() => {})
    const first = sandboxOpenid()
    expect(sandboxOpenid()).toBe(first)
    expect(document.cookie).toBe('')
  })
})
