/*
 * Covers the path insertSprite takes when the icons have to be read from an address. Each case
 * stubs fetch and XMLHttpRequest first, because insertSprite starts reading as soon as it is
 * called. It then checks that one holder is in place at once, and later whether the symbol arrived
 * inside it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SPRITE_ID, insertSprite } from './sprite'

// As in a build: the sprite is a file of its own, read at start-up.
vi.mock('virtual:icon-sprite', () => ({ sprite: '', spriteUrl: 'file:///app/assets/icons.svg', iconNames: [] }))

const SPRITE = '<svg xmlns="http://www.w3.org/2000/svg"><symbol id="icon-home" viewBox="0 0 24 24"></symbol></svg>'

function fakeRequest(status: number, text: string) {
  return class {
    status = 0
    responseText = ''
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    open() {}
    send() {
      setTimeout(() => {
        this.status = status
        this.responseText = text
        this.onload?.()
      })
    }
  }
}

// insertSprite returns early when its holder id is already in the document, so a body left over
// from one case would turn the next call into a no-op.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('insertSprite from its own file', () => {
  it.each([
    { name: 'fetch answers', fetched: SPRITE, request: fakeRequest(500, ''), symbol: true },
    // an app opened from its own files: fetch refuses "file:", the request reads it with status 0
    { name: 'fetch refuses a file address', fetched: null, request: fakeRequest(0, SPRITE), symbol: true },
    { name: 'the file is not our sprite', fetched: null, request: fakeRequest(0, '<html>'), symbol: false },
    { name: 'nothing can read it', fetched: null, request: fakeRequest(404, ''), symbol: false },
  ])('$name', async ({ fetched, request, symbol }) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() =>
        fetched === null
          ? Promise.reject(new TypeError('URL scheme "file" is not supported.'))
          : Promise.resolve(new Response(fetched)),
      ),
    )
    vi.stubGlobal('XMLHttpRequest', request)
    insertSprite(document)
    expect(document.querySelectorAll(`#${SPRITE_ID}`)).toHaveLength(1)
    // The markup lands only after the fetch result, the fake request's timer and several promise
    // steps; checking at once would miss the symbol even in the good cases.
    await new Promise((r) => setTimeout(r, 20))
    expect(document.getElementById('icon-home') !== null).toBe(symbol)
  })
})
