/*
 * Checks that insertSprite leaves an existing holder alone and otherwise adds one; each case calls
 * it twice to show that repeating changes nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SPRITE_ID, insertSprite } from './sprite'

// A holder left in the shared document would make a later insertSprite return early.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('insertSprite', () => {
  it('keeps the sprite a built page carries: no second holder, its symbols as they were', () => {
    document.body.innerHTML = `<div id="${SPRITE_ID}"><svg><symbol id="icon-page"></symbol></svg></div><div id="app"></div>`
    insertSprite(document)
    insertSprite(document)
    expect(document.querySelectorAll(`#${SPRITE_ID}`)).toHaveLength(1)
    expect(document.getElementById('icon-page')).not.toBeNull()
    // Only the module's sprite has this symbol, so finding it would mean the page's own was
    // replaced.
    expect(document.getElementById('icon-home')).toBeNull()
  })

  it('places the module’s sprite (outside a build) once, at the top of a page without one', () => {
    document.body.innerHTML = '<div id="app"></div>'
    insertSprite(document)
    insertSprite(document)
    expect(document.querySelectorAll(`#${SPRITE_ID}`)).toHaveLength(1)
    expect(document.body.firstElementChild?.id).toBe(SPRITE_ID)
    expect(document.getElementById('icon-home')).not.toBeNull()
  })
})
