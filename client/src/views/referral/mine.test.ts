/*
 * Tests the personal tab: where its entries lead, what the member card shows and how it follows
 * the store. A mocked store supplies the member, and `mountReferral` provides the router whose
 * current route the navigation tests read. `beforeEach` restores the member, the clipboard record
 * and the toast spy, so a test only states what differs before calling `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const store = vi.hoisted(() => ({ getters: { userInfo: {} as unknown } }))
const notices = vi.hoisted(() => ({ toastSuccess: vi.fn() }))
// The getters become a reactive object here so that a later change of `userInfo` reaches a screen
// already mounted. Tests must assign `store.getters.userInfo` and leave `getters` itself in place,
// or that link is lost.
vi.mock('@/store', async () => {
  const { reactive } = await import('vue')
  store.getters = reactive({ userInfo: {} })
  return { useStore: () => store }
})
vi.mock('@/tool/toast', async (original) => ({ ...(await original<object>()), ...notices }))

import Mine from './mine.vue'
import { clipboard, mountReferral } from './__fixtures__/mount-referral'

/**
 * The end time includes hours on purpose: the card is expected to cut it down to 2027-03-31.
 */
const member = {
  id: 5120,
  userName: '小岚',
  userPicture: '/a.png',
  userPhone: '13800000000',
  isVip: 1,
  endTime: '2027-03-31 23:59:59',
}
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)
/**
 * Matches the whole trimmed text, because the code and its copy button share the class
 * `.se-user__tag` and only their wording separates them. Without a match the result is undefined.
 */
const byText = (selector: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)

const open = async () => {
  const opened = await mountReferral('mine', Mine)
  await flushPromises()
  return opened
}

beforeEach(() => {
  // A fresh copy for each test keeps changes to the stored record away from `member`.
  store.getters.userInfo = { ...member }
  clipboard.texts = []
  notices.toastSuccess.mockReset()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('personal tab', () => {
  it.each([
    ['邀请好友', 'invite'],
    ['每日签到', 'sign'],
    ['我的账户', 'account'],
    ['活动中心', 'active'],
    ['我的团队', 'team'],
    ['历史记录', 'history'],
    ['我关注的机构', 'organization-follow'],
    ['我关注的老师', 'teacher-follow'],
    ['我发布的话题', 'topic-follow'],
    ['通讯录邀请', 'contact'],
    ['帮助反馈', 'feedback'],
    ['关于我们', 'about'],
  ])('"%s" opens the route %s with no query', async (label, name) => {
    const { router } = await open()
    // Entries come in two classes, and searching both spares the table from saying which one a
    // label belongs to.
    byText('.mine__entry, .mine__line', label)!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(name)
    expect(router.currentRoute.value.query).toEqual({})
  })

  it.each([
    ['.mine__setting', '/mine/info'],
    ['.mine__banner', '/mine/invite-code'],
  ])('%s opens %s', async (selector, path) => {
    const { router } = await open()
    $(selector)!.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('shows the card whole: the badge leads to the VIP centre, the end date as a day, the code copied', async () => {
    const { router } = await open()
    expect($('.se-user__end')?.textContent).toBe('2027-03-31')
    expect(byText('.se-user__tag', '邀请码：5120')).toBeTruthy()
    byText('.se-user__tag', '复制邀请码')!.click()
    expect(clipboard.texts).toEqual(['5120'])
    expect(notices.toastSuccess).toHaveBeenCalledWith('复制成功')
    const badge = $('.se-user__badge')!
    expect(badge.textContent?.trim()).toBe('查看VIP权益')
    badge.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/mine/vip')
  })

  it('a member who is no VIP sees neither badge nor end date', async () => {
    // Only `isVip` changes and the end time stays filled in, so the missing date must follow from
    // the membership flag.
    store.getters.userInfo = { ...member, isVip: 0 }
    await open()
    expect($('.se-user__badge')).toBeNull()
    expect($('.se-user__end')).toBeNull()
  })

  it('follows the store after a profile edit, and keeps itself when left and come back to', async () => {
    const { router } = await open()
    // The push is awaited so that the other route is current before the profile changes. The edit
    // then happens while the tab is left.
    await router.push({ name: 'about' })
    store.getters.userInfo = { ...member, userName: '新名字', userPicture: '/b.png' }
    router.back()
    // `router.back()` returns nothing to await, so the flush gives the navigation and the new
    // rendering time to finish.
    await flushPromises()
    expect($('.se-user__name')?.textContent).toBe('新名字')
    expect($('.se-user__avatar')?.getAttribute('src')).toBe('/b.png')
  })
})
