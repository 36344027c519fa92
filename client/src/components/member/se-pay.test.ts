/*
 * Clicks the picker's real buttons and lets the real pay flow and a memory router run behind them;
 * just the order endpoint and the shell's payment are mocked. A test sets how those two answer,
 * opens the picker, taps a method by its label, then reads the calls made and the route reached.
 * The mark of a finished payment lives in the pay module and outlasts a test, so it is used up
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'

const shell = vi.hoisted(() => ({ payment: vi.fn() }))
vi.mock('@/tool/plus', () => shell)

import SePay from './se-pay.vue'
import { takePaid } from './pay'
import { mountMember } from './__fixtures__/mount-member'

const api_pay = vi.fn()
/**
 * Queries the page anew at each call, so it reads the buttons as last rendered, with their current
 * disabled state.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.se-pay__method')]
const tap = async (label: string) => {
  buttons()
    .find((b) => b.textContent?.trim() === label)!
    .click()
  // Lets the order, the payment and the navigation that follow the click settle before the test
  // looks.
  await flushPromises()
}
const open = (data: Record<string, unknown> = { id: '7', amount: '365', payType: '' }) =>
  mountMember(SePay, { api_pay, data })

beforeEach(() => {
  // A reset also drops the answers a former test set, so the default reply has to be given again
  // here.
  api_pay.mockReset().mockResolvedValue({ orderString: 'order=1' })
  shell.payment.mockReset().mockResolvedValue({})
  // The same `api_pay` serves every test, so a mark left by a successful one would otherwise match
  // in the next.
  takePaid(api_pay)
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('sePay', () => {
  it('offers Alipay then WeChat, each with its icon', async () => {
    await open()
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['支付宝', '微信'])
    expect(buttons().map((b) => b.querySelector('use')?.getAttribute('href'))).toEqual(['#icon-zfb', '#icon-wx'])
  })

  it.each([
    { label: '微信', type: 'wxpay', payType: 2 },
    { label: '支付宝', type: 'alipay', payType: 1 },
  ])(
    '$label creates the order with payType $payType and pays it on the $type channel',
    async ({ label, type, payType }) => {
      const { router } = await open()
      await tap(label)
      // The request came with an empty `payType`; the tapped method's number replaces it and its
      // channel is added.
      expect(api_pay).toHaveBeenCalledWith({ id: '7', amount: '365', payType, type })
      expect(shell.payment).toHaveBeenCalledWith(type, 'order=1')
      expect(router.currentRoute.value.name).toBe('pay-success')
    },
  )

  it('stays on the screen without asking the shell when the order is refused', async () => {
    api_pay.mockRejectedValue(new Error('refused'))
    const { router } = await open()
    await tap('微信')
    expect(shell.payment).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('start')
    // After a refusal the buttons are usable again, so the user can try once more.
    expect(buttons().every((b) => !b.disabled)).toBe(true)
  })

  it('opens the failure screen when the shell rejects the payment', async () => {
    shell.payment.mockRejectedValue({ message: '用户取消' })
    const { router } = await open()
    await tap('支付宝')
    expect(router.currentRoute.value.name).toBe('pay-error')
    // The mark is cleared when a payment starts and set only after the shell accepts it, so a
    // rejected one leaves nothing to take.
    expect(takePaid(api_pay)).toBe(false)
  })

  it.each([{ reply: { orderString: '' } }, { reply: {} }, { reply: null }])(
    'goes straight to success without the shell when the service has nothing to collect ($reply)',
    async ({ reply }) => {
      // An empty text, a missing field and a null reply all come down to an empty order text,
      // which skips the shell.
      api_pay.mockResolvedValue(reply)
      const { router } = await open({ id: '3', amount: 0, payType: '' })
      await tap('微信')
      expect(shell.payment).not.toHaveBeenCalled()
      expect(router.currentRoute.value.name).toBe('pay-success')
    },
  )

  it('sends the request as it is now: a field changed after a tap replaces the copy, the method tapped last wins', async () => {
    // Both payments fail and lead to the failure screen, but the picker is mounted beside the
    // router rather than in it, so it stays for the second tap.
    shell.payment.mockRejectedValue({ message: 'x' })
    const { wrapper } = await open({ id: '7', amount: '', payType: '' })
    await tap('微信')
    expect(api_pay).toHaveBeenLastCalledWith({ id: '7', amount: '', payType: 2, type: 'wxpay' })
    await wrapper.setProps({ data: { id: '7', amount: '199', payType: '' } })
    await tap('支付宝')
    expect(api_pay).toHaveBeenLastCalledWith({ id: '7', amount: '199', payType: 1, type: 'alipay' })
  })

  it('follows a field changed inside the same request record', async () => {
    const data = reactive({ id: '7', amount: '' as string | number, payType: '' })
    await open(data)
    data.amount = 99
    await flushPromises()
    await tap('微信')
    expect(api_pay).toHaveBeenLastCalledWith(expect.objectContaining({ amount: 99 }))
  })

  it('creates one order for a double tap', async () => {
    let settle: (value: unknown) => void = () => undefined
    api_pay.mockReturnValue(new Promise((resolve) => (settle = resolve)))
    await open()
    // Both clicks land in the same tick, before Vue renders again, so a disabled attribute set by
    // rendering would come too late to stop the second.
    buttons()[0]!.click()
    buttons()[0]!.click()
    settle({ orderString: 'o' })
    await flushPromises()
    expect(api_pay).toHaveBeenCalledTimes(1)
  })

  it('marks a finished payment once, for the endpoint it went through only', async () => {
    await open()
    await tap('微信')
    // The mark is matched by the endpoint function's identity; asking with another function
    // answers false and leaves the mark for the next line.
    expect(takePaid(vi.fn())).toBe(false)
    expect(takePaid(api_pay)).toBe(true)
    expect(takePaid(api_pay)).toBe(false)
  })
})
