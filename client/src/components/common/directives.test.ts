import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { focus, scroll, scrollBottom, scrollTop } from './directives'

// happy-dom has no layout: heights are set by hand.
function box(el: HTMLElement, visible: number, scrollTopValue = 0) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: visible })
  el.scrollTop = scrollTopValue
  return el
}

function child(el: Element, height: number) {
  Object.defineProperty(el, 'offsetHeight', { configurable: true, value: height })
}

describe('scroll directives (without layout)', () => {
  it('listen in the capturing phase and stop when the element goes', async () => {
    const fn = vi.fn()
    const show = ref(true)
    const w = mount(
      defineComponent({
        setup: () => () =>
          show.value
            ? withDirectives(h('div', { class: 'outer' }, [h('div', { class: 'inner' })]), [[scroll, fn]])
            : null,
      }),
      { attachTo: document.body },
    )
    const inner = w.find('.inner').element as HTMLElement
    inner.scrollTop = 40
    inner.dispatchEvent(new Event('scroll')) // scroll events do not bubble
    expect(fn).toHaveBeenCalledWith(40)
    const outer = w.find('.outer').element as HTMLElement
    show.value = false
    await nextTick()
    outer.dispatchEvent(new Event('scroll'))
    expect(fn).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it.each([
    { position: 0, visible: 300, top: true },
    { position: 300, visible: 300, top: false },
    // twice the visible height is the middle of a long list, not its top
    { position: 600, visible: 300, top: false },
  ])('scrollTop at $position of a $visible px box calls: $top', ({ position, visible, top }) => {
    const fn = vi.fn()
    const w = mount(defineComponent({ setup: () => () => withDirectives(h('div', [h('p')]), [[scrollTop, fn]]) }))
    const el = box(w.element as HTMLElement, visible, position)
    el.dispatchEvent(new Event('scroll'))
    expect(fn.mock.calls).toEqual(top ? [['top']] : [])
  })

  it.each([
    { position: 698, bottom: false },
    { position: 700, bottom: true },
    // fractional positions on dense screens may stop short of the last pixel
    { position: 699.4, bottom: true },
  ])('scrollBottom at $position of children 400 + 600 in a 300 px box calls: $bottom', ({ position, bottom }) => {
    const fn = vi.fn()
    const w = mount(
      defineComponent({ setup: () => () => withDirectives(h('div', [h('p'), h('p')]), [[scrollBottom, fn]]) }),
    )
    const el = w.element as HTMLElement
    const [a, b] = Array.from(el.children)
    child(a, 400)
    child(b, 600)
    box(el, 300, position)
    el.dispatchEvent(new Event('scroll'))
    expect(fn.mock.calls).toEqual(bottom ? [['bottom']] : [])
  })

  it('calls the function bound now, after the host changed it', async () => {
    const first = vi.fn()
    const second = vi.fn()
    const which = ref(first)
    const w = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(h('div', { 'data-n': String(which.value === first) }), [[scroll, which.value]]),
      }),
    )
    which.value = second
    await nextTick()
    w.element.dispatchEvent(new Event('scroll'))
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })
})

describe('focus directive', () => {
  it('focuses its element (or the input inside) when its value turns true', async () => {
    const on = ref(false)
    const w = mount(
      defineComponent({
        setup: () => () => withDirectives(h('label', [h('input', { class: 'field' })]), [[focus, on.value]]),
      }),
      { attachTo: document.body },
    )
    expect(document.activeElement).not.toBe(w.find('.field').element)
    on.value = true
    await nextTick()
    expect(document.activeElement).toBe(w.find('.field').element)
    w.unmount()
  })
})
