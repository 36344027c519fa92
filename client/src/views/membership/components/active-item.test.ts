/*
 * Renders one activity card on its own and checks the picture, the texts and how the time lines
 * are put together. No router or API is needed: the record goes in as a prop and the result is
 * read from the document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { banner } from '@/api/data'
import common from '@/components/common/install'
import ActiveItem from './active-item.vue'
import { lazy } from '../__fixtures__/mount-membership'

const activity = {
  id: 9,
  activityName: '亲子阅读沙龙',
  activityContent: '一起读绘本',
  activityTeacherName: '陈老师',
  activityAddress: '岚舟苑二楼',
  activityStartTime: '2024-05-10 14:30:00',
  activityEndTime: '2024-05-10 16:00:00',
  signStartTime: '2024-05-01 09:00:00',
  signEndTime: '2024-05-03 18:00:00',
  pictureUrls: ['/a1.jpg', '/a2.jpg'],
}

/**
 * The shared lazy directive copies the picture address to src on mounting, which is what lets the
 * tests read it without a real lazy loader.
 */
const render = (data: Record<string, unknown>) =>
  mount(ActiveItem, { props: { data }, attachTo: document.body, global: { plugins: [common], directives: { lazy } } })
const lines = () => [...document.querySelectorAll('.active-item__line')].map((line) => line.textContent)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('activeItem', () => {
  it('shows the first picture, the name, the content and the four lines', () => {
    render(activity)
    expect(document.querySelector('.active-item__picture')?.getAttribute('src')).toBe('/a1.jpg')
    expect(document.querySelector('.active-item__name')?.textContent).toBe('亲子阅读沙龙')
    expect(document.querySelector('.se-collapse')?.textContent).toContain('一起读绘本')
    expect(lines()).toEqual([
      '主讲人：陈老师',
      '地址：岚舟苑二楼',
      '活动时间：2024-05-10 14:30-16:00',
      '报名时间：2024-05-01 09:00-18:00',
    ])
  })

  it.each([
    { case: 'with its end', end: '2024-05-10 16:00:00', line: '活动时间：2024-05-10 14:30-16:00' },
    { case: 'without an end', end: undefined, line: '活动时间：2024-05-10 14:30-14:30' },
    { case: 'with an empty end', end: '', line: '活动时间：2024-05-10 14:30-14:30' },
    { case: 'with an end that is no date', end: 'later', line: '活动时间：2024-05-10 14:30-14:30' },
  ])('reads the activity time $case', ({ end, line }) => {
    // The end is overridden after the spread, so undefined also replaces the default end. Without
    // a usable end the start's own time is repeated, as in 14:30-14:30.
    render({ ...activity, activityEndTime: end })
    // The activity time is the third of the four lines, after the speaker and the address.
    expect(lines()[2]).toBe(line)
  })

  it('shows empty lines, not dates of today, and the app’s first picture for a record without times or pictures', () => {
    render({ pictureUrls: [] })
    // The labels stay while their values are empty, so a missing time must not be turned into a
    // date.
    expect(lines()).toEqual(['主讲人：', '地址：', '活动时间：', '报名时间：'])
    // Compared with the app's real banner data, which is not mocked here, so changing that picture
    // does not break the test.
    expect(document.querySelector('.active-item__picture')?.getAttribute('src')).toBe(banner[0]!.image)
  })
})
