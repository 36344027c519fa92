/*
 * Checks when the collapsible text offers its toggle and what the toggle does. The component's
 * choice rests on measured widths, which the test DOM can't supply, so fakeLayout replaces the two
 * width getters before each mount. Each test then waits for the measuring to finish before it
 * looks at the icon or the open class.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import seCollapse from './se-collapse.vue'

// happy-dom lays nothing out: a text is as wide as its length in 10 px steps, in a 100 px line.
function fakeLayout() {
  // A regular function and not an arrow, because the getter needs this to be the element being
  // measured.
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return (this.textContent ?? '').length * 10
  })
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100)
}

/**
 * Usable only while the toggle is shown; with no toggle the lookup throws and doesn't return null.
 */
const icon = (w: ReturnType<typeof mount>) => w.find('.se-collapse__toggle use').attributes('href') ?? null

// The spies sit on the shared HTMLElement prototype and would otherwise reach every later test.
afterEach(() => vi.restoreAllMocks())

describe('seCollapse', () => {
  it('a short text shows no icon', async () => {
    fakeLayout()
    const w = mount(seCollapse, { props: { text: '短' } })
    await flushPromises()
    expect(w.find('.se-collapse__toggle').exists()).toBe(false)
  })

  it('a long text shows down-dotted; a tap opens it with up-dotted, another closes it', async () => {
    fakeLayout()
    // Seven characters five times are 35, so 350 px against a line of 100.
    const w = mount(seCollapse, { props: { text: '很长的机构简介'.repeat(5) } })
    await flushPromises()
    expect(icon(w)).toBe('#icon-down-dotted')
    expect(w.classes()).not.toContain('se-collapse--open')
    await w.find('.se-collapse__toggle').trigger('click')
    expect(icon(w)).toBe('#icon-up-dotted')
    expect(w.classes()).toContain('se-collapse--open')
    await w.find('.se-collapse__toggle').trigger('click')
    expect(icon(w)).toBe('#icon-down-dotted')
  })

  it('checks again when the text changes; a new short text gets no icon and shows closed', async () => {
    fakeLayout()
    const w = mount(seCollapse, { props: { text: '' } })
    await flushPromises()
    expect(w.find('.se-collapse__toggle').exists()).toBe(false)
    // Eleven characters make 110 px, just over the line, so the toggle has to appear after the
    // change.
    await w.setProps({ text: '加载后的长长的简介文字' })
    await flushPromises()
    expect(w.find('.se-collapse__toggle').exists()).toBe(true)
    // Opened on purpose: the closed state checked at the end then proves that the new text reset
    // it.
    await w.find('.se-collapse__toggle').trigger('click')
    // A list line reused for another, shorter comment.
    await w.setProps({ text: '短' })
    await flushPromises()
    expect(w.find('.se-collapse__toggle').exists()).toBe(false)
    expect(w.classes()).not.toContain('se-collapse--open')
  })
})
