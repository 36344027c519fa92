/*
 * Opens the teacher screen against a small stateful service and checks its card, counters, follow
 * button and course lines. The service state lives in two variables, following and courses, which
 * the mocked calls read at the moment they are made. A follow request flips following, and the
 * next teacher request reports the result, so the button and the count can only be right if the
 * screen loads again. Tests that need other courses or failing calls must arrange them before
 * open(), because open() already waits for the first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const calls = vi.hoisted(() => ({
  grow_course_teacher: vi.fn(),
  grow_teacher_attention: vi.fn(),
}))

vi.mock('@/api', () => ({ default: calls }))

import TeacherDetail from './teacher-detail.vue'
import { mountCourse } from './__fixtures__/mount-course'
import type { TeacherCourseRecord } from './components/types'

/**
 * The fields are spread last and win even when their value is undefined, which is how the badge
 * cases below remove the default labels.
 */
const course = (id: number, fields: Partial<TeacherCourseRecord> = {}): TeacherCourseRecord => ({
  courseId: id,
  coursePictureUrl: `/media/course/${id}.jpg`,
  courseName: `课程 ${id}`,
  isVip: 0,
  clazzNum: 4,
  courseLable: '亲子沟通,家长必修',
  ...fields,
})

// The service: one teacher whose follow flips on every request, the follower count with it.
let following = true
let courses: TeacherCourseRecord[] = []
function serve() {
  // A function rather than a fixed reply: following and courses are read per request, so a reload
  // sees the flipped state and a test may assign courses after serve() has run.
  calls.grow_course_teacher.mockImplementation(() =>
    Promise.resolve({
      teacherId: 6,
      teacherPictureUrl: '/media/teacher/6.png',
      teacherName: '周晓岚',
      teacherLabel: '亲子沟通讲师',
      teacherCertKey: '家庭教育指导师证',
      teacherCertValue: 'JT2021-0877',
      teacherIntroduction: '两个孩子的妈妈，亲子沟通课程讲师。',
      isAttention: following,
      playCount: 20116,
      attentionCount: following ? 3 : 2,
      teacherCourseClazzList: courses,
    }),
  )
  calls.grow_teacher_attention.mockImplementation(() => {
    // Flipped before replying, so both this answer and the reload that follows it report the new
    // state.
    following = !following
    return Promise.resolve({ isAttention: following })
  })
}

function deferred<T = unknown>() {
  // The executor of a promise runs at once, so resolve is assigned before deferred() returns; the
  // "!" tells the compiler what it cannot work out.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

async function open(path = '/mine/teacher-detail?teacherId=6') {
  // Mounted without keep-alive, and the flush lets the first teacher reply, or its failure, reach
  // the page before the caller looks at it.
  const opened = await mountCourse('teacher-detail', path, TeacherDetail, { keepAlive: false })
  await flushPromises()
  return opened
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

const button = (w: Wrapper) => w.find('.teacher-detail__follow')
const counts = (w: Wrapper) =>
  w
    .findAll('.teacher-detail__count')
    .map((c) => [c.find('.teacher-detail__number').text(), c.find('.teacher-detail__caption').text()])
const lines = (w: Wrapper) => w.findAll('.teacher-lesson')

beforeEach(() => {
  following = true
  courses = [course(1), course(2, { isVip: 1, clazzNum: 6 })]
  // Resetting drops the implementations along with the recorded calls, so serve() has to come
  // after this loop; the other way round the calls would return undefined.
  for (const fn of Object.values(calls)) fn.mockReset()
  serve()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('teacher detail', () => {
  it('asks for the teacher of the address and shows the card, the counters, the profile and the courses', async () => {
    const { wrapper } = await open()
    // The id is the string '6' because it comes from the address query, although the record itself
    // carries the number 6.
    expect(calls.grow_course_teacher).toHaveBeenCalledExactlyOnceWith({ teacherId: '6' })
    expect(wrapper.find('.teacher-item__name').text()).toBe('周晓岚')
    expect(wrapper.find('.teacher-item__label').text()).toBe('亲子沟通讲师')
    expect(wrapper.find('.teacher-item__cert').text()).toBe('编号：JT2021-0877')
    expect(wrapper.find('.teacher-item__go').exists()).toBe(false)
    expect(counts(wrapper)).toEqual([
      ['20116', '播放'],
      ['3', '粉丝'],
    ])
    expect(wrapper.findAll('.se-title__text').map((t) => t.text())).toEqual(['个人资料', '推荐课程'])
    expect(wrapper.find('.teacher-detail__intro').text()).toBe('两个孩子的妈妈，亲子沟通课程讲师。')
    expect(lines(wrapper).map((l) => l.find('.teacher-lesson__name').text())).toEqual(['课程 1', '课程 2'])
  })

  it('the teacher card opens nothing when tapped', async () => {
    const { wrapper, router } = await open()
    await wrapper.find('.teacher-item').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/mine/teacher-detail?teacherId=6')
  })

  it('follow and unfollow: each tap sends the address, then the button and the count are the service’s', async () => {
    const { wrapper } = await open()
    expect(button(wrapper).text()).toBe('取消关注')
    expect(button(wrapper).classes()).toContain('teacher-detail__follow--on')

    await button(wrapper).trigger('click')
    await flushPromises()
    expect(calls.grow_teacher_attention).toHaveBeenLastCalledWith({ teacherId: '6' })
    // One load on opening and one after the follow request; the second brings the count of 2
    // checked below.
    expect(calls.grow_course_teacher).toHaveBeenCalledTimes(2)
    expect(button(wrapper).text()).toBe('关注')
    expect(button(wrapper).classes()).not.toContain('teacher-detail__follow--on')
    expect(counts(wrapper)[1]).toEqual(['2', '粉丝'])

    await button(wrapper).trigger('click')
    await flushPromises()
    expect(calls.grow_teacher_attention).toHaveBeenCalledTimes(2)
    expect(button(wrapper).text()).toBe('取消关注')
    expect(counts(wrapper)[1]).toEqual(['3', '粉丝'])
  })

  it('a failed follow request leaves the button and the count as they were', async () => {
    // Replaces the implementation from serve(), so following is never flipped and even a reload
    // would still report 3 followers. That is why the next check also counts the loads.
    calls.grow_teacher_attention.mockReset().mockRejectedValue(new Error('refused'))
    const { wrapper } = await open()
    await button(wrapper).trigger('click')
    await flushPromises()
    // Still only the opening load: a refused follow must not trigger a second one.
    expect(calls.grow_course_teacher).toHaveBeenCalledOnce()
    expect(button(wrapper).text()).toBe('取消关注')
    expect(counts(wrapper)[1]).toEqual(['3', '粉丝'])
  })

  it('a failed load leaves the screen empty: no courses, the button "关注"', async () => {
    calls.grow_course_teacher.mockReset().mockRejectedValue(new Error('老师不存在'))
    const { wrapper } = await open('/mine/teacher-detail?teacherId=999')
    expect(button(wrapper).text()).toBe('关注')
    expect(lines(wrapper)).toHaveLength(0)
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    // A page with no record must not print missing values as words, which a template that joins
    // them into text would do.
    expect(wrapper.text()).not.toMatch(/undefined|null|NaN/)
  })

  it('shows placeholders, never "undefined" nor "暂无", until the teacher arrives', async () => {
    const reply = deferred()
    // Only one reply is prepared; after the reset, a second request would get undefined instead of
    // a promise.
    calls.grow_course_teacher.mockReset().mockReturnValueOnce(reply.promise)
    const { wrapper } = await open()
    expect(wrapper.findAll('.van-skeleton').length).toBeGreaterThan(0)
    // the card is in the page already, so that its code loads meanwhile, but not shown
    const card = wrapper.find('.teacher-item')
    expect(card.isVisible()).toBe(false)
    // text() also returns the text of hidden elements, so the card's own words are cut out first
    // and the check covers what the user can see.
    expect(wrapper.text().replace(card.text(), '')).not.toMatch(/undefined|null|NaN|暂无|关注/)
    expect(counts(wrapper).map(([n]) => n)).toEqual(['', ''])

    // The reply leaves out the id, picture, label and certificate, so the screen must cope with a
    // sparse record.
    reply.resolve({
      teacherName: '周晓岚',
      isAttention: false,
      playCount: 5,
      attentionCount: 0,
      teacherCourseClazzList: [],
    })
    await flushPromises()
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(wrapper.find('.teacher-item').isVisible()).toBe(true)
    expect(button(wrapper).text()).toBe('关注')
    // A follower count of 0 is a real value and must read "0", not stay blank as it did while
    // loading.
    expect(counts(wrapper).map(([n]) => n)).toEqual(['5', '0'])
  })
})

describe('teacher detail: a course line', () => {
  it.each([
    { courseLable: '亲子沟通,家长必修', labels: ['亲子沟通', '家长必修'] },
    { courseLable: '阅读习惯', labels: ['阅读习惯'] },
    { courseLable: '书法,,美育,', labels: ['书法', '美育'] },
    { courseLable: '', labels: null },
    { courseLable: ',', labels: null },
    { courseLable: null, labels: null },
    { courseLable: undefined, labels: null },
  ])('with courseLable $courseLable shows the badges $labels', async ({ courseLable, labels }) => {
    // Set before open(), since the service reads courses when the screen asks for the teacher.
    courses = [course(1, { courseLable })]
    const { wrapper } = await open()
    expect(lines(wrapper)).toHaveLength(1)
    const line = wrapper.find('.teacher-lesson__labels')
    // null means that the badge row is not in the page at all, as opposed to a row without badges.
    // For '书法,,美育,' the split gives four parts, two of them empty, and only the other two become
    // badges; ',' has nothing left, so the row goes too.
    expect(line.exists() ? line.findAll('.teacher-lesson__label').map((l) => l.text()) : null).toEqual(labels)
  })

  it.each([
    { isVip: 0, badge: '免费' },
    { isVip: '0', badge: '免费' },
    { isVip: false, badge: '免费' },
    { isVip: null, badge: '免费' },
    { isVip: 1, badge: 'VIP' },
    { isVip: true, badge: 'VIP' },
  ])('with isVip $isVip reads $badge and the lesson count after the validity', async ({ isVip, badge }) => {
    courses = [course(1, { isVip, clazzNum: 7 })]
    const { wrapper } = await open()
    // The string '0' is truthy in JavaScript, so a bare truth test of isVip would call that free
    // course VIP; this case guards against it.
    expect(wrapper.find('.teacher-lesson__badge').text()).toBe(badge)
    expect(wrapper.find('.teacher-lesson__valid').text()).toBe('购买后365天有效，课次：7')
  })

  it('opens the lesson detail of its course', async () => {
    const { wrapper, router } = await open()
    // The second line is course 2 from beforeEach; its picture and its address must both belong to
    // that course and not to the first line.
    expect(lines(wrapper)[1]!.find('img').attributes('src')).toBe('/media/course/2.jpg')
    await lines(wrapper)[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/data/lesson-detail?courseId=2')
  })
})
