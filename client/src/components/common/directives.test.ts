/*
 * Drives the directives on small mounted components, with sizes put in by hand. The first group
 * sends scroll events and looks at what the bound function was given. The second counts height
 * reads through a spied getter, to tell a kept height sum from a fresh one, and changes the
 * content in several ways between two scrolls at the same position. The last follows the page's
 * active element while the bound value changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { focus, scroll, scrollBottom, scrollTop } from './directives'

// happy-dom has no layout: heights are set by hand.
function box(el: HTMLElement, visible: number, scrollTopValue = 0) {
  // An own property hides the prototype's getter; being configurable, it can be set again later,
  // as the resize case does.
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
    // The inner element scrolls while the directive sits on the outer one, so 40 is the position
    // of the element that scrolled.
    inner.scrollTop = 40
    inner.dispatchEvent(new Event('scroll')) // scroll events do not bubble
    expect(fn).toHaveBeenCalledWith(40)
    // Fetched before it leaves the page; a listener left on it would raise the count to two below.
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
    // Comparing the whole call list also catches a second call or a wrong argument.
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
    // The end is 400 + 600 - 300 = 700, with one pixel of slack: 698 + 1 falls short, 699.4 + 1
    // reaches it.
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
    // The listener is still the one added on mounting; the update only swapped the function it
    // calls.
    w.element.dispatchEvent(new Event('scroll'))
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })
})

describe('scrollBottom measures only after a change', () => {
  // The getter spied on in mountList sits on the shared prototype, so it has to be put back after
  // each case.
  afterEach(() => vi.restoreAllMocks())

  // Children 400 + 600 (heights in data-h) in a 300 px box: the bottom is at 700 until something changes.
  function mountList() {
    let reads = 0
    // Counts one read per child, so measuring the list once adds two. A plain function is needed
    // for this to be the element.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      reads++
      return Number(this.dataset.h) || 0
    })
    const rows = ref([400, 600])
    const label = ref('a')
    const fn = vi.fn()
    const w = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(
            h(
              'div',
              rows.value.map((height, i) => h('p', { key: i, 'data-h': String(height) }, i === 0 ? label.value : '')),
            ),
            [[scrollBottom, fn]],
          ),
      }),
      { attachTo: document.body },
    )
    const el = box(w.element as HTMLElement, 300)
    // Sends one scroll and tells whether it reached the bottom; the calls are cleared so each
    // answer stands for itself.
    const at = (position: number) => {
      el.scrollTop = position
      el.dispatchEvent(new Event('scroll'))
      const seen = fn.mock.calls.length > 0
      fn.mockClear()
      return seen
    }
    return { w, el, rows, label, at, reads: () => reads }
  }
  type List = ReturnType<typeof mountList>
  // Waits one timer turn, to let the mutation observer's callback run before the next scroll.
  const flushRecords = () => new Promise((resolve) => setTimeout(resolve))

  it('reads the heights once for many scroll events while nothing changes, and lets go when it goes', async () => {
    const { w, el, at, reads } = mountList()
    expect([at(600), at(650), at(700), at(699.5)]).toEqual([false, false, true, true])
    // Two children read once each: the first scroll measured, and the three after it used the kept
    // sum.
    expect(reads()).toBe(2)
    w.unmount()
    ;(el.firstElementChild as HTMLElement).dataset.h = '900'
    window.dispatchEvent(new Event('resize'))
    await flushRecords()
    expect(reads()).toBe(2)
  })

  it.each([
    {
      change: 'a child is added',
      make: async ({ rows }: List) => {
        // The end moves to 400 + 600 + 300 - 300 = 1000.
        rows.value = [400, 600, 300]
      },
    },
    {
      change: 'a text inside changes',
      make: async ({ el, label }: List) => {
        ;(el.firstElementChild as HTMLElement).dataset.h = '700'
        // The height set by hand survives this render: data-h is 400 in both the old and the new
        // vnode, so Vue leaves the attribute alone.
        label.value = 'a longer title'
      },
    },
    {
      change: 'an attribute inside changes (a class, a style)',
      make: async ({ el }: List) => {
        ;(el.lastElementChild as HTMLElement).dataset.h = '900'
      },
    },
    {
      change: 'a picture inside loads',
      make: async ({ el }: List) => {
        // An own property hides the spied getter and leaves no mutation record, so the load event
        // is the only sign of the new height.
        Object.defineProperty(el.lastElementChild, 'offsetHeight', { configurable: true, value: 900 })
        el.lastElementChild!.dispatchEvent(new Event('load'))
      },
    },
    {
      change: 'the window is resized',
      make: async ({ el }: List) => {
        // A visible height of 0 moves the end to 1000, again without a mutation record: only the
        // resize tells of it.
        box(el, 0)
        window.dispatchEvent(new Event('resize'))
      },
    },
  ])('measures again after $change: 700 is no longer the bottom', async ({ make }) => {
    const list = mountList()
    // This scroll fills the kept sum; without it the later one would measure afresh in any case
    // and prove nothing.
    expect(list.at(700)).toBe(true)
    await make(list)
    // First Vue writes its changes to the page, then the records of them are delivered.
    await nextTick()
    await flushRecords()
    expect(list.at(700)).toBe(false)
    list.w.unmount()
  })
})

describe('focus directive', () => {
  it('focuses its element (or the input inside) when its value turns true', async () => {
    const on = ref(false)
    // The directive sits on the label, so the input has to be found inside it; the component is
    // attached to the page because a detached element cannot take focus.
    const w = mount(
      defineComponent({
        setup: () => () => withDirectives(h('label', [h('input', { class: 'field' })]), [[focus, on.value]]),
      }),
      { attachTo: document.body },
    )
    // Mounted with false, the directive must leave the focus alone.
    expect(document.activeElement).not.toBe(w.find('.field').element)
    on.value = true
    await nextTick()
    expect(document.activeElement).toBe(w.find('.field').element)
    w.unmount()
  })
})
