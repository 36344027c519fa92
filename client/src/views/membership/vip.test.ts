/*
 * Covers the VIP centre and the payment result screen, each mounted through the shared fixture and
 * read from the document. The centre gets its user from a mocked store and its rights from a
 * mocked `vip_detail`, which some cases make fail or answer in the wrong shape. The result screen
 * is one component opened under two route names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const vip_detail = vi.hoisted(() => vi.fn())
const store = vi.hoisted(() => ({ getters: { userInfo: {} as unknown }, dispatch: vi.fn() }))
vi.mock('@/api', () => ({ default: { vip_detail } }))
vi.mock('@/store', async () => {
  const { reactive } = await import('vue')
  store.getters = reactive({ userInfo: {} })
  return { useStore: () => store }
})

import Vip from './vip.vue'
import PayResult from './pay-result.vue'
import { mountMembership } from './__fixtures__/mount-membership'

/**
 * Gives one array of texts for each right, in page order, so a single comparison checks the
 * numbering, the pairing and the order.
 */
const rights = () =>
  [...document.querySelectorAll('.vip__right')].map((r) =>
    [...r.querySelectorAll('.vip__index, .vip__title, .vip__desc')].map((part) => part.textContent),
  )

beforeEach(() => {
  store.getters.userInfo = { userName: '小岚', isVip: 1, endTime: '2025-06-30 12:00:00', id: 7 }
  vip_detail.mockReset().mockResolvedValue([
    { dictKey: '会员课程', dictValue: '全部 VIP 课程随心学' },
    { dictKey: '专属活动', dictValue: '会员活动优先报名' },
  ])
})

afterEach(() => {
  // Puts back the `history.length` getter that the payment result cases spy on.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('VIP centre', () => {
  it('shows the plain user card and the numbered rights in the reply’s order', async () => {
    await mountMembership('vip', '/mine/vip', Vip)
    await flushPromises()
    expect(document.querySelector('.se-user__badge')?.textContent?.trim()).toBe('VIP')
    expect(document.querySelector('.se-user__code')).toBeNull()
    expect(document.querySelector('.vip__heading')?.textContent).toBe('VIP权益')
    // The numbers are not in the reply: they count from 1 by position.
    expect(rights()).toEqual([
      ['1', '会员课程', '全部 VIP 课程随心学'],
      ['2', '专属活动', '会员活动优先报名'],
    ])
  })

  // Each reply is a function, so the rejected promise is made only when the screen asks; made in
  // the table, it would reject with nobody handling it.
  it.each([
    { case: 'a failure', reply: () => Promise.reject(new Error('offline')) },
    { case: 'a reply that is no list', reply: () => Promise.resolve({ list: [] }) },
  ])('keeps the list empty after $case', async ({ reply }) => {
    vip_detail.mockImplementation(reply)
    await mountMembership('vip', '/mine/vip', Vip)
    await flushPromises()
    expect(rights()).toEqual([])
  })
})

describe('payment result', () => {
  it.each([
    { name: 'pay-success', icon: 'success', title: '支付成功' },
    { name: 'pay-error', icon: 'error', title: '支付失败' },
  ])('$name shows its icon large and "$title"; "返回" goes one step back', async ({ name, icon, title }) => {
    // The memory history keeps no record of the entry before; the page's length stands for it.
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(2)
    // The same component serves both names, so the icon and the title can differ only through the
    // route. The length is mocked before this mount and the tap.
    const { router } = await mountMembership(name, `/mine/${name}`, PayResult)
    expect(document.querySelector('.pay-result__icon use')?.getAttribute('href')).toBe(`#icon-${icon}`)
    expect(document.querySelector('.pay-result__title')?.textContent).toBe(title)
    document.querySelector<HTMLButtonElement>('.pay-result__back')!.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/start')
  })
})
