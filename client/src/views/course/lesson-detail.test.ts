/*
 * Drives the lesson detail screen through its markup, with the endpoints, the picture data and the
 * store replaced by mocks. A test changes a mocked reply first and then calls `open`, because the
 * first load happens during mounting. Where playback matters, `ready` fires the metadata event by
 * hand, after which the test moves `currentTime` and leaves, taps a lesson or hides the page.
 * Results are read from the document, the router and the recorded calls. The mocks, the stored
 * token and the document body are shared, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest moves `vi.mock` above the imports, so what the factories use must be hoisted as well; an
 * ordinary constant would not be initialised yet.
 */
const calls = vi.hoisted(() => ({
  grow_course_detail: vi.fn(),
  grow_course_comment: vi.fn(),
  grow_course_commemt_add: vi.fn(),
  grow_course_like: vi.fn(),
  grow_course_history_add: vi.fn(),
}))
const store = vi.hoisted(() => ({
  getters: { userInfo: {} as Record<string, unknown> },
  dispatch: vi.fn(),
}))

vi.mock('@/api', () => ({ default: calls }))
vi.mock('@/api/data', () => ({
  banner: [{ image: '/default-1.svg' }],
  cover: '/cover.svg',
  share: { thumbs: [], href: '' },
}))
// The factory runs once and swaps in reactive getters, so that assigning `store.getters.userInfo`
// reaches computed values. Tests must assign that property and not replace `getters` itself, or
// the reactivity is lost.
vi.mock('@/store', async () => {
  const { reactive } = await import('vue')
  store.getters = reactive({ userInfo: {} })
  return { useStore: () => store }
})

import LessonDetail from './lesson-detail.vue'
import { mountDetail } from './__fixtures__/mount-detail'

/**
 * `clazzType` 0 gives the free badge and 1 the VIP one. The address is on the page's own origin,
 * which is what makes the video get the token.
 */
const lesson = (id: number, clazzType = 0) => ({
  clazzId: id,
  clazzName: `第${id}课`,
  clazzType,
  clazzUrl: `${window.location.origin}/media/video/${id}.mp4`,
})
/**
 * By default the middle one of three lessons is VIP and no position is saved, so lesson 1 opens.
 * `extra` is spread last and wins over the defaults.
 */
const detailOf = (extra: Record<string, unknown> = {}) => ({
  courseId: 5,
  courseIntroduction: '十分钟一节的亲子沟通课',
  teacherId: 3,
  teacherName: '陈老师',
  teacherLabel: '家庭教育指导师',
  courseClazzs: [lesson(1), lesson(2, 1), lesson(3)],
  coursePlaySeconds: [],
  courseDetailPictureUrl: ['/p1.jpg'],
  isComment: false,
  commentNum: 0,
  isLike: false,
  likeNum: 4,
  ...extra,
})
/**
 * `total` is independent of `count`: `comments(11, 10, 25)` holds entries 11 to 20 of 25.
 */
const comments = (from: number, count: number, total: number) => ({
  records: Array.from({ length: count }, (_, i) => ({
    userName: `家长${from + i}`,
    commentContent: `评论 ${from + i}`,
    createTime: '2026-12-20 09:30:00',
  })),
  total,
})

const open = async () => {
  const opened = await mountDetail(LessonDetail)
  await flushPromises()
  return opened
}
/**
 * Looked up anew on each call, since the player can be absent, as on a VIP lesson opened by a
 * non-member.
 */
const video = () => document.querySelector('video')
const ready = async () => {
  video()!.dispatchEvent(new Event('loadedmetadata'))
  await flushPromises()
}
const lines = () => [...document.querySelectorAll('.lesson-detail__lesson')]
const current = () => document.querySelector('.lesson-detail__lesson--current .lesson-detail__lesson-name')?.textContent

beforeEach(() => {
  localStorage.setItem('token', 'tok')
  store.getters.userInfo = { isVip: 0 }
  // `mockReset` drops both recorded calls and replies set by an earlier test, so the default reply
  // has to be given again.
  store.dispatch.mockReset().mockResolvedValue(undefined)
  calls.grow_course_detail.mockReset().mockResolvedValue(detailOf())
  calls.grow_course_comment.mockReset().mockResolvedValue(comments(1, 0, 0))
  calls.grow_course_commemt_add.mockReset().mockResolvedValue(null)
  calls.grow_course_like.mockReset().mockResolvedValue(null)
  calls.grow_course_history_add.mockReset().mockResolvedValue(null)
})

afterEach(() => {
  // The queries search the whole document and would otherwise find markup left by the previous
  // test.
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('lesson detail', () => {
  it('loads the detail and the first comment page with the course id, and lists the lessons with their badges', async () => {
    await open()
    // The id is expected as the text '5', although the reply carries the number 5.
    expect(calls.grow_course_detail).toHaveBeenCalledWith(expect.objectContaining({ courseId: '5' }))
    expect(calls.grow_course_comment).toHaveBeenCalledWith(
      expect.objectContaining({ courseId: '5', current: 1, size: 10 }),
    )
    expect(lines().map((l) => l.textContent)).toEqual(['第1课免费', '第2课VIP', '第3课免费'])
    expect(current()).toBe('第1课')
    expect(document.querySelector('.teacher-item__name')?.textContent).toBe('陈老师')
    expect(document.querySelector('.lesson-detail__comments')?.textContent).toContain('还没有评论，快来写一条')
  })

  it('resumes the saved lesson at its second, and starts the next one from its beginning', async () => {
    // Only lesson 3 has a saved second, so lesson 1, tapped afterwards, must start at 0 and not
    // inherit the 40.
    calls.grow_course_detail.mockResolvedValue(detailOf({ coursePlaySeconds: [{ clazzId: 3, playSecond: 40 }] }))
    store.getters.userInfo = { isVip: 1 }
    await open()
    expect(current()).toBe('第3课')
    await ready()
    expect(video()!.currentTime).toBe(40)
    lines()[0]!.dispatchEvent(new Event('click'))
    await flushPromises()
    await ready()
    expect(video()!.currentTime).toBe(0)
  })

  it('plays a service video with the token and another host’s as it is', async () => {
    // The token belongs to the service's own videos; added here, it would be sent to another host.
    const foreign = { ...lesson(1), clazzUrl: 'https://video.elsewhere.test/1.mp4' }
    calls.grow_course_detail.mockResolvedValue(detailOf({ courseClazzs: [foreign, lesson(3)] }))
    await open()
    expect(video()!.getAttribute('src')).toBe('https://video.elsewhere.test/1.mp4')
    lines()[1]!.dispatchEvent(new Event('click'))
    await flushPromises()
    expect(video()!.getAttribute('src')).toBe(`${window.location.origin}/media/video/3.mp4?Authorization=tok`)
  })

  it('shows the offer to a non-member on a VIP lesson; a tap opens the purchase; leaving saves nothing but reports the task', async () => {
    // The saved entry makes VIP lesson 2 current on opening, so no player is drawn and leaving has
    // no position to send.
    calls.grow_course_detail.mockResolvedValue(detailOf({ coursePlaySeconds: [{ clazzId: 2, playSecond: 8 }] }))
    const { router } = await open()
    expect(video()).toBeNull()
    const offer = document.querySelector<HTMLButtonElement>('.lesson-detail__offer')!
    expect(offer.textContent).toBe('暂无会员，点击开通')
    offer.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('vip-pay')
    expect(router.currentRoute.value.query).toEqual({ id: '5' })
    expect(calls.grow_course_history_add).not.toHaveBeenCalled()
    expect(store.dispatch).toHaveBeenCalledWith('finishTask', 1)
  })

  it('leaving after playing sends the course id, the lesson and the position, then reports the task', async () => {
    const { router } = await open()
    await ready()
    video()!.currentTime = 12.5
    await router.push('/')
    await flushPromises()
    // `clazzId` carries the course id here, while `lessonId` carries the lesson's own `clazzId`.
    // The second is sent unrounded.
    expect(calls.grow_course_history_add).toHaveBeenCalledWith({
      clazzId: '5',
      lessonId: 1,
      playSecond: 12.5,
      playStatus: 0,
    })
    expect(store.dispatch).toHaveBeenCalledWith('finishTask', 1)
  })

  // In both cases no valid position exists; sending 0 would overwrite the saved one. The task is
  // still reported.
  it.each([
    { when: 'before the player was ready', fail: false },
    { when: 'after a failed detail load', fail: true },
  ])('leaving $when sends no position that would erase the saved one', async ({ fail }) => {
    if (fail) calls.grow_course_detail.mockRejectedValue(new Error('offline'))
    const { router } = await open()
    await router.push('/')
    await flushPromises()
    expect(calls.grow_course_history_add).not.toHaveBeenCalled()
    expect(store.dispatch).toHaveBeenCalledWith('finishTask', 1)
  })

  it('a non-member tapping a VIP lesson after a free one keeps the free lesson’s position', async () => {
    const { router } = await open()
    await ready()
    video()!.currentTime = 9
    // The tap leads to the purchase, so the position sent must still name lesson 1 at 9, not the
    // tapped lesson 2.
    lines()[1]!.dispatchEvent(new Event('click'))
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('vip-pay')
    expect(calls.grow_course_history_add).toHaveBeenCalledWith(
      expect.objectContaining({ clazzId: '5', lessonId: 1, playSecond: 9 }),
    )
  })

  it('the last lesson ending makes the first current and marks the course as played to its end', async () => {
    // Lesson 3 is the last in the list, so a single `ended` event is enough to wrap round to the
    // first.
    calls.grow_course_detail.mockResolvedValue(detailOf({ coursePlaySeconds: [{ clazzId: 3, playSecond: 1 }] }))
    const { router } = await open()
    await ready()
    video()!.dispatchEvent(new Event('ended'))
    await flushPromises()
    expect(current()).toBe('第1课')
    await router.push('/')
    await flushPromises()
    expect(calls.grow_course_history_add).toHaveBeenCalledWith(expect.objectContaining({ playStatus: 1 }))
  })

  it('saves the position when the page is hidden while playing', async () => {
    await open()
    await ready()
    video()!.currentTime = 6
    // An own property hides the document's built-in getter. It must be configurable so that it can
    // be set to visible again for the later tests.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    // Nothing is flushed before this check: the save has to leave during the event itself.
    expect(calls.grow_course_history_add).toHaveBeenCalledWith(
      expect.objectContaining({ clazzId: '5', lessonId: 1, playSecond: 6 }),
    )
  })

  it('a comment raises the counter, highlights the icon, reloads page 1 and closes the dialog', async () => {
    await open()
    // Replaced after opening, so the first load was empty and only a reload can bring in this
    // comment.
    calls.grow_course_comment.mockResolvedValue(comments(1, 1, 1))
    document.querySelector<HTMLElement>('.lesson-detail__write')!.click()
    await flushPromises()
    const box = document.querySelector<HTMLTextAreaElement>('.comment-submit textarea')!
    box.value = '讲得真好'
    // Setting `value` from a script fires no event, so the field's binding needs this one to
    // notice the text.
    box.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('.comment-submit__btn')!.click()
    await flushPromises()
    expect(calls.grow_course_commemt_add).toHaveBeenCalledWith(
      expect.objectContaining({ courseId: '5', commentContent: '讲得真好' }),
    )
    expect(calls.grow_course_comment).toHaveBeenLastCalledWith(expect.objectContaining({ current: 1 }))
    expect(document.querySelector('.comment-submit')).toBeNull()
    const entry = document.querySelector('.se-triple__item')!
    expect(entry.classList.contains('se-triple__item--active')).toBe(true)
    expect(entry.textContent).toBe('1')
    expect(document.querySelector('#comment')?.textContent).toContain('评论 1')
  })

  it('a failed comment keeps the dialog open with its text', async () => {
    calls.grow_course_commemt_add.mockRejectedValue(new Error('offline'))
    await open()
    document.querySelector<HTMLElement>('.lesson-detail__write')!.click()
    await flushPromises()
    const box = document.querySelector<HTMLTextAreaElement>('.comment-submit textarea')!
    box.value = '再看一遍'
    box.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('.comment-submit__btn')!.click()
    await flushPromises()
    expect(document.querySelector<HTMLTextAreaElement>('.comment-submit textarea')?.value).toBe('再看一遍')
  })

  it('liking twice brings the counter and the highlight back', async () => {
    await open()
    // The second item is the like entry, the first being the comments. It is looked up again after
    // each update, and its counter goes 4, 5, 4 through the same endpoint.
    const zan = () => document.querySelectorAll('.se-triple__item')[1] as HTMLElement
    zan().click()
    await flushPromises()
    expect([zan().textContent, zan().classList.contains('se-triple__item--active')]).toEqual(['5', true])
    zan().click()
    await flushPromises()
    expect([zan().textContent, zan().classList.contains('se-triple__item--active')]).toEqual(['4', false])
    expect(calls.grow_course_like).toHaveBeenCalledTimes(2)
  })

  it('scrolling to the bottom loads the next comment page', async () => {
    // The replies are used up in order: entries 1 to 10 for the opening, 11 to 20 for the scroll.
    // A total of 25 leaves more to load after page 1.
    calls.grow_course_comment.mockResolvedValueOnce(comments(1, 10, 25)).mockResolvedValueOnce(comments(11, 10, 25))
    await open()
    const area = document.querySelector<HTMLElement>('.lesson-detail__scroll')!
    area.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(calls.grow_course_comment).toHaveBeenLastCalledWith(expect.objectContaining({ current: 2 }))
    // an appended page shows a few entries a frame
    await vi.waitFor(() => expect(document.querySelectorAll('#comment .comment-item')).toHaveLength(20))
  })
})
