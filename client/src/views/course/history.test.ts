/*
 * Runs the play history page against a small in-memory service and checks its entries, removal,
 * clearing and first load. `serve` lets the mocked calls read and change `entries`, so a reload
 * after a removal shows the real effect of it. Tests change `entries` or replace a mock before
 * `open`, which mounts the page and waits for the first replies. What the page asked for is then
 * read back from the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Created by `vi.hoisted` because the `vi.mock` factory below is moved above the imports and would
 * otherwise run before these functions exist.
 */
const calls = vi.hoisted(() => ({
  grow_course_history_list: vi.fn(),
  grow_course_history_delete: vi.fn(),
  grow_course_history_delete_all: vi.fn(),
}))

vi.mock('@/api', () => ({ default: calls }))

import History from './history.vue'
import { mountCourse } from './__fixtures__/mount-course'
import type { HistoryRecord } from './components/types'

type Query = { current: number; size: number; total: number }

/**
 * The course id is the entry id plus 100, so entry 2 belongs to course 102. A mix-up of the two
 * ids, one used for removal and the other for the link, therefore shows up in the assertions.
 */
const entry = (id: number, fields: Partial<HistoryRecord> = {}): HistoryRecord => ({
  id,
  clazzId: 100 + id,
  clazzName: `课程 ${id}`,
  coursePictureUrl: `/media/course/${id}.jpg`,
  courseIntroduction: '十分钟一节的亲子沟通课',
  teacherName: '林老师',
  teacherLabel: '家庭教育指导师',
  playStatus: 0,
  playSecond: 30,
  ...fields,
})

// The service: the user's entries, ten a page, in order; removals take effect at once.
let entries: HistoryRecord[] = []
/**
 * The mocks read `entries` at call time, so a test may assign a new array even after this has run.
 * Pages count from 1: page 2 with size 10 is `slice(10, 20)`, and a page past the end is empty.
 */
function serve() {
  calls.grow_course_history_list.mockImplementation(({ current, size }: Query) =>
    Promise.resolve({ records: entries.slice((current - 1) * size, current * size), total: entries.length }),
  )
  calls.grow_course_history_delete.mockImplementation(({ id }: { id: number }) => {
    entries = entries.filter((e) => e.id !== id)
    return Promise.resolve(null)
  })
  calls.grow_course_history_delete_all.mockImplementation(() => {
    entries = []
    return Promise.resolve(null)
  })
}

/**
 * Holds a reply back until the test resolves it, which makes the loading state observable.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/**
 * Flushes after the mount, so a test starts with the first replies already rendered. A reply still
 * pending does not block it.
 */
async function open() {
  const opened = await mountCourse('history', '/mine/history', History, { keepAlive: false })
  await flushPromises()
  return opened
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

const names = (w: Wrapper) => w.findAll('.lesson-item__name').map((n) => n.text())
/**
 * Returns a wrapper even when the link is absent, so tests can ask for `exists()`.
 */
const clearLink = (w: Wrapper) => w.find('.history__clear')
// Loads of page 1; the test page has no height, so the list also asks for page 2 as it would at the bottom.
const firstPages = () =>
  calls.grow_course_history_list.mock.calls.filter((args) => (args[0] as Query).current === 1).length

beforeEach(() => {
  entries = [entry(1), entry(2), entry(3)]
  // A reset also drops the implementations, so `serve` has to come after this loop.
  for (const fn of Object.values(calls)) fn.mockReset()
  serve()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('play history: an entry', () => {
  // The expected text follows three rules. A non-zero status wins over any position. More than 60
  // seconds are shown in whole minutes, rounded down: 61 gives 1 and 659 gives 10, while exactly
  // 60 stays in seconds. A position that is zero, empty, null or not a number shows no state at
  // all.
  it.each([
    { playStatus: 0, playSecond: 61, state: '已播放1分钟' },
    { playStatus: 0, playSecond: 60, state: '已播放60秒' },
    { playStatus: 0, playSecond: 45, state: '已播放45秒' },
    { playStatus: 0, playSecond: 600, state: '已播放10分钟' },
    { playStatus: 0, playSecond: 659, state: '已播放10分钟' },
    { playStatus: 0, playSecond: '75', state: '已播放1分钟' },
    { playStatus: 1, playSecond: 0, state: '已播完' },
    { playStatus: 1, playSecond: 659, state: '已播完' },
    { playStatus: '1', playSecond: 20, state: '已播完' },
    { playStatus: 0, playSecond: 0, state: null },
    { playStatus: '0', playSecond: '', state: null },
    { playStatus: null, playSecond: null, state: null },
    { playStatus: 0, playSecond: 'abc', state: null },
  ])(
    'with playStatus $playStatus and playSecond $playSecond shows $state',
    async ({ playStatus, playSecond, state }) => {
      entries = [entry(1, { playStatus, playSecond })]
      const { wrapper } = await open()
      expect(names(wrapper)).toEqual(['课程 1'])
      const shown = wrapper.find('.lesson-item__state')
      // A missing element and an empty one differ here: null stands for no element.
      expect(shown.exists() ? shown.text() : null).toBe(state)
    },
  )

  it('shows the picture, the title, the introduction and the teacher with a blank before the label', async () => {
    const { wrapper } = await open()
    const item = wrapper.find('.lesson-item')
    expect(item.find('img').attributes('src')).toBe('/media/course/1.jpg')
    expect(item.find('.lesson-item__name').text()).toBe('课程 1')
    expect(item.find('.lesson-item__intro').text()).toBe('十分钟一节的亲子沟通课')
    // Read from the element itself, so the blank between name and label is compared exactly as
    // rendered.
    expect(item.find('.lesson-item__teacher').element.textContent).toBe('林老师 家庭教育指导师')
  })

  it('opens the lesson detail of its course', async () => {
    const { wrapper, router } = await open()
    // Index 1 is entry 2, whose course id is 102; the link must use that and not the entry id.
    await wrapper.findAll('.lesson-item')[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/data/lesson-detail?courseId=102')
  })

  it('is loaded anew from page 1 when the user comes back from the lesson detail', async () => {
    const { wrapper, router } = await open()
    await wrapper.find('.lesson-item').trigger('click')
    await flushPromises()
    // Stands for playing on in the lesson: the service now has 125 seconds, which shows as 2
    // minutes. The old text would reveal a list that was not reloaded.
    entries = [entry(1, { playSecond: 125 }), entry(2), entry(3)]
    router.back()
    await flushPromises()
    // One load from the mount and one from coming back.
    expect(firstPages()).toBe(2)
    expect(wrapper.find('.lesson-item__state').text()).toBe('已播放2分钟')
  })
})

describe('play history: removing and clearing', () => {
  it('the remove icon removes its entry without opening it, then reloads page 1', async () => {
    const { wrapper, router } = await open()
    // Index 1 is the entry with id 2.
    await wrapper.findAll('.history__remove')[1]!.trigger('click')
    await flushPromises()
    expect(calls.grow_course_history_delete).toHaveBeenCalledExactlyOnceWith({ id: 2 })
    // The icon lies inside an entry that opens the lesson when tapped, so its tap must not reach
    // the entry.
    expect(router.currentRoute.value.fullPath).toBe('/mine/history')
    expect(calls.grow_course_history_list).toHaveBeenLastCalledWith({ current: 1, size: 10, total: 0 })
    expect(names(wrapper)).toEqual(['课程 1', '课程 3'])
  })

  it('removing the only entry of the second page reloads from page 1', async () => {
    // Eleven entries make a full first page and a second page with one entry.
    entries = Array.from({ length: 11 }, (_, i) => entry(i + 1))
    const { wrapper } = await open()
    expect(names(wrapper)).toHaveLength(11)
    await wrapper.findAll('.history__remove')[10]!.trigger('click')
    await flushPromises()
    expect(calls.grow_course_history_delete).toHaveBeenCalledWith({ id: 11 })
    // The last request is for page 1 with the total back at 0. Asking for page 2 again would
    // return nothing, as only ten entries are left.
    expect(calls.grow_course_history_list).toHaveBeenLastCalledWith({ current: 1, size: 10, total: 0 })
    expect(names(wrapper)).toEqual(Array.from({ length: 10 }, (_, i) => `课程 ${i + 1}`))
  })

  it('"清空" shows only while there are entries, clears at once and is gone afterwards', async () => {
    const { wrapper } = await open()
    expect(clearLink(wrapper).text()).toBe('清空')
    await clearLink(wrapper).trigger('click')
    await flushPromises()
    expect(calls.grow_course_history_delete_all).toHaveBeenCalledOnce()
    // The page asks the service again after clearing instead of only emptying its own list.
    expect(calls.grow_course_history_list).toHaveBeenLastCalledWith({ current: 1, size: 10, total: 0 })
    expect(names(wrapper)).toEqual([])
    expect(clearLink(wrapper).exists()).toBe(false)
    expect(wrapper.find('.se-tip').text()).toBe('暂无数据')
  })

  it('an empty history shows "暂无数据" and no "清空"', async () => {
    entries = []
    const { wrapper } = await open()
    expect(wrapper.find('.se-tip').text()).toBe('暂无数据')
    expect(clearLink(wrapper).exists()).toBe(false)
    expect(wrapper.find('.se-header__title').text()).toBe('历史记录')
  })

  it.each([
    {
      act: 'removal',
      tap: (w: Wrapper) => w.find('.history__remove').trigger('click'),
      fn: 'grow_course_history_delete',
    },
    { act: 'clearing', tap: (w: Wrapper) => clearLink(w).trigger('click'), fn: 'grow_course_history_delete_all' },
  ] as const)('a failed $act leaves the list as it was', async ({ tap, fn }) => {
    // Replaces what `serve` installed, so the call fails and `entries` stays untouched.
    calls[fn].mockReset().mockRejectedValue(new Error('refused'))
    const { wrapper } = await open()
    await tap(wrapper)
    await flushPromises()
    expect(calls[fn]).toHaveBeenCalledOnce()
    // Still the single load from the mount: a failure triggers no reload.
    expect(firstPages()).toBe(1)
    expect(names(wrapper)).toEqual(['课程 1', '课程 2', '课程 3'])
    expect(clearLink(wrapper).exists()).toBe(true)
  })
})

describe('play history: the first page', () => {
  it('shows placeholders, not "暂无数据" nor "清空", until the first page answers', async () => {
    const reply = deferred()
    // Only the first request is held back, and `open` returns while it is pending.
    calls.grow_course_history_list.mockReset().mockReturnValueOnce(reply.promise)
    const { wrapper } = await open()
    expect(wrapper.findAll('.history__skeletons .van-skeleton').length).toBeGreaterThan(0)
    expect(wrapper.find('.history').classes()).toContain('history--loading')
    // Whether there is anything to clear is unknown until the reply, so the link has to stay away.
    expect(clearLink(wrapper).exists()).toBe(false)

    reply.resolve({ records: [entry(1)], total: 1 })
    await flushPromises()
    expect(wrapper.find('.history__skeletons').exists()).toBe(false)
    expect(wrapper.find('.history').classes()).not.toContain('history--loading')
    expect(names(wrapper)).toEqual(['课程 1'])
  })

  it('a failed first page ends the placeholders on "暂无数据"', async () => {
    // Every request fails, so the end of loading cannot depend on a successful answer.
    calls.grow_course_history_list.mockReset().mockRejectedValue(new Error('offline'))
    const { wrapper } = await open()
    expect(wrapper.find('.history__skeletons').exists()).toBe(false)
    expect(wrapper.find('.history').classes()).not.toContain('history--loading')
    expect(wrapper.find('.se-tip').text()).toBe('暂无数据')
  })
})
