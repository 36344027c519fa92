/*
 * Checks the tab bar as a controlled component: it draws its items from data, marks the one at
 * activeIndex, and leaves the index to its host. A tap only sends events, so the mark moves when
 * the host passes a new index.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import seNavbar from './se-navbar.vue'

describe('seNavbar', () => {
  // Items may be plain strings or objects with a label; both must show the same way, and an empty
  // list shows none.
  it.each([
    { data: ['热题榜', '推荐'], labels: ['热题榜', '推荐'] },
    {
      data: [{ label: '地图' }, { label: '课程' }, { label: '师资' }, { label: '评价' }],
      labels: ['地图', '课程', '师资', '评价'],
    },
    { data: [], labels: [] },
  ])('shows $labels', ({ data, labels }) => {
    const w = mount(seNavbar, { props: { data, activeIndex: 0 } })
    expect(w.findAll('.se-navbar__item').map((i) => i.text())).toEqual(labels)
  })

  it('marks the active item only', () => {
    const w = mount(seNavbar, { props: { data: ['a', 'b', 'c'], activeIndex: 1 } })
    expect(w.findAll('.se-navbar__item').map((i) => i.classes().includes('se-navbar__item--active'))).toEqual([
      false,
      true,
      false,
    ])
  })

  it('a tap asks for the new index first, then announces active, and changes nothing itself', async () => {
    // One list takes both events, so their order can be compared and not just their number.
    const order: string[] = []
    const w = mount(seNavbar, {
      props: {
        data: ['a', 'b', 'c'],
        activeIndex: 0,
        'onUpdate:activeIndex': (i: number) => order.push(`update ${i}`),
        onActive: (i: number) => order.push(`active ${i}`),
      },
    })
    await w.findAll('.se-navbar__item')[2].trigger('click')
    // The index must be asked for first, so that a host's active handler already sees the new
    // value.
    expect(order).toEqual(['update 2', 'active 2'])
    // This host records the update but doesn't apply it, so the first item stays marked.
    expect(w.findAll('.se-navbar__item')[0].classes()).toContain('se-navbar__item--active')
  })
})
