/*
 * Checks the list components and their helpers on a fake clock, so debounces, pull delays and
 * frame-by-frame drawing are stepped by hand. Component cases mount with small slot templates and
 * read the resulting DOM; the chunk and easing cases call the functions directly. Whatever a
 * component schedules stays pending until the case advances the clock, and the DOM follows only
 * after an awaited tick, so most cases alternate the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import SeScroll from './se-scroll.vue'
import SeSearchList from './se-search-list.vue'
import SeList from './se-list.vue'
import { chunkList, STAGED } from './list-chunk'
import { ease } from './scroll-to'

// The kit's own tip and search box are tested with the common components; here they only stand in.
vi.mock('@/components/common/se-tip.vue', async () => {
  // Vitest lifts `vi.mock` above the imports, so the factory has to load vue itself instead of
  // using the names imported at the top.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'seTip',
      props: { text: String },
      setup: (p) => () => h('p', { class: 'tip' }, p.text),
    }),
  }
})
vi.mock('@/components/common/se-search.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'seSearch',
      props: { text: String, isCancel: Boolean },
      emits: ['search', 'update:text', 'cancel'],
      // `search` goes out at every input event without delay, so the wait measured below comes
      // from the search list alone.
      setup:
        (p, { emit }) =>
        () =>
          h('div', [
            h('input', { value: p.text, onInput: (e: Event) => emit('search', (e.target as HTMLInputElement).value) }),
            h('a', { class: 'cancel', onClick: () => emit('cancel') }, '取消'),
          ]),
    }),
  }
})

// The fake clock must be in place before a case mounts anything, or timers set during mounting
// would run on real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `text()` throws when the element is missing, so a case that may run before the label is drawn
 * checks `exists()` first.
 */
const more = (w: ReturnType<typeof mount>) => w.find('.se-scroll__more').text()

describe('seScroll', () => {
  it('draws each entry through the host content with its index, and the header and footer', () => {
    const w = mount(SeScroll, {
      props: { data: [{ n: 'a' }, { n: 'b' }] },
      slots: {
        header: '<i class="h">头</i>',
        footer: '<i class="f">尾</i>',
        default: `<template #default="{ item, index }"><b>{{ index }}:{{ item.n }}</b></template>`,
      },
    })
    expect(w.findAll('b').map((b) => b.text())).toEqual(['0:a', '1:b'])
    expect(w.find('.h').exists() && w.find('.f').exists()).toBe(true)
    expect(w.find('.tip').exists()).toBe(false)
  })

  it.each([
    { changed: true, text: '加载更多' },
    { changed: false, text: '没有更多内容了' },
  ])('ends the pull 1000 ms after forceUpdate($changed) with "$text"', async ({ changed, text }) => {
    const w = mount(SeScroll, { props: { data: [] } })
    ;(w.vm as unknown as { forceUpdate: (c: boolean) => void }).forceUpdate(changed)
    await nextTick()
    vi.advanceTimersByTime(999)
    await nextTick()
    const before = w.find('.se-scroll__more').exists() ? more(w) : ''
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(more(w)).toBe(text)
    // Only the `false` row demands a different label at 999 ms; with `true` the label may read the
    // same before and after the delay.
    expect(before === text && !changed).toBe(false)
  })

  it('shows the empty tip with its text for data empty from the start, and again when the data empties', async () => {
    const w = mount(SeScroll, { props: { data: [], text: '暂无课程' } })
    expect(w.find('.tip').text()).toBe('暂无课程')
    await w.setProps({ data: [{ n: 'a' }] })
    expect(w.find('.tip').exists()).toBe(false)
    await w.setProps({ data: [] })
    expect(w.find('.tip').text()).toBe('暂无课程')
  })
})

describe('seSearchList', () => {
  it('restarts 50 ms after the last change with the keyword field set, and reports the query', async () => {
    // The record's name carries the keyword it was asked with, so the drawn row tells which query
    // was answered. Pages after the first come back empty.
    const api = vi.fn((q: Record<string, unknown>) =>
      Promise.resolve({ records: q.current === 1 ? [{ name: `${q.courseName}-1` }] : [], total: 1 }),
    )
    const w = mount(SeSearchList, {
      props: { api_page: api, query: { courseType: 0 }, keyword: 'courseName' },
      slots: { default: `<template #default="{ item }"><b>{{ item.name }}</b></template>` },
    })
    // A restart is recognised by its request for page 1; requests for later pages are left out of
    // the count.
    const restarts = () => api.mock.calls.map(([q]) => q).filter((q) => q.current === 1)
    vi.advanceTimersByTime(50)
    expect(restarts()).toEqual([{ courseType: 0, current: 1, size: 10, total: 0 }])
    // The clock stands still between the two inputs, so both fall into one 50 ms wait and only the
    // second text is requested.
    await w.find('input').setValue('数')
    await w.find('input').setValue('数学')
    vi.advanceTimersByTime(49)
    expect(restarts()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(restarts().at(-1)).toEqual({ courseType: 0, courseName: '数学', current: 1, size: 10, total: 0 })
    expect(restarts()).toHaveLength(2)
    // The async variant also lets promises settle, so the reply reaches the list and is drawn.
    await vi.runOnlyPendingTimersAsync()
    expect(w.findAll('b').map((b) => b.text())).toEqual(['数学-1'])
    expect(w.emitted('update:query')?.at(-1)).toEqual([{ courseType: 0, courseName: '数学' }])
  })

  it('passes the cancel tap on', async () => {
    const w = mount(SeSearchList)
    await w.find('.cancel').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
  })
})

describe('seList', () => {
  it.each([
    { data: [], shown: ['tip'] },
    { data: [1, 2, 3], shown: ['0-1', '1-2', '2-3'] },
  ])('with $data.length entries shows $shown', ({ data, shown }) => {
    const w = mount(SeList, {
      props: { data },
      slots: { default: `<template #default="{ item, index }"><b>{{ index }}-{{ item }}</b></template>` },
    })
    const seen = w.find('.tip').exists() ? ['tip'] : w.findAll('b').map((b) => b.text())
    expect(seen).toEqual(shown)
  })

  // A page appended while the reader scrolls is drawn a few entries a frame; what the reader
  // is looking at (the first page, a list drawn anew) is drawn whole.
  it('draws an appended page STAGED entries a frame, and a first page or a list drawn anew at once', async () => {
    const page = (from: number) => Array.from({ length: 10 }, (_, i) => ({ n: from + i }))
    const first = page(0)
    const w = mount(SeList, {
      props: { data: first },
      slots: { default: `<template #default="{ item }"><b>{{ item.n }}</b></template>` },
    })
    const count = () => w.findAll('b').length
    expect(count()).toBe(10)

    // The first ten objects are the very same ones, so `chunkList` keeps the first chunk and marks
    // the second as appended. Rebuilt objects would make the whole list count as drawn anew.
    await w.setProps({ data: [...first, ...page(10)] })
    const seen = [count()]
    // The cap of ten readings ends the loop if staging stalls, so the case fails on its values
    // instead of hanging.
    while (seen.length < 10 && seen[seen.length - 1]! < 20) {
      vi.advanceTimersToNextFrame()
      // The frame callback merely sets a zero-delay timer, so the next stage needs this extra
      // millisecond after the frame.
      vi.advanceTimersByTime(1)
      await nextTick()
      seen.push(count())
    }
    // The limit goes 3, 6, 9, and then 9 + 3 reaches past the page's 10 entries and lifts it,
    // giving 13, 16, 19 and 20 in all.
    expect(seen).toEqual([10 + STAGED, 10 + 2 * STAGED, 10 + 3 * STAGED, 20])
    expect(w.findAll('b').map((b) => Number(b.text()))).toEqual([...page(0), ...page(10)].map((e) => e.n))

    await w.setProps({ data: [] })
    // `page(0)` builds new objects here, so no earlier chunk is kept and nothing is staged.
    await w.setProps({ data: [...page(0), ...page(10)] })
    expect(count()).toBe(20)
  })

  it('draws the rest of an appended page even where the page draws no frames', async () => {
    // The callback is never run, as on a hidden page, which leaves the 200 ms fallback timer as
    // the only way forward.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    try {
      const numbers = (n: number) => Array.from({ length: n }, (_, i) => i)
      const w = mount(SeList, {
        props: { data: numbers(10) },
        slots: { default: `<template #default="{ item }"><b>{{ item }}</b></template>` },
      })
      // Equal numbers compare as the same entry, so the first chunk is kept even though the array
      // is new.
      await w.setProps({ data: numbers(20) })
      expect(w.findAll('b')).toHaveLength(10 + STAGED)
      for (let i = 0; i < 10; i++) {
        // 250 ms outlasts the fallback, so each round draws one stage; three rounds finish the
        // page.
        vi.advanceTimersByTime(250)
        await nextTick()
      }
      expect(w.findAll('b').map((b) => Number(b.text()))).toEqual(numbers(20))
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('re-renders only the chunk whose entries changed', () => {
    const list = reactive(Array.from({ length: 25 }, (_, i) => ({ i })))
    const first = chunkList(list, [], 10)
    list.push({ i: 25 })
    const second = chunkList(list, first, 10)
    // Identity matters, not just equal content: an unchanged array as prop is what spares the
    // chunk a new render.
    expect(second[0]).toBe(first[0])
    expect(second[1]).toBe(first[1])
    expect(second[2]).not.toBe(first[2])
    // 25 entries cut into 10, 10 and 5; the pushed one makes the last chunk 6.
    expect(second[2]).toHaveLength(6)
  })
})

describe('scrollTo easing', () => {
  it.each([
    { x: 0, y: 0 },
    { x: 0.25, y: 0.4085 },
    { x: 0.5, y: 0.8024 },
    { x: 1, y: 1 },
  ])('follows the CSS "ease" curve at $x', ({ x, y }) => {
    // Three digits allow a difference below 0.0005, since `ease` searches for its result
    // numerically and stops once x is within 1e-5.
    expect(ease(x)).toBeCloseTo(y, 3)
  })
})
