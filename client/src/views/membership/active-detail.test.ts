/*
 * Drives the activity screen from loading through sign-up to the success page, with the API and
 * the payment shell mocked. beforeEach sets up the good path: a paid activity, an order and a
 * payment that succeeds; a test overrides single replies before open(). signUp() must come before
 * tap(), because the payment methods exist only once the dialog is open. The fixture attaches the
 * screen to document.body, so the helpers search the whole document and also find the dialog
 * wherever it is placed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const calls = vi.hoisted(() => ({ mine_active_detail: vi.fn(), pay_active: vi.fn() }))
const shell = vi.hoisted(() => ({ payment: vi.fn() }))
// The three banner pictures serve as the placeholders of the slide; their addresses differ from
// those of the activity, so slides() shows which set is in use.
vi.mock('@/api', () => ({
  default: { ...calls, banner: [{ image: '/b1.svg' }, { image: '/b2.svg' }, { image: '/b3.svg' }] },
}))
// The hoisted object stands as the whole module, so paying reaches the mock and nothing outside
// the test.
vi.mock('@/tool/plus', () => shell)

import ActiveDetail from './active-detail.vue'
import { mountMembership } from './__fixtures__/mount-membership'

/**
 * Overrides come last, so a test names only the fields it cares about, such as activity({ isSign:
 * 1 }).
 */
const activity = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  activityName: '亲子阅读沙龙',
  activityStartTime: '2024-05-10 14:30:00',
  signStartTime: '2024-05-01 09:00:00',
  signEndTime: '2024-05-03 18:00:00',
  pictureUrls: ['/a1.jpg', '/a2.jpg'],
  activityPrice: 50,
  signCount: 12,
  isSign: 0,
  activityVideoUrl: 'https://video.elsewhere.test/a.mp4',
  ...extra,
})

const open = async () => {
  const opened = await mountMembership('active-detail', '/mine/active-detail?id=9', ActiveDetail)
  await flushPromises()
  return opened
}
const find = (part: string) => document.querySelector<HTMLElement>(`.active-detail__${part}`)
const slides = () =>
  [...document.querySelectorAll('.active-detail__slide .active-detail__picture')].map((p) => p.getAttribute('src'))
const signUp = async () => {
  find('sign')!.click()
  await flushPromises()
}
/**
 * The label must match the whole trimmed text of the button; an unknown label makes find() return
 * undefined and the click throws, which fails the test at once.
 */
const tap = async (label: string) => {
  ;[...document.querySelectorAll<HTMLButtonElement>('.se-pay__method')]
    .find((b) => b.textContent?.trim() === label)!
    .click()
  await flushPromises()
}

beforeEach(() => {
  calls.mine_active_detail.mockReset().mockResolvedValue(activity())
  calls.pay_active.mockReset().mockResolvedValue({ orderString: 'order=9' })
  shell.payment.mockReset().mockResolvedValue({})
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('activity detail', () => {
  it('loads the activity by its id and shows the video, the slide of its pictures, the price and the count', async () => {
    await open()
    expect(calls.mine_active_detail).toHaveBeenCalledWith({ id: '9', amount: '', payType: '' })
    expect(document.querySelector('video')?.getAttribute('src')).toBe('https://video.elsewhere.test/a.mp4')
    expect(slides()).toEqual(['/a1.jpg', '/a2.jpg'])
    expect(document.querySelector('.active-item__name')?.textContent).toBe('亲子阅读沙龙')
    expect(find('money')?.textContent).toBe('¥50')
    expect(find('count')?.textContent).toBe('已有12人报名')
  })

  it('keeps the three placeholder pictures when the activity has none', async () => {
    calls.mine_active_detail.mockResolvedValue(activity({ pictureUrls: [] }))
    await open()
    expect(slides()).toEqual(['/b1.svg', '/b2.svg', '/b3.svg'])
  })

  it.each([{ isSign: 1 }, { isSign: true }])(
    'shows a grey "已报名" that opens nothing when isSign is $isSign',
    async ({ isSign }) => {
      calls.mine_active_detail.mockResolvedValue(activity({ isSign }))
      await open()
      expect(find('sign')?.textContent).toBe('已报名')
      expect(find('sign')?.classList.contains('active-detail__sign--done')).toBe(true)
      // The finished button is still in the page and can be clicked, so the test clicks it to
      // prove that no dialog follows.
      await signUp()
      expect(document.querySelector('.se-pay')).toBeNull()
    },
  )

  it('"报名" opens the pay dialog and pays the activity at its price', async () => {
    const { router } = await open()
    expect(find('sign')?.textContent).toBe('报名')
    expect(document.querySelector('.se-pay')).toBeNull()
    await signUp()
    expect(document.querySelector('.se-dialog__panel--bottom .se-title')?.textContent).toBe('请选择支付方式')
    await tap('微信')
    // The id is the string from the address, while the amount is the number 50 from the loaded
    // record. "微信" is sent both as payType 2 and as type wxpay; "支付宝" goes as 1 and alipay.
    expect(calls.pay_active).toHaveBeenCalledWith({ id: '9', amount: 50, payType: 2, type: 'wxpay' })
    // The shell receives the order string that the pay request returned, so the request has to
    // finish first.
    expect(shell.payment).toHaveBeenCalledWith('wxpay', 'order=9')
    expect(router.currentRoute.value.name).toBe('pay-success')
  })

  it('a free activity signs up through the same dialog without the shell, and back shows what the service now says', async () => {
    calls.mine_active_detail.mockResolvedValue(activity({ activityPrice: 0 }))
    calls.pay_active.mockResolvedValue({ orderString: '' })
    const { router } = await open()
    await signUp()
    await tap('支付宝')
    expect(calls.pay_active).toHaveBeenCalledWith({ id: '9', amount: 0, payType: 1, type: 'alipay' })
    // With a price of 0 the order is still requested, but the payment shell must be left alone.
    expect(shell.payment).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('pay-success')

    // Changed before going back: the detail route is not cached in the fixture, so returning
    // builds the screen anew and its second load picks up this reply.
    calls.mine_active_detail.mockResolvedValue(activity({ activityPrice: 0, isSign: 1, signCount: 13 }))
    router.back()
    await flushPromises()
    expect(calls.mine_active_detail).toHaveBeenCalledTimes(2)
    expect(find('sign')?.textContent).toBe('已报名')
    expect(find('count')?.textContent).toBe('已有13人报名')
  })

  it('a failed detail keeps the placeholders and still offers "报名" with amount ""', async () => {
    calls.mine_active_detail.mockRejectedValue(new Error('offline'))
    await open()
    expect(slides()).toEqual(['/b1.svg', '/b2.svg', '/b3.svg'])
    await signUp()
    await tap('微信')
    // With no record loaded there is no price to send, yet the id is still known from the address.
    expect(calls.pay_active).toHaveBeenCalledWith({ id: '9', amount: '', payType: 2, type: 'wxpay' })
  })
})
