/*
 * Checks the screen where a member enters an invitation code and reads the offer attached to it.
 * The store, the API and two of the toast functions are replaced, and `beforeEach` gives them a
 * signed-in member and successful replies. Each test adjusts those replies where needed before
 * `open` mounts the screen, because the discounts are requested on the way in. `type` and
 * `confirm` then play the user, and the results are read from the document, the spies and the
 * route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * `useStore` hands out this one plain object. It is not reactive, so `userInfo` has to be set
 * before the screen is mounted.
 */
const store = vi.hoisted(() => ({ getters: { userInfo: {} as unknown } }))
const calls = vi.hoisted(() => ({ mine_invate_discounts: vi.fn(), mine_invate_code: vi.fn() }))
const notices = vi.hoisted(() => ({ toastError: vi.fn(), toastSuccess: vi.fn() }))
vi.mock('@/store', () => ({ useStore: () => store }))
vi.mock('@/api', () => ({ default: calls }))
// The real toast module is kept and only the two spied functions are laid over it, so its other
// exports still work.
vi.mock('@/tool/toast', async (original) => ({ ...(await original<object>()), ...notices }))

import InviteCode from './invite-code.vue'
import { clipboard, mountReferral } from './__fixtures__/mount-referral'

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)
/**
 * Builds the expected sentence from the two percentages: `commission(20, 5)` promises 20% for the
 * invited member and 5% for that member's friends.
 */
const commission = (one: unknown, two: unknown) =>
  `分享自己的邀请码，受邀者消费 您将获得 ${one}% 的佣金；受邀者再次邀请朋友，受邀者的朋友消费，您将获得 ${two}% 的佣金；邀请朋友越多，佣金越多。`

const open = async () => {
  const opened = await mountReferral('invite-code', InviteCode)
  await flushPromises()
  return opened
}
async function type(text: string) {
  const input = $<HTMLInputElement>('.invite-code__input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function confirm() {
  $('.invite-code__confirm')!.click()
  await flushPromises()
}

beforeEach(() => {
  store.getters.userInfo = { id: 5120, userName: '小岚', userPhone: '13800000000', isVip: 1, endTime: '2027-03-31' }
  calls.mine_invate_discounts.mockReset().mockResolvedValue({ vipDiscount: 10, commissionOne: 20, commissionTwo: 5 })
  calls.mine_invate_code.mockReset().mockResolvedValue(null)
  notices.toastError.mockReset()
  clipboard.texts = []
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('invitation code screen', () => {
  it('shows the card with the own code and an inert "VIP" badge, and asks for the discounts with the empty form', async () => {
    const { router } = await open()
    expect(calls.mine_invate_discounts).toHaveBeenCalledWith({ id: '' })
    expect($('.se-user__tag')?.textContent).toBe('邀请码：5120')
    const badge = $('.se-user__badge')!
    expect(badge.textContent?.trim()).toBe('VIP')
    // The badge is clicked to show that nothing follows: after pending navigation has settled, the
    // route is still this screen.
    badge.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('invite-code')
    expect($<HTMLInputElement>('.invite-code__input')?.placeholder).toBe('请输入邀请码')
  })

  // `shown` lists the discount and the two commissions in that order. A reply with a discount of
  // 8, a null first commission and no second one must read 8, 0, 0, so one bad number does not
  // spoil the others.
  it.each([
    { what: 'announced numbers', reply: { vipDiscount: 10, commissionOne: 20, commissionTwo: 5 }, shown: [10, 20, 5] },
    { what: 'an empty reply', reply: {}, shown: [0, 0, 0] },
    { what: 'no reply at all', reply: null, shown: [0, 0, 0] },
    { what: 'one number missing', reply: { vipDiscount: 8, commissionOne: null }, shown: [8, 0, 0] },
    {
      what: 'values that are no numbers',
      reply: { vipDiscount: 'x', commissionOne: {}, commissionTwo: 'NaN' },
      shown: [0, 0, 0],
    },
  ])('words the offer exactly, with 0 for what is missing: $what', async ({ reply, shown: [discount, one, two] }) => {
    calls.mine_invate_discounts.mockResolvedValue(reply)
    await open()
    expect($('.invite-code__heading')?.textContent).toBe('优惠惊喜')
    expect([...document.querySelectorAll('.invite-code__pairs dt')].map((dt) => dt.textContent)).toEqual([
      '输入邀请码：',
      '分享推广码：',
    ])
    expect($('.invite-code__discount')?.textContent).toBe(`输入邀请码，充值会员立减${discount}元`)
    expect($('.invite-code__commission')?.textContent).toBe(commission(one, two))
  })

  it('shows 0 for every number when the discounts cannot be loaded', async () => {
    // A failed request must read the same as an empty reply, with the sentences still shown in
    // full.
    calls.mine_invate_discounts.mockRejectedValue(new Error('network'))
    await open()
    expect($('.invite-code__discount')?.textContent).toBe('输入邀请码，充值会员立减0元')
    expect($('.invite-code__commission')?.textContent).toBe(commission(0, 0))
  })

  it('"确认" with an empty code says "请输入完整" and sends nothing', async () => {
    await open()
    await confirm()
    expect(notices.toastError).toHaveBeenCalledWith('请输入完整')
    expect(calls.mine_invate_code).not.toHaveBeenCalled()
  })

  // The padded code would reveal trimming and the letters would reveal a conversion to a number,
  // since the code must arrive exactly as typed.
  it.each([{ code: '1024' }, { code: ' 88 ' }, { code: 'abc' }])(
    '"确认" sends "$code" unchanged and keeps it in the box, success or not',
    async ({ code }) => {
      const { router } = await open()
      await type(code)
      await confirm()
      // Set after the first confirmation, so the first send succeeds and only the second fails.
      // Nothing is typed in between, so two equal calls also prove that success did not clear the
      // box.
      calls.mine_invate_code.mockRejectedValueOnce(new Error('status'))
      await confirm()
      expect(calls.mine_invate_code.mock.calls).toEqual([[{ id: code }], [{ id: code }]])
      expect($<HTMLInputElement>('.invite-code__input')?.value).toBe(code)
      expect(router.currentRoute.value.name).toBe('invite-code')
    },
  )
})
