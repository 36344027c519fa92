/*
 * Mounts the course list screen on a route with the API replaced by one mock, then checks which
 * requests it sends and what it shows. answer() plays the service and builds its records from the
 * query, so a wrong kind or name in a request also shows up as wrong names on the screen. The
 * tests read requests through asked(), which keeps only those for page 1. Each test has to wait
 * for flushPromises() before reading the page, since replies arrive as promises. The mock is
 * shared by all tests and set up again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * vi.mock is lifted above the imports, so the mock its factory uses must be created in a hoisted
 * block too; a plain const would not be initialised yet when lesson.vue pulls in the API.
 */
const grow_course = vi.hoisted(() => vi.fn())

vi.mock('@/api', () => ({ default: { grow_course } }))

import Lesson from './lesson.vue'
import { mountCourse } from './__fixtures__/mount-course'

type Query = { courseType: number; courseName: string; current: number; size: number; total: number }

// The service: ten courses of each kind (one page), named by kind and number, narrowed by the name.
function answer(q: Query) {
  // Later pages are empty, so the extra request for page 2 adds no names and the counts below stay
  // those of page 1.
  if (q.current > 1) return Promise.resolve({ records: [], total: 10 })
  // Ids carry the kind: kind 0 gives 1 to 10, kind 1 gives 101 to 110. The third course of kind 1
  // is therefore 103, the id expected in the lesson address further down.
  const all = Array.from({ length: 10 }, (_, i) => ({
    courseId: q.courseType * 100 + i + 1,
    courseName: `${q.courseType ? '好课' : '免费'}课程 ${i + 1}`,
    courseType: q.courseType,
  }))
  // A substring match, so "课程 1" keeps both number 1 and number 10, while "课程 2" and "课程 3" keep
  // one course each.
  const records = all.filter((c) => c.courseName.includes(q.courseName))
  return Promise.resolve({ records, total: records.length })
}

const open = () => mountCourse('lesson', '/data/lesson', Lesson)
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

// Loads of page 1; the test page has no size, so the list also asks for page 2 as it would at the bottom.
const asked = () => grow_course.mock.calls.map((args) => ({ ...(args[0] as Query) })).filter((q) => q.current === 1)
const tabs = (wrapper: Wrapper) => wrapper.findAll('[role="tab"]')
const active = (wrapper: Wrapper) => wrapper.find('[role="tab"][aria-selected="true"]').text()
const names = (wrapper: Wrapper) => wrapper.findAll('.grow-item__name').map((n) => n.text())

async function type(wrapper: Wrapper, text: string) {
  await wrapper.find('.lesson__search input').setValue(text)
  await flushPromises()
}

beforeEach(() => {
  grow_course.mockReset().mockImplementation(answer)
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('course lists', () => {
  it('while the first page is on its way shows a page of course-shaped places, not "暂无数据"', async () => {
    let answerFirst: (reply: unknown) => void = () => {}
    // Only the first request is held back; later ones fall through to answer(). The promise hands
    // over its resolver when the request is made, so answerFirst does nothing until the screen has
    // asked.
    grow_course.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
    const { wrapper } = await open()
    await flushPromises()
    const places = () => wrapper.findAll('.lesson__placeholders .se-scroll-item.grow-item--placeholder')
    expect(places()).toHaveLength(10)
    expect(wrapper.find('.lesson--loading').exists()).toBe(true)

    answerFirst(answer({ courseType: 0, courseName: '', current: 1, size: 10, total: 0 }))
    await flushPromises()
    expect(places()).toHaveLength(0)
    expect(names(wrapper)).toHaveLength(10)
  })

  it('first shows the free courses, "免费体验" active, with no search text', async () => {
    const { wrapper } = await open()
    await flushPromises()
    expect(tabs(wrapper).map((t) => t.text())).toEqual(['免费体验', '好课推荐'])
    expect(active(wrapper)).toBe('免费体验')
    expect(wrapper.find<HTMLInputElement>('.lesson__search input').element.value).toBe('')
    expect(asked()).toEqual([{ courseType: 0, courseName: '', current: 1, size: 10, total: 0 }])
    expect(names(wrapper)).toHaveLength(10)
    expect(names(wrapper)[0]).toBe('免费课程 1')
  })

  it.each([
    {
      change: 'switching to "好课推荐"',
      act: (w: Wrapper) => tabs(w)[1]!.trigger('click'),
      query: { courseType: 1, courseName: '' },
      first: '好课课程 1',
    },
    {
      change: 'typing a name',
      act: (w: Wrapper) => type(w, '课程 2'),
      query: { courseType: 0, courseName: '课程 2' },
      first: '免费课程 2',
    },
  ])('$change reloads page 1 at once with both fields', async ({ act, query, first }) => {
    const { wrapper } = await open()
    await flushPromises()
    await act(wrapper)
    await flushPromises()
    // One load from opening and one from the change: a second reload for the same change would
    // fail here.
    expect(asked()).toHaveLength(2)
    expect(asked()[1]).toEqual({ ...query, current: 1, size: 10, total: 0 })
    expect(names(wrapper)[0]).toBe(first)
  })

  it('every edit and tab change reloads with the current values of both', async () => {
    const { wrapper } = await open()
    await flushPromises()
    await type(wrapper, '课程 1')
    await tabs(wrapper)[1]!.trigger('click')
    await flushPromises()
    await type(wrapper, '')
    await tabs(wrapper)[0]!.trigger('click')
    await flushPromises()
    // Typing and switching alternate, so each row changes one field and must carry the other over:
    // the text survives the move to kind 1, and the kind survives clearing the text.
    expect(asked().map(({ courseType, courseName, current }) => [courseType, courseName, current])).toEqual([
      [0, '', 1],
      [0, '课程 1', 1],
      [1, '课程 1', 1],
      [1, '', 1],
      [0, '', 1],
    ])
    expect(names(wrapper)).toHaveLength(10)
  })

  it('tapping the active tab does not reload', async () => {
    const { wrapper } = await open()
    await flushPromises()
    await tabs(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(asked()).toHaveLength(1)
  })

  it('keeps its tab, text, list and position when left for a lesson and opened again', async () => {
    const { wrapper, router } = await open()
    await flushPromises()
    await tabs(wrapper)[1]!.trigger('click')
    await type(wrapper, '课程 3')
    // Counted after the tab and text changes, so the comparison at the end covers only requests
    // caused by leaving and coming back.
    const calls = asked().length
    const view = wrapper.find('.lesson__list').element
    view.scrollTop = 400
    // Setting scrollTop in a test page does not by itself tell listeners, so the scroll event is
    // sent by hand for the screen to notice the position.
    view.dispatchEvent(new Event('scroll'))

    await wrapper.find('.grow-item').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/data/lesson-detail?courseId=103')
    expect(wrapper.find('.lesson').exists()).toBe(false)
    // the browser forgets the position of a view taken out of the page
    view.scrollTop = 0

    await router.push('/data/lesson')
    await flushPromises()
    expect(active(wrapper)).toBe('好课推荐')
    expect(wrapper.find<HTMLInputElement>('.lesson__search input').element.value).toBe('课程 3')
    expect(names(wrapper)).toEqual(['好课课程 3'])
    expect(asked()).toHaveLength(calls)
    // Compares identity, not content: the same DOM element must come back. A newly built list
    // could show the same names and still fail.
    expect(wrapper.find('.lesson__list').element).toBe(view)
    expect(view.scrollTop).toBe(400)
  })

  it('an empty kind shows "暂无数据"', async () => {
    const { wrapper } = await open()
    await flushPromises()
    await type(wrapper, '没有这门课')
    expect(names(wrapper)).toEqual([])
    expect(wrapper.find('.se-tip').text()).toBe('暂无数据')
  })
})
