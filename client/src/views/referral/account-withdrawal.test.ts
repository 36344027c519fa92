/*
 * Exercises the withdrawal form as a user would: `fill` types into the labelled inputs and picks a
 * bank, `apply` presses the button, and the tests look at the request, the error notice and the
 * route. The API, the picker and the toasts are fakes, reset before each test to a state in which
 * everything succeeds. A test that needs a failure overrides one of them before calling `open`.
 * `valid` is the form that passes all rules, and the cases change single fields of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Hoisted as one object, so the mock factory and the tests share the same four spies.
 */
const api = vi.hoisted(() => ({
  mine_account: vi.fn(),
  mine_account_back_list: vi.fn(),
  mine_account_withdrawal: vi.fn(),
  getCode: vi.fn(),
}))
vi.mock('@/api', () => ({ default: api }))
// The factory imports the fixture itself, since the imports below have not run when it is set up.
// The test reads `widgets` from the same module, so it sees the options the screen handed over.
vi.mock('@/components/common/cube', async () => (await import('./__fixtures__/rewards-cube')).fakeCube())
vi.mock('@/tool/toast', async () => (await import('./__fixtures__/rewards-cube')).fakeToast())

import { toastError } from '@/tool/toast'
import Withdrawal from './account-withdrawal.vue'
import { mountRewards } from './__fixtures__/mount-rewards'
import { resetWidgets, shown, widgets } from './__fixtures__/rewards-cube'

const banks = [
  { id: 3, bankName: '招商银行' },
  { id: 5, bankName: '中国银行' },
]
/**
 * Doubles as the expected request body: the fields are strings as typed, except `applyBankId`,
 * which comes from the picker as a number.
 */
const valid = {
  bankCardNumber: '6225880112345678',
  applyBankId: 5,
  bank: '中国银行',
  userName: '林岚',
  userId: '33010619900101123X',
  userPhone: '13800000001',
  code: '123456',
  applyAccount: '88',
}
type Form = typeof valid

async function open() {
  const opened = await mountRewards('account-withdrawal', Withdrawal)
  await flushPromises()
  return opened
}

// What a user does: types into the inputs by their labels, picks the bank in the picker.
function input(label: string): HTMLInputElement {
  // Fields with a visible label are found through its `for` id, the others through their
  // `aria-label`. An unknown label gives null behind the cast, and the caller then fails on it.
  const byLabel = [...document.querySelectorAll('label')].find((l) => l.textContent === label)
  const el = byLabel ? document.getElementById(byLabel.htmlFor) : document.querySelector(`[aria-label="${label}"]`)
  return el as HTMLInputElement
}
async function type(label: string, text: string) {
  const el = input(label)
  el.value = text
  // Setting `value` from code fires no event, so without this one the form's model would not learn
  // of the text.
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * `index` is the position in `banks`, not the bank's id. Index 1 hands over id 5 and the name
 * '中国银行', in the one-element arrays of a picker with a single column.
 */
async function pickBank(index: number) {
  ;(document.querySelector('button[aria-label="选择开户行"]') as HTMLElement).click()
  widgets.picker!.select!([banks[index]!.id], [index], [banks[index]!.bankName])
  await flushPromises()
}
/**
 * Undefined fields are not touched, while an empty string is typed as such. `bank` has no entry
 * among the labels, because its text is filled by the pick: leaving out `applyBankId` leaves the
 * bank empty even when `bank` is given.
 */
async function fill(form: Partial<Form>) {
  const labels: [keyof Form, string][] = [
    ['bankCardNumber', '卡号'],
    ['userName', '姓名'],
    ['userId', '身份证'],
    ['userPhone', '手机号'],
    ['code', '验证码'],
    ['applyAccount', '提现金额'],
  ]
  for (const [field, label] of labels) if (form[field] !== undefined) await type(label, String(form[field]))
  // The id is turned back into a position: id 5 is at index 1.
  if (form.applyBankId !== undefined) await pickBank(banks.findIndex((b) => b.id === form.applyBankId))
}
const apply = async () => {
  ;(document.querySelector('.withdrawal__apply') as HTMLElement).click()
  await flushPromises()
}

beforeEach(() => {
  resetWidgets()
  // Clears the recorded calls only, so the fake keeps returning its notice. The API spies below
  // are reset fully, because tests replace their answers.
  vi.mocked(toastError).mockClear()
  api.mine_account.mockReset().mockResolvedValue({ balance: 12345.6, total: 20000 })
  api.mine_account_back_list.mockReset().mockResolvedValue(banks)
  api.mine_account_withdrawal.mockReset().mockResolvedValue(null)
  api.getCode.mockReset().mockResolvedValue(null)
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('withdrawal form', () => {
  it('loads the account, then hands the banks to the picker; a pick fills the bank and its id', async () => {
    await open()
    expect(api.mine_account).toHaveBeenCalledOnce()
    // The fake merges each `update` into the stored options, so `data` is the latest list given.
    // The outer array is the picker's one column.
    expect(widgets.picker).toMatchObject({ data: [banks], alias: { text: 'bankName' } })
    await pickBank(1)
    expect(shown).toContain('picker')
    expect(input('开户行').value).toBe('中国银行')
    expect(document.querySelector('.withdrawal__balance')?.textContent).toContain('12,345.60')
  })

  it('leaves the bank list alone when the account cannot be loaded, and shows no amount', async () => {
    api.mine_account.mockRejectedValue(new Error('down'))
    await open()
    expect(api.mine_account_back_list).not.toHaveBeenCalled()
    // The picker exists from the start with no data; the banks would have arrived only after the
    // account.
    expect(widgets.picker?.data).toEqual([])
    expect(document.querySelector('.withdrawal__balance')?.textContent).toContain('--')
  })

  it('"全部金额" puts the bare balance into the amount', async () => {
    await open()
    ;(document.querySelector('.withdrawal__all') as HTMLElement).click()
    await flushPromises()
    // The balance line shows 12,345.60, but the input has to hold the number without separators or
    // padding.
    expect(input('提现金额').value).toBe('12345.6')
  })

  // The cases follow the order in which the rules are checked: card, bank, name, id, phone, code,
  // amount. The first two fail several rules at once and expect the card's message, which proves
  // the order.
  it.each([
    { name: 'everything missing', form: {}, message: '请输入卡号' },
    { name: 'card and name missing', form: { ...valid, bankCardNumber: '', userName: '' }, message: '请输入卡号' },
    { name: 'no bank', form: { ...valid, applyBankId: undefined }, message: '请输入开户行' },
    { name: 'no name', form: { ...valid, userName: '' }, message: '请输入姓名' },
    { name: 'an id of 17 characters', form: { ...valid, userId: '33010619900101123' }, message: '请输入合法的身份证' },
    { name: 'an id of 16 characters', form: { ...valid, userId: '3301061990010112' }, message: '请输入合法的身份证' },
    { name: 'a bad phone', form: { ...valid, userPhone: '2380000000' }, message: '请输入合法的手机号' },
    { name: 'no code', form: { ...valid, code: '' }, message: '请输入验证码' },
    { name: 'no amount', form: { ...valid, applyAccount: '' }, message: '请输入佣金' },
  ])('stops at the first failing rule: $name → $message', async ({ form, message }) => {
    await open()
    await fill(form)
    await apply()
    // Comparing the whole call list also rules out a second notice for a later rule.
    expect(vi.mocked(toastError).mock.calls).toEqual([[message]])
    expect(api.mine_account_withdrawal).not.toHaveBeenCalled()
  })

  // Values the form lets through: an id of 18 characters with either case of X, the 15-digit form,
  // and amounts that are not compared with the balance of 12345.6 or with 0.
  it.each([
    { name: 'an id ending in X', change: { userId: '33010619900101123X' } },
    { name: 'an id ending in x', change: { userId: '33010619900101123x' } },
    { name: 'an id of 15 digits', change: { userId: '330106900101123' } },
    { name: 'an amount over the balance', change: { applyAccount: '99999' } },
    { name: 'an amount of 0', change: { applyAccount: '0' } },
  ])('sends the whole form with $name, and opens the list as a new entry', async ({ change }) => {
    const { router } = await open()
    await fill({ ...valid, ...change })
    await apply()
    expect(toastError).not.toHaveBeenCalled()
    expect(api.mine_account_withdrawal).toHaveBeenCalledExactlyOnceWith({ ...valid, ...change })
    expect(router.currentRoute.value.name).toBe('account-withdrawal-list')
    // Going back reaches the form, which it could not if the list had replaced it in the history.
    // The form comes up empty, so nothing typed is carried over.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('account-withdrawal')
    expect(input('卡号').value).toBe('')
  })

  // The counterpart of the success case: no navigation, and the inputs keep their text so that the
  // user can try again.
  it('stays with the form as typed when the service refuses', async () => {
    api.mine_account_withdrawal.mockRejectedValue(new Error('余额不足'))
    const { router } = await open()
    await fill(valid)
    await apply()
    expect(router.currentRoute.value.name).toBe('account-withdrawal')
    expect(input('卡号').value).toBe(valid.bankCardNumber)
    expect(input('提现金额').value).toBe('88')
  })

  it('sends the code to the number typed in this form', async () => {
    await open()
    // Nothing but the phone is filled in, so asking for a code does not depend on the other
    // fields.
    await type('手机号', '13900000002')
    ;(document.querySelector('.code-btn') as HTMLElement).click()
    await flushPromises()
    expect(api.getCode).toHaveBeenCalledExactlyOnceWith({ phone: '13900000002' })
    expect(document.querySelector('.code-btn')?.textContent?.trim()).toBe('剩余60s')
  })
})
