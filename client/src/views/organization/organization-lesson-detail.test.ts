/*
 * Mounts the class detail screen on its route and judges it by what the document shows and which
 * requests leave. The endpoints, the store and the share sheet are replaced by hoisted mocks that
 * all tests share, so their replies are set again before each test. A test changes a reply before
 * `open` when the first load must see it, and after `open` when only a later request should. The
 * helpers search the whole document at each call, because the elements they look for come and go
 * as the screen updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Hoisted because the `vi.mock` factories are lifted above the imports and could not reach an
 * ordinary constant yet. The history call is listed so that a test can show it is not made.
 */
const calls = vi.hoisted(() => ({
  organization_lesson_detail: vi.fn(),
  organization_lesson_comment: vi.fn(),
  organization_lesson_comment_add: vi.fn(),
  organization_lesson_like: vi.fn(),
  grow_course_history_add: vi.fn(),
}))
/**
 * The store mock below replaces `getters` with a reactive object, so tests must reach it through
 * `store.getters`; a copy taken earlier would be the plain one.
 */
const store = vi.hoisted(() => ({
  getters: { userInfo: {} as Record<string, unknown> },
  dispatch: vi.fn(),
}))
const share = vi.hoisted(() => vi.fn())

vi.mock('@/api', () => ({ default: calls }))
vi.mock('@/api/data', () => ({
  banner: [{ image: '/default-1.svg' }],
  cover: '/cover.svg',
  share: { thumbs: [], href: '' },
}))
vi.mock('@/tool/plus', () => ({ share }))
vi.mock('@/store', async () => {
  // Imported inside the factory, which runs before this file's own imports are ready.
  const { reactive } = await import('vue')
  store.getters = reactive({ userInfo: {} })
  return { useStore: () => store }
})

import OrganizationLessonDetail from './organization-lesson-detail.vue'
import { mountDetail } from '@/views/course/__fixtures__/mount-detail'

/**
 * A `clazzType` of 1 marks the lesson as VIP, as in `lesson(1, 1)`; `lesson(2)` gets 0.
 */
const lesson = (id: number, clazzType = 0) => ({
  clazzId: id,
  clazzName: `第${id}节`,
  clazzType,
  clazzUrl: `${window.location.origin}/media/video/${id}.mp4`,
})
// The service may mark a class's lesson as VIP: it plays for everybody all the same.
const detailOf = (extra: Record<string, unknown> = {}) => ({
  courseId: 8,
  courseIntroduction: '启明星少儿英语的体验课',
  teacherId: 4,
  teacherName: '王晓丽',
  teacherLabel: '金牌讲师',
  courseClazzs: [lesson(1, 1), lesson(2), lesson(3, 1)],
  coursePlaySeconds: [],
  courseDetailPictureUrl: ['/class.png'],
  isComment: false,
  commentNum: 0,
  isLike: false,
  likeNum: 2,
  ...extra,
})
/**
 * `total` is independent of the records sent: `comments(11, 10, 25)` gives 评论 11 to 评论 20 out of
 * 25, which leaves a further page to load.
 */
const comments = (from: number, count: number, total: number) => ({
  records: Array.from({ length: count }, (_, i) => ({
    userName: `家长${from + i}`,
    commentContent: `评论 ${from + i}`,
    createTime: '2026-12-20 09:30:00',
  })),
  total,
})

/**
 * Opens class 8 through the query field `id` and waits for the first replies to land. The id
 * travels as query text, which is why the requests are expected to carry `'8'` and not the number.
 */
const open = async () => {
  const opened = await mountDetail(OrganizationLessonDetail, 8, {
    name: 'organization-lesson-detail',
    path: '/data/organization-lesson-detail',
    key: 'id',
  })
  await flushPromises()
  return opened
}
const video = () => document.querySelector('video')
/**
 * The test DOM loads no media, so the event that tells the player its video is known has to be
 * sent by hand.
 */
const ready = async () => {
  video()!.dispatchEvent(new Event('loadedmetadata'))
  await flushPromises()
}
const lines = () => [...document.querySelectorAll<HTMLElement>('.lesson-detail__lesson')]
const current = () => document.querySelector('.lesson-detail__lesson--current .lesson-detail__lesson-name')?.textContent
/**
 * Entry 0 is the comment counter and entry 1 the like counter.
 */
const triple = (i: number) => document.querySelectorAll<HTMLElement>('.se-triple__item')[i]!
// The counter's badge alone: the entry also holds the words a screen reader says.
const count = (i: number) => triple(i).querySelector('.se-triple__badge')?.textContent ?? ''

// `mockReset` also drops replies still queued by an earlier test, and leaves a mock without any,
// so each default is given again.
beforeEach(() => {
  // The player's address is expected to end in this token, so it must be stored before the screen
  // mounts.
  localStorage.setItem('token', 'tok')
  store.getters.userInfo = { isVip: 0 }
  store.dispatch.mockReset().mockResolvedValue(undefined)
  share.mockReset().mockResolvedValue({})
  calls.organization_lesson_detail.mockReset().mockResolvedValue(detailOf())
  calls.organization_lesson_comment.mockReset().mockResolvedValue(comments(1, 0, 0))
  calls.organization_lesson_comment_add.mockReset().mockResolvedValue(null)
  calls.organization_lesson_like.mockReset().mockResolvedValue(null)
  calls.grow_course_history_add.mockReset().mockResolvedValue(null)
})

afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('class detail', () => {
  it('loads the class of the query’s id and its first comment page from the class endpoints', async () => {
    await open()
    expect(calls.organization_lesson_detail).toHaveBeenCalledWith(expect.objectContaining({ courseId: '8' }))
    expect(calls.organization_lesson_comment).toHaveBeenCalledWith(
      expect.objectContaining({ courseId: '8', current: 1, size: 10 }),
    )
    expect(document.querySelector('.teacher-item__name')?.textContent).toBe('王晓丽')
    expect(document.querySelector('#comment')?.textContent).toContain('还没有评论，快来写一条')
  })

  it.each([
    { who: 'a non-member', isVip: 0 },
    { who: 'a member', isVip: 1 },
    { who: 'a user record without isVip', isVip: undefined },
  ])('reads "免费" on every line and plays a VIP-marked lesson for $who', async ({ isVip }) => {
    // Set before mounting, so the lesson chosen at opening is already decided for this user. That
    // is lesson 1, which is VIP-marked.
    store.getters.userInfo = { isVip }
    await open()
    expect(lines().map((l) => l.textContent)).toEqual(['第1节免费', '第2节免费', '第3节免费'])
    expect(document.querySelector('.lesson-detail__offer')).toBeNull()
    expect(video()!.getAttribute('src')).toBe(`${window.location.origin}/media/video/1.mp4?Authorization=tok`)
  })

  it('a tap on a VIP-marked lesson plays it, with no purchase', async () => {
    const { router } = await open()
    lines()[2]!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('organization-lesson-detail')
    expect(current()).toBe('第3节')
    expect(video()!.getAttribute('src')).toContain('/media/video/3.mp4')
  })

  it('the teacher card does not open the teacher detail', async () => {
    const { router } = await open()
    document.querySelector<HTMLElement>('.teacher-item')!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('organization-lesson-detail')
    expect(document.querySelector('.teacher-item--go')).toBeNull()
  })

  it('the last lesson ending starts the first one', async () => {
    await open()
    // Moves to lesson 3 first, the last of the three, so that its end has no next lesson and must
    // wrap round to lesson 1.
    lines()[2]!.click()
    await flushPromises()
    video()!.dispatchEvent(new Event('ended'))
    await flushPromises()
    expect(current()).toBe('第1节')
    expect(video()!.getAttribute('src')).toContain('/media/video/1.mp4')
  })

  it.each([
    { how: 'going back', leave: (page: Awaited<ReturnType<typeof open>>) => page.router.push('/') },
    {
      how: 'opening another screen',
      leave: (page: Awaited<ReturnType<typeof open>>) => page.router.push('/mine/vip-pay'),
    },
  ])('leaving by $how after playing sends no play history and reports no task', async ({ leave }) => {
    const page = await open()
    await ready()
    // Gives the player a position of 14 seconds, so the missing history call cannot be put down to
    // nothing having been played.
    video()!.currentTime = 14
    // `visibilityState` is read-only, so an own property shadows it; `configurable` is what allows
    // setting it back to visible two lines down.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    await leave(page)
    await flushPromises()
    // Proves the screen is really gone, without which the two checks below would say nothing about
    // leaving.
    expect(document.querySelector('.lesson-detail')).toBeNull()
    expect(calls.grow_course_history_add).not.toHaveBeenCalled()
    expect(store.dispatch).not.toHaveBeenCalled()
  })

  it('a comment goes to the class, raises the counter, reloads page 1 and closes the dialog', async () => {
    await open()
    // Changed only after opening: the first page stays empty, and the reload is the one that finds
    // a comment.
    calls.organization_lesson_comment.mockResolvedValue(comments(1, 1, 1))
    document.querySelector<HTMLElement>('.lesson-detail__write')!.click()
    await flushPromises()
    const box = document.querySelector<HTMLTextAreaElement>('.comment-submit textarea')!
    box.value = '孩子很喜欢'
    // Setting `value` from code fires no event, so the component would not learn of the text
    // without this.
    box.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('.comment-submit__btn')!.click()
    await flushPromises()
    expect(calls.organization_lesson_comment_add).toHaveBeenCalledWith(
      expect.objectContaining({ courseId: '8', commentContent: '孩子很喜欢' }),
    )
    expect(calls.organization_lesson_comment).toHaveBeenLastCalledWith(expect.objectContaining({ current: 1 }))
    expect(document.querySelector('.comment-submit')).toBeNull()
    // The detail starts with `commentNum` 0 and `isComment` false, so one accepted comment gives 1
    // and the highlight.
    expect([count(0), triple(0).classList.contains('se-triple__item--active')]).toEqual(['1', true])
    // This text can come only from the reload, since the page loaded at opening was empty.
    expect(document.querySelector('#comment')?.textContent).toContain('评论 1')
  })

  it('a failed comment keeps the dialog open with its text', async () => {
    calls.organization_lesson_comment_add.mockRejectedValue(new Error('offline'))
    await open()
    document.querySelector<HTMLElement>('.lesson-detail__write')!.click()
    await flushPromises()
    const box = document.querySelector<HTMLTextAreaElement>('.comment-submit textarea')!
    box.value = '再看一遍'
    box.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('.comment-submit__btn')!.click()
    await flushPromises()
    // Looked up again rather than read from `box`, which would keep its text even after the dialog
    // had been removed.
    expect(document.querySelector<HTMLTextAreaElement>('.comment-submit textarea')?.value).toBe('再看一遍')
    expect(count(0)).toBe('0')
  })

  it('liking twice sends the class each time and brings the counter and the highlight back; a failed like changes nothing', async () => {
    await open()
    // The detail starts at `likeNum` 2 and not liked, so the first tap gives 3 with the highlight
    // and the second returns to 2 without it.
    triple(1).click()
    await flushPromises()
    expect([count(1), triple(1).classList.contains('se-triple__item--active')]).toEqual(['3', true])
    triple(1).click()
    await flushPromises()
    expect([count(1), triple(1).classList.contains('se-triple__item--active')]).toEqual(['2', false])
    expect(calls.organization_lesson_like.mock.calls).toEqual([
      [expect.objectContaining({ courseId: '8' })],
      [expect.objectContaining({ courseId: '8' })],
    ])
    // Fails only the third tap; the counter must stay at the 2 the second tap left.
    calls.organization_lesson_like.mockRejectedValue(new Error('offline'))
    triple(1).click()
    await flushPromises()
    expect(count(1)).toBe('2')
  })

  it('shares the screen as "课程详情"', async () => {
    await open()
    document.querySelector<HTMLElement>('[aria-label="share"]')!.click()
    await flushPromises()
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ title: '课程详情', content: '课程详情' }))
  })

  it('scrolling to the bottom loads the next comment page', async () => {
    // Queued before opening because mounting uses up the first reply; the second is kept for the
    // scroll. With 10 of 25 loaded, there is still a page to ask for.
    calls.organization_lesson_comment
      .mockResolvedValueOnce(comments(1, 10, 25))
      .mockResolvedValueOnce(comments(11, 10, 25))
    await open()
    // The test DOM does no layout, so heights and offsets read 0 and a bare scroll event already
    // counts as being at the bottom.
    document.querySelector<HTMLElement>('.lesson-detail__scroll')!.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(calls.organization_lesson_comment).toHaveBeenLastCalledWith(
      expect.objectContaining({ courseId: '8', current: 2 }),
    )
    // an appended page shows a few entries a frame
    await vi.waitFor(() => expect(document.querySelectorAll('#comment .comment-item')).toHaveLength(20))
  })
})
