/*
 * Puts a little markup on the page, dispatches events by hand and checks which scroll calls or
 * picture changes follow. Scroll functions are replaced by spies, so the checks cover the request
 * made and not any movement. The functions that listen page-wide return a remover, and each test
 * calls it, since emptying the body does not detach listeners from the window or the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { focus } from './mobile'
import { imgError, resize, scrollTo } from './win'

afterEach(() => {
  document.body.innerHTML = ''
  // Puts back the real `window.scrollTo` that the blur test replaces.
  vi.restoreAllMocks()
})

describe('scrollTo', () => {
  it('scrolls the element itself smoothly in mode father (the default)', () => {
    document.body.innerHTML = '<div id="box"></div>'
    const box = document.getElementById('box') as HTMLElement
    box.scrollTo = vi.fn() as typeof box.scrollTo
    box.scrollIntoView = vi.fn()
    scrollTo('#box')
    // The numbers are left, then top; the call before it leaves both at their default of 0.
    scrollTo('#box', 'father', 5, 40)
    expect(box.scrollTo).toHaveBeenNthCalledWith(1, { left: 0, top: 0, behavior: 'smooth' })
    expect(box.scrollTo).toHaveBeenNthCalledWith(2, { left: 5, top: 40, behavior: 'smooth' })
    expect(box.scrollIntoView).not.toHaveBeenCalled()
  })

  it('brings the element into view in mode son and does nothing in other modes', () => {
    document.body.innerHTML = '<div id="comment"></div>'
    const el = document.getElementById('comment') as HTMLElement
    el.scrollIntoView = vi.fn()
    el.scrollTo = vi.fn() as typeof el.scrollTo
    scrollTo('#comment', 'son')
    // An unknown mode matches neither branch, so the spy below still counts one call.
    scrollTo('#comment', 'other')
    expect(el.scrollIntoView).toHaveBeenCalledExactlyOnceWith({ behavior: 'smooth' })
    expect(el.scrollTo).not.toHaveBeenCalled()
  })

  it('ignores a selector that finds nothing or is not valid', () => {
    expect(() => scrollTo('#missing')).not.toThrow()
    // `querySelector` throws on a malformed selector, and `scrollTo` catches that and returns.
    expect(() => scrollTo('##bad[')).not.toThrow()
  })
})

describe('page-wide listeners', () => {
  it('calls back on every resize until stopped', () => {
    const callback = vi.fn()
    const stop = resize(callback)
    window.dispatchEvent(new Event('resize'))
    // Removal works because `resize` passes the same callback and capture flag that it registered
    // with. The second event therefore goes unheard.
    stop()
    window.dispatchEvent(new Event('resize'))
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('shows the error picture in place of a picture that failed, once', () => {
    // Listening starts before the picture exists. An error event does not bubble, so the document
    // hears it through its capturing listener.
    const stop = imgError()
    document.body.innerHTML = '<img id="p" src="/missing.png">'
    const img = document.getElementById('p') as HTMLImageElement
    img.dispatchEvent(new Event('error'))
    expect(img.src).toMatch(/^data:image\/svg\+xml/)
    // The first failure left a mark on the element, so a second one keeps this address. Without
    // the mark, an error picture that failed would be set again and again.
    img.src = '/again.png'
    img.dispatchEvent(new Event('error'))
    expect(img.src).toMatch(/again\.png$/)
    stop()
  })

  // The first three elements can take focus but no typed text; the last three are places to type.
  it.each([
    { html: '<button id="f">保存</button>', scrolls: false },
    { html: '<input id="f" type="checkbox">', scrolls: false },
    { html: '<div id="f" tabindex="0">图片</div>', scrolls: false },
    { html: '<textarea id="f"></textarea>', scrolls: true },
    { html: '<input id="f" type="tel">', scrolls: true },
    { html: '<div id="f" contenteditable="true"></div>', scrolls: true },
  ])('scrolls $html into view on focus: $scrolls', ({ html, scrolls }) => {
    const remove = focus()
    // The element is added after `focus()` is called, so the behaviour must also cover fields that
    // appear later.
    document.body.innerHTML = html
    const el = document.getElementById('f') as HTMLElement
    el.scrollIntoView = vi.fn()
    el.dispatchEvent(new FocusEvent('focus'))
    expect(el.scrollIntoView).toHaveBeenCalledTimes(scrolls ? 1 : 0)
    remove()
  })

  it('scrolls a focused field into view and the page back on blur', () => {
    const remove = focus()
    document.body.innerHTML = '<input id="f">'
    const input = document.getElementById('f') as HTMLInputElement
    input.scrollIntoView = vi.fn()
    // Replaced by an empty function so that the blur only records its request to return to the
    // top.
    const windowScroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
    input.dispatchEvent(new FocusEvent('focus'))
    input.dispatchEvent(new FocusEvent('blur'))
    expect(input.scrollIntoView).toHaveBeenCalledExactlyOnceWith({ block: 'nearest' })
    expect(windowScroll).toHaveBeenCalledWith(0, 0)
    remove()
    input.dispatchEvent(new FocusEvent('focus'))
    // The count stays at one after removal, although another focus event was sent.
    expect(input.scrollIntoView).toHaveBeenCalledOnce()
  })
})
