/*
 * Mounts the course tab on mocked service calls and checks what reaches the document: the banner
 * slide, the free and the recommended list, a course entry and the search dialog. The shared
 * `calls` are reset before each test to plain successful replies, so a test overrides a reply
 * before it opens the page, since loading starts with the mount. Replies that must arrive at a
 * chosen moment come from `deferred`, with `flushPromises` after each step to let the page catch
 * up. Timeouts run on a faked clock, which the dialog tests move forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest moves `vi.mock` above the imports, so the functions its factory uses must exist even
 * earlier; `vi.hoisted` creates them there. The tests later change the replies through this same
 * object.
 */
const calls = vi.hoisted(() => ({
  grow_course: vi.fn(),
  grow_course_banner: vi.fn(),
  grow_course_hots: vi.fn(),
  grow_course_search: vi.fn(),
}))

// Next to the service functions, the default export carries the three default banner pictures that
// the slide starts with.
vi.mock('@/api', () => ({
  default: {
    banner: [{ image: '/default-1.svg' }, { image: '/default-2.svg' }, { image: '/default-3.svg' }],
    ...calls,
  },
}))

import Grow from './grow.vue'
import { mountCourse } from './__fixtures__/mount-course'

/**
 * The id goes into the name and the picture path, so an assertion on either shows which course was
 * rendered. Type 0 is a free course and 1 a VIP one.
 */
const course = (id: number, courseType = 0) => ({
  courseId: id,
  courseName: `课程 ${id}`,
  courseIntroduction: '十分钟一节的亲子沟通课',
  coursePictureUrl: `/media/course/${id}.jpg`,
  teacherName: '林老师',
  teacherLabel: '家庭教育指导师',
  courseType,
})
/**
 * The total equals the number of ids, so a reply describes itself as complete whatever page size
 * was asked for.
 */
const page = (ids: number[], courseType = 0) => ({
  records: ids.map((id) => course(id, courseType)),
  total: ids.length,
})

/**
 * Gives a promise that the test settles by hand, to look at the page while a call is still
 * pending. The executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Does not flush after mounting: a test that needs the loaded page calls `flushPromises` itself.
 */
const open = () => mountCourse('grow', '/tabbar/grow', Grow)
type Opened = Awaited<ReturnType<typeof open>>

/**
 * `getAttribute` returns the path as written, while the `src` property would give an absolute URL.
 */
const slides = () =>
  [...document.querySelectorAll<HTMLImageElement>('.grow__slide-image')].map((img) => img.getAttribute('src'))
/**
 * A slide without a link yields null here, which is how the tests recognise a default picture.
 */
const links = () => [...document.querySelectorAll<HTMLAnchorElement>('.grow__slide')].map((a) => a.getAttribute('href'))
/**
 * Accepts undefined, so an absent list counts as one without names.
 */
const names = (list: Element | undefined) =>
  [...(list?.querySelectorAll('.grow-item__name') ?? [])].map((el) => el.textContent)
/**
 * In page order: index 0 is the free list, index 1 the recommended one.
 */
const lists = (wrapper: Opened['wrapper']) => wrapper.findAll('.grow__list').map((w) => w.element)

beforeEach(() => {
  // Only these two functions are faked. A timeout then fires when the clock is advanced and not by
  // real waiting.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The id is derived from the type asked for: type 0 gives course 1, type 1 gives course 101. A
  // name in a list thus proves which request filled it.
  calls.grow_course
    .mockReset()
    .mockImplementation(({ courseType }) => Promise.resolve(page([courseType * 100 + 1], courseType)))
  calls.grow_course_banner.mockReset().mockResolvedValue([])
  calls.grow_course_hots.mockReset().mockResolvedValue([])
  calls.grow_course_search.mockReset().mockResolvedValue({ records: [], total: 0 })
})

afterEach(() => {
  // Several helpers search the whole document, so elements left by one test would be counted by
  // the next.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('course tab: banners', () => {
  it('shows the three default pictures, linking nowhere, until the reply replaces them', async () => {
    const reply = deferred()
    // Must be set before `open`, because the banners are asked for during the mount.
    calls.grow_course_banner.mockReturnValue(reply.promise)
    const { router } = await open()
    await flushPromises()
    expect(slides()).toEqual(['/default-1.svg', '/default-2.svg', '/default-3.svg'])
    expect(links()).toEqual([null, null, null])
    // The time depends on the moment of the run, so only its format is compared.
    expect(calls.grow_course_banner).toHaveBeenCalledWith({
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })

    // The ids are deliberately not ascending: the slide has to keep the order of the reply.
    reply.resolve([
      { bannerPictureUrl: '/media/banner/12.jpg', courseId: 12 },
      { bannerPictureUrl: '/media/banner/3.jpg', courseId: 3 },
    ])
    await flushPromises()
    expect(slides()).toEqual(['/media/banner/12.jpg', '/media/banner/3.jpg'])
    expect(links()).toEqual(['#/data/lesson-detail?courseId=12', '#/data/lesson-detail?courseId=3'])
    // A link with only a picture in it is named, or a screen reader says nothing of it.
    const names = [...document.querySelectorAll('.grow__slide')].map((a) => a.getAttribute('aria-label'))
    expect(names).toEqual(['推荐课程 1', '推荐课程 2'])

    document.querySelector<HTMLElement>('.grow__slide')!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/data/lesson-detail?courseId=12')
  })

  // Also serves as the state before the reply in each case, so a case that ends on it shows that
  // nothing was replaced.
  const defaults = ['/default-1.svg', '/default-2.svg', '/default-3.svg']
  // An empty list is a valid answer and empties the slide. An answer that is no list, or a
  // rejected call, leaves the default pictures in place.
  it.each([
    { reply: 'an empty list', settle: (d: ReturnType<typeof deferred>) => d.resolve([]), shown: [] },
    { reply: 'no list', settle: (d: ReturnType<typeof deferred>) => d.resolve({ msg: 'odd' }), shown: defaults },
    { reply: 'a failure', settle: (d: ReturnType<typeof deferred>) => d.reject(new Error('down')), shown: defaults },
  ])('after $reply the slide shows $shown', async ({ settle, shown }) => {
    const reply = deferred()
    calls.grow_course_banner.mockReturnValue(reply.promise)
    await open()
    await flushPromises()
    expect(slides()).toEqual(defaults)
    settle(reply)
    await flushPromises()
    expect(slides()).toEqual(shown)
  })

  it('a tap on a default picture goes nowhere', async () => {
    // This promise stays pending, so the default pictures are still there when the tap comes.
    calls.grow_course_banner.mockReturnValue(new Promise(() => {}))
    const { router } = await open()
    document.querySelector<HTMLElement>('.grow__slide')!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/tabbar/grow')
  })

  // Mounts nothing itself. The link sits in the head, which `afterEach` does not clear, so it
  // outlasts the earlier tests; finding exactly one also shows that their mounts added no second.
  it('asks for the first default picture, first of all, as soon as its code is loaded', () => {
    const preloads = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')]
    expect(preloads.map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual([
      ['/default-1.svg', 'high'],
    ])
  })
})

describe('course tab: course lists', () => {
  it('until the replies, the free list holds a full page of course-shaped places, the other a few', async () => {
    const free = deferred()
    const recommended = deferred()
    // The replies are handed out in call order, which works because the free list is asked for
    // first.
    calls.grow_course.mockReturnValueOnce(free.promise).mockReturnValueOnce(recommended.promise)
    const { wrapper } = await open()
    await flushPromises()
    const places = () =>
      wrapper.findAll('.grow__placeholders').map((box) => box.findAll('.se-scroll-item.grow-item--placeholder').length)
    // One number for each box of placeholders: ten in the free list, three in the recommended one.
    expect(places()).toEqual([10, 3])
    expect(wrapper.find('.grow-item--placeholder').attributes('aria-hidden')).toBe('true')

    free.resolve(page([1, 2]))
    await flushPromises()
    // The free list's box is gone as a whole, so the remaining number belongs to the recommended
    // list.
    expect(places()).toEqual([3])
    expect(names(lists(wrapper)[0])).toEqual(['课程 1', '课程 2'])

    recommended.resolve(page([101], 1))
    await flushPromises()
    expect(places()).toEqual([])
  })

  it('asks for the recommended list only after the free list came', async () => {
    const free = deferred()
    // Only the first call is held back. The second falls through to the default reply, which gives
    // course 101.
    calls.grow_course.mockReturnValueOnce(free.promise)
    const { wrapper } = await open()
    await flushPromises()
    // Comparing the complete call list also fails on an extra request or an extra parameter, which
    // a check of the last call would miss.
    expect(calls.grow_course.mock.calls).toEqual([[{ current: 1, size: 10, courseType: 0 }]])
    expect(wrapper.findAll('.grow-item[role="link"]')).toHaveLength(0)
    // "暂无数据" must wait for the outcome; shown during loading it would claim an empty list too
    // early.
    expect(wrapper.findAll('.se-tip')).toHaveLength(0)

    free.resolve(page([1, 2]))
    await flushPromises()
    expect(calls.grow_course.mock.calls).toEqual([
      [{ current: 1, size: 10, courseType: 0 }],
      [{ current: 1, size: 10, courseType: 1 }],
    ])
    const [freeList, recommended] = lists(wrapper)
    expect(names(freeList)).toEqual(['课程 1', '课程 2'])
    expect(names(recommended)).toEqual(['课程 101'])
    expect(recommended?.textContent).toContain('VIP')
  })

  it('after a failed free list asks nothing more and both lists say "暂无数据"', async () => {
    // Only the first call fails. A second one would succeed and fill the recommended list, so the
    // empty lists below confirm that it was not made.
    calls.grow_course.mockRejectedValueOnce(new Error('down'))
    const { wrapper } = await open()
    await flushPromises()
    expect(calls.grow_course).toHaveBeenCalledTimes(1)
    expect(lists(wrapper).map(names)).toEqual([[], []])
    expect(wrapper.findAll('.se-tip').map((tip) => tip.text())).toEqual(['暂无数据', '暂无数据'])
  })

  it('shows at most ten courses of each list', async () => {
    // The mock ignores the requested size and returns all twelve at once, so the cut to ten has to
    // happen in the page.
    const ids = Array.from({ length: 12 }, (_, i) => i + 1)
    calls.grow_course.mockResolvedValue(page(ids))
    const { wrapper } = await open()
    await flushPromises()
    expect(lists(wrapper).map((list) => names(list).length)).toEqual([10, 10])
  })

  it.each([0, 1])('"查看更多" line %i opens the course lists with no query', async (index) => {
    const { wrapper, router } = await open()
    await flushPromises()
    const more = wrapper.findAll('.se-title').map((title) => title.find('.grow__more'))
    // Each title's text includes its link, so "免费体验" and "查看更多" run together.
    expect(wrapper.findAll('.se-title').map((title) => title.text())).toEqual(['免费体验查看更多', '更多好课查看更多'])
    await more[index]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/data/lesson')
  })
})

describe('course item', () => {
  // The type may come as a number or as text, and both forms of 1 mean VIP. A missing type counts
  // as free.
  it.each([
    { courseType: 1, badge: 'VIP' },
    { courseType: '1', badge: 'VIP' },
    { courseType: 0, badge: '免费' },
    { courseType: undefined, badge: '免费' },
  ])('a course of type $courseType shows "$badge"', async ({ courseType, badge }) => {
    // Both lists get this reply; `find` below takes the first badge, the one in the free list.
    calls.grow_course.mockResolvedValue({ records: [{ ...course(7), courseType }], total: 1 })
    const { wrapper } = await open()
    await flushPromises()
    expect(wrapper.find('.grow-item__badge').text()).toBe(badge)
  })

  it('shows its fields and opens the lesson detail of its course', async () => {
    const { wrapper, router } = await open()
    await flushPromises()
    const item = wrapper.find('.grow-item')
    expect(item.find('img').attributes('src')).toBe('/media/course/1.jpg')
    // The text of neighbouring elements joins without blanks, so this one string fixes both the
    // fields and their order, with the badge last.
    expect(item.text()).toBe('课程 1十分钟一节的亲子沟通课林老师家庭教育指导师免费')
    await item.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/data/lesson-detail?courseId=1')
  })
})

describe('course tab: search dialog', () => {
  // The course name of each search so far, in order. Its length also shows whether a search was
  // made twice or left out.
  const searched = () => calls.grow_course_search.mock.calls.map(([q]) => q.courseName)
  // Looked up anew on each use, because closing the dialog removes the input and reopening creates
  // another.
  const dialogInput = () => document.querySelector<HTMLInputElement>('[role="dialog"] input')

  // Returns once the search made on opening has been answered. Advancing the clock by 100 ms fires
  // the timeouts due by then, and the flush after it lets the calls they started settle.
  async function openDialog(wrapper: Opened['wrapper']) {
    await wrapper.find('.grow__search').trigger('click')
    // The search list's code comes with the first opening.
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"] .se-search-list')).not.toBeNull())
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
  }

  it('the box cannot be typed in and shows "如何与孩子沟通课程"', async () => {
    const { wrapper } = await open()
    const input = wrapper.find('.grow__search input')
    expect(input.attributes('placeholder')).toBe('如何与孩子沟通课程')
    // A set boolean attribute may have an empty string as its value, so the test asks whether it
    // is defined, not whether it is truthy.
    expect(input.attributes('disabled')).toBeDefined()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('shows the popular words as buttons; a word searches, and stays for the next opening', async () => {
    // The object and the empty text are not usable words; the two buttons expected below show that
    // they are dropped.
    calls.grow_course_hots.mockResolvedValue(['沟通', '专注力', { word: 'bad' }, ''])
    // A search without a word finds nothing, so course 55 can only come from the tapped word.
    calls.grow_course_search.mockImplementation((q) =>
      Promise.resolve(q.courseName ? page([55]) : { records: [], total: 0 }),
    )
    const { wrapper } = await open()
    await flushPromises()
    await openDialog(wrapper)
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button.grow__hot')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['沟通', '专注力'])
    // Opening the dialog already searches once, with an empty word.
    expect(searched()).toEqual([''])

    buttons[1]!.click()
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(dialogInput()?.value).toBe('专注力')
    expect(searched()).toEqual(['', '专注力'])
    expect(calls.grow_course_search).toHaveBeenLastCalledWith({ courseName: '专注力', current: 1, size: 10, total: 0 })
    expect(names(document.querySelector('[role="dialog"]') ?? undefined)).toEqual(['课程 55'])

    document.querySelector<HTMLElement>('[role="dialog"] .se-search__cancel')!.click()
    await flushPromises()
    expect(document.querySelector('[role="dialog"]')).toBeNull()

    await openDialog(wrapper)
    expect(dialogInput()?.value).toBe('专注力')
    // The third search is made by the reopening itself, with the word that was kept.
    expect(searched()).toEqual(['', '专注力', '专注力'])
  })

  it('keeps a typed word too', async () => {
    const { wrapper } = await open()
    await flushPromises()
    await openDialog(wrapper)
    const input = dialogInput()!
    // Assigning the value from a script fires no event, so the `input` event has to be dispatched
    // for the page to notice the text.
    input.value = '阅读'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
    document.querySelector<HTMLElement>('[role="dialog"] .se-search__cancel')!.click()
    await flushPromises()
    await openDialog(wrapper)
    expect(dialogInput()?.value).toBe('阅读')
    expect(searched().at(-1)).toBe('阅读')
  })
})
