/*
 * Mounts the VIP purchase screen at its route with the API, the store and the payment shell
 * replaced by mocks, then reads the page and the router to see what it did. Most cases open the
 * screen, tap a payment method by its label and check the order or the route that follows. Fake
 * timers drive the looks that follow a payment, and each case starts from a user who is no member
 * and replies that succeed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * The mock factories below run before the imports, so the mocks they use have to be hoisted with
 * them.
 */
const calls = vi.hoisted(() => ({ vip_money: vi.fn(), pay_vip: vi.fn() }))
const store = vi.hoisted(() => ({ getters: { userInfo: {} as unknown }, dispatch: vi.fn() }))
const shell = vi.hoisted(() => ({ payment: vi.fn() }))

vi.mock('@/api', () => ({ default: calls }))
vi.mock('@/tool/plus', () => shell)
vi.mock('@/store', async () => {
  const { reactive } = await import('vue')
  // The getters are swapped inside the same `store` object, so a case that sets
  // `store.getters.userInfo` later writes to the reactive copy the screen watches.
  store.getters = reactive({ userInfo: {} })
  return { useStore: () => store }
})

import { takePaid } from '@/components/member/pay'
import VipPay from './vip-pay.vue'
import { mountMembership } from './__fixtures__/mount-membership'

const open = async (query = '?id=5') => {
  const opened = await mountMembership('vip-pay', `/mine/vip-pay${query}`, VipPay)
  // Lets the mocked replies settle and render before a case reads the page.
  await flushPromises()
  return opened
}
const find = (part: string) => document.querySelector<HTMLElement>(`.vip-pay__${part}`)
const pays = () => [...document.querySelectorAll<HTMLButtonElement>('.se-pay__method')]
/**
 * The label must match the whole trimmed text; a button that is absent throws here, before any
 * expectation.
 */
const tap = async (label: string) => {
  pays()
    .find((b) => b.textContent?.trim() === label)!
    .click()
  await flushPromises()
}
const userCalls = () => store.dispatch.mock.calls.filter(([name]) => name === 'getUserInfo').length

beforeEach(() => {
  // Only these three are faked, so waiting that rests on other schedulers, such as `setImmediate`,
  // still finishes without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  store.getters.userInfo = { userName: '小岚', isVip: 0 }
  store.dispatch.mockReset().mockResolvedValue({ userName: '小岚', isVip: 0 })
  calls.vip_money.mockReset().mockResolvedValue({ dictKey: '年度会员', dictValue: '365' })
  calls.pay_vip.mockReset().mockResolvedValue({ orderString: 'order=vip' })
  shell.payment.mockReset().mockResolvedValue({})
})

afterEach(() => {
  // A payment a case left unfinished must not reach the next one.
  takePaid(calls.pay_vip)
  vi.useRealTimers()
  // The helpers search the whole document, so a screen left behind would be found by the next
  // case.
  document.body.innerHTML = ''
})

describe('vip purchase', () => {
  // The two dates straddle a leap day: 1 January 2024 plus 364 days is 30 December, as that year
  // has 366, and 1 March 2023 plus 364 is 28 February 2024.
  it.each([
    { today: '2024-01-01T10:00:00', expiry: '2024-12-30' },
    { today: '2023-03-01T10:00:00', expiry: '2024-02-28' },
  ])('opened on $today it reads the expiry $expiry, 364 days on', async ({ today, expiry }) => {
    vi.setSystemTime(new Date(today))
    await open()
    expect(find('name')?.textContent).toBe('小岚')
    expect(find('badge')?.textContent).toBe('vip')
    expect(find('expiry')?.textContent).toBe(`成长课程：${expiry} 过期`)
  })

  it('asks for the user record and the offer at once, and shows the offer', async () => {
    // Neither promise ever settles, so a request that waited for the other would never be made.
    store.dispatch.mockReturnValue(new Promise(() => undefined))
    calls.vip_money.mockReturnValue(new Promise(() => undefined))
    await mountMembership('vip-pay', '/mine/vip-pay?id=5', VipPay)
    expect(store.dispatch).toHaveBeenCalledWith('getUserInfo')
    expect(calls.vip_money).toHaveBeenCalled()

    calls.vip_money.mockResolvedValue({ dictKey: '年度会员', dictValue: '365' })
    document.body.innerHTML = ''
    // The user record is still pending here, so the offer has to show without it.
    await open()
    expect(find('offer-name')?.textContent).toBe('年度会员')
    expect(find('offer-price')?.textContent?.trim()).toBe('365元/一年')
    expect(document.querySelector('.se-title')?.textContent).toBe('请选择支付方式')
  })

  it('orders the course’s membership at the offer’s price', async () => {
    await open()
    await tap('微信')
    // The id is text because it comes from the query, and the amount is the offer's `dictValue`
    // passed on unchanged.
    expect(calls.pay_vip).toHaveBeenCalledWith({ id: '5', amount: '365', payType: 2, type: 'wxpay' })
  })

  it('without the offer shows no price and orders with amount ""', async () => {
    calls.vip_money.mockRejectedValue(new Error('offline'))
    await open()
    expect(find('offer-price')?.textContent?.trim()).toBe('元/一年')
    await tap('支付宝')
    expect(calls.pay_vip).toHaveBeenCalledWith({ id: '5', amount: '', payType: 1, type: 'alipay' })
  })

  it('moves a member on to the VIP centre in its place: back does not return to the purchase', async () => {
    // Only the reply says member; the getter still holds `isVip: 0`, so the move follows from what
    // the dispatch returns.
    store.dispatch.mockResolvedValue({ isVip: 1 })
    const { router } = await open()
    expect(router.currentRoute.value.path).toBe('/mine/vip')
    router.back()
    await flushPromises()
    // Had the screen pushed the VIP centre instead of replacing itself, back would land on the
    // purchase.
    expect(router.currentRoute.value.path).toBe('/start')
  })

  it('stays when the user record cannot be loaded', async () => {
    store.dispatch.mockRejectedValue(new Error('offline'))
    const { router } = await open()
    expect(router.currentRoute.value.name).toBe('vip-pay')
    expect(pays()).toHaveLength(2)
  })

  it('back from a success looks at the record again each second and moves on once the service counts a member', async () => {
    const { router } = await open()
    await tap('微信')
    expect(router.currentRoute.value.name).toBe('pay-success')
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('vip-pay')
    expect(pays()).toHaveLength(0)
    // One look from the first opening and one from the return; no timer has run yet.
    expect(userCalls()).toBe(2)

    store.dispatch.mockResolvedValue({ isVip: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(userCalls()).toBe(3)
    // The reply is changed before the clock moves, because the next look happens during that
    // second.
    store.dispatch.mockResolvedValue({ isVip: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/mine/vip')
    await vi.advanceTimersByTimeAsync(10000)
    // Looks three and four came a second apart, and ten more seconds add none once a member was
    // found.
    expect(userCalls()).toBe(4)
  })

  it('offers the purchase again after five more looks that find no member; the client’s word grants nothing', async () => {
    const { router } = await open()
    await tap('支付宝')
    router.back()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(10000)
    await flushPromises()
    // Two looks on opening and returning, then five timed ones; ten seconds would leave room for
    // more, so the count proves the limit.
    expect(userCalls()).toBe(2 + 5)
    expect(router.currentRoute.value.name).toBe('vip-pay')
    expect(pays()).toHaveLength(2)
  })

  it('does not look again after a failed payment', async () => {
    shell.payment.mockRejectedValue({ message: '用户取消' })
    const { router } = await open()
    await tap('微信')
    expect(router.currentRoute.value.name).toBe('pay-error')
    router.back()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(10000)
    // The opening and the return account for both looks, so no timed look was started.
    expect(userCalls()).toBe(2)
    expect(pays()).toHaveLength(2)
  })
})
