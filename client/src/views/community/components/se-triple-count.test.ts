/*
 * Mounts two list components with the shared component kit and reads their icons back from the
 * rendered DOM. The helpers turn icon class names into ordered glyph names, so one array
 * comparison covers which icons appear, how many and in what order. The counters must use tinted
 * icons and the history line masks, and both must render without SVG elements.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import common from '@/components/common/install'
import SeTripleCount from './se-triple-count.vue'
import TopicHistory from './topic-history.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/** The glyph names of the icons of one kind (`mask` or `tint`) inside `el`, in order. */
const iconNames = (el: Element, kind: 'mask' | 'tint' = 'mask') =>
  [...el.querySelectorAll(`.se-${kind}-icon`)].map((i) =>
    [...i.classList].find((c) => c.startsWith(`se-${kind}-icon--`))?.slice(`se-${kind}-icon--`.length),
  )
const maskNames = (el: Element) => iconNames(el)

// A list line repeats its icons in every entry: each is one element, no sprite clone.
describe('icons in list lines', () => {
  // The second row puts `comment` before `heart`, the reverse of the first, so a fixed icon order
  // would fail; it also expects null and undefined to show as 0. The third expects preformatted
  // text unchanged.
  it.each([
    {
      data: { heart: 12, comment: 3, 'eye-active': 450 },
      icons: ['heart', 'comment', 'eye-active'],
      texts: ['12', '3', '450'],
    },
    { data: { comment: null, heart: undefined }, icons: ['comment', 'heart'], texts: ['0', '0'] },
    { data: { 'eye-active': '1.2万' }, icons: ['eye-active'], texts: ['1.2万'] },
  ])('the counters of $data draw $icons as tinted pictures before $texts', ({ data, icons, texts }) => {
    const wrapper = mount(SeTripleCount, { props: { data }, global: { plugins: [common] } })
    expect(iconNames(wrapper.element, 'tint')).toEqual(icons)
    expect(maskNames(wrapper.element)).toEqual([])
    expect(wrapper.findAll('.se-triple-count__item').map((item) => item.text())).toEqual(texts)
    // `every` also passes on an empty list; the icon-name comparison above rules that out.
    expect(wrapper.findAll('.se-tint-icon').every((i) => i.attributes('aria-hidden') === 'true')).toBe(true)
    expect(wrapper.findAll('svg, use')).toHaveLength(0)
  })

  it('a read-history line draws its clock and its delete button as masks', () => {
    const wrapper = mount(TopicHistory, {
      props: { data: { topicId: 1, topicTitle: '标题' } },
      global: {
        plugins: [common, createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: {} }] })],
      },
    })
    expect(maskNames(wrapper.element)).toEqual(['clock', 'delete'])
    // Searching inside the button alone shows that the clock sits outside it.
    expect(maskNames(wrapper.get('.topic-history__delete').element)).toEqual(['delete'])
    expect(wrapper.findAll('svg, use')).toHaveLength(0)
  })
})
