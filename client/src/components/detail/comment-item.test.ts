/*
 * Mounts the review entry through mountKit with a shared sample record and checks what it draws
 * and emits. Cases vary the record by spreading it into a new object, so the sample stays the same
 * for the tests that follow. The like control is looked for both with and without isZan.
 */
import { afterEach, describe, expect, it } from 'vitest'
import commentItem from './comment-item.vue'
import { mountKit } from './__fixtures__/mount-kit'

// mountKit attaches each wrapper to the real body, so it is emptied between tests.
afterEach(() => {
  document.body.innerHTML = ''
})

const record = {
  userPicture: '/u.png',
  userName: '小舟',
  commentContent: '讲得很清楚',
  createTime: '2020-05-01 08:05:09',
  myCommentLike: true,
  commentLikeCount: 3,
}

describe('commentItem', () => {
  it('shows the avatar, the name, the text and the time to the minute', async () => {
    const { wrapper } = await mountKit(commentItem, { props: { data: record } })
    expect(wrapper.find('img').attributes('src')).toBe('/u.png')
    expect(wrapper.find('.comment-item__name').text()).toBe('小舟')
    expect(wrapper.text()).toContain('讲得很清楚')
    expect(wrapper.find('.comment-item__time').text()).toBe('2020-05-01 08:05')
    expect(wrapper.find('.comment-item__zan').exists()).toBe(false)
  })

  // With isDate on, a written time loses its seconds, and a timestamp is shown eight hours ahead
  // of UTC: 03:04:05 UTC becomes 11:04. With isDate off the value is shown as it came, so "3天前"
  // passes through.
  it.each([
    { createTime: '2020-05-01 08:05:09', isDate: true, shown: '2020-05-01 08:05' },
    { createTime: Date.UTC(2021, 0, 2, 3, 4, 5), isDate: true, shown: '2021-01-02 11:04' },
    { createTime: '2020-05-01 08:05:09', isDate: false, shown: '2020-05-01 08:05:09' },
    { createTime: '3天前', isDate: false, shown: '3天前' },
  ])('createTime $createTime with isDate $isDate shows $shown', async ({ createTime, isDate, shown }) => {
    const { wrapper } = await mountKit(commentItem, { props: { data: { ...record, createTime }, isDate } })
    expect(wrapper.find('.comment-item__time').text()).toBe(shown)
  })

  it.each([
    { myCommentLike: true, active: true },
    { myCommentLike: false, active: false },
  ])('with isZan shows the like control, highlighted: $active', async ({ myCommentLike, active }) => {
    const { wrapper } = await mountKit(commentItem, { props: { data: { ...record, myCommentLike }, isZan: true } })
    const zan = wrapper.find('.comment-item__zan')
    expect(zan.find('use').attributes('href')).toBe('#icon-zan')
    expect(zan.text()).toBe('3')
    expect(zan.classes('comment-item__zan--active')).toBe(active)
  })

  it('a tap on the like control hands the record to the host and changes nothing itself', async () => {
    const data = { ...record }
    const { wrapper } = await mountKit(commentItem, { props: { data, isZan: true } })
    await wrapper.find('.comment-item__zan').trigger('click')
    expect(wrapper.emitted('zan')).toEqual([[data]])
    // data is a copy, so a like count or flag changed by the tap would show up as a difference
    // from the sample.
    expect(data).toEqual(record)
  })
})
