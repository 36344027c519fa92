/*
 * Checks how the withdrawal list turns records into rows, and what it says without any. Both tests
 * answer the mocked list request, mount the screen and read the cells back from the document as
 * plain text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const mine_account_withdrawal_list = vi.hoisted(() => vi.fn())
vi.mock('@/api', () => ({ default: { mine_account_withdrawal_list } }))

import WithdrawalList from './account-withdrawal-list.vue'
import { mountRewards } from './__fixtures__/mount-rewards'

/**
 * One array of cell texts per row, taken from the body only, so the heading stays out.
 */
const rows = () =>
  [...document.querySelectorAll('.withdrawal-list__body .withdrawal-list__row')].map((row) =>
    [...row.children].map((cell) => cell.textContent),
  )

beforeEach(() => {
  mine_account_withdrawal_list.mockReset()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('withdrawal list', () => {
  it('shows amount, state and time under the fixed heading, from page 1', async () => {
    // The total of 6 fits on page 1, and any later page is empty. The records mix numbers, numeric
    // strings and null, because amount and state are accepted in each of these forms.
    mine_account_withdrawal_list.mockImplementation(({ current }: { current: number }) =>
      Promise.resolve(
        current > 1
          ? { records: [], total: 6 }
          : {
              total: 6,
              records: [
                { applyAccount: 100, applyStatus: 2, createTime: '2026-05-06 09:07:30' },
                { applyAccount: 0, applyStatus: 1, createTime: '2026-05-05 18:00:00' },
                { applyAccount: '50.5', applyStatus: 0, createTime: '2026-05-04 08:00:00' },
                { applyAccount: -3, applyStatus: 7, createTime: '2026-05-03 08:00:00' },
                { applyAccount: '12', applyStatus: null, createTime: '2026-05-02 08:00:00' },
                { applyAccount: null, applyStatus: '2', createTime: '2026-05-01 08:00:00' },
              ],
            },
      ),
    )
    await mountRewards('account-withdrawal-list', WithdrawalList)
    await flushPromises()
    // Only the first call is compared; whether the list asks for more does not matter here.
    expect(mine_account_withdrawal_list.mock.calls[0]).toEqual([{ current: 1, size: 10, total: 0 }])
    expect([...document.querySelectorAll('.withdrawal-list__head span')].map((s) => s.textContent)).toEqual([
      '金额（元）',
      '状态',
      '时间',
    ])
    // The plus sign is for amounts above 0, so 0 and -3 stand as they came, and a null amount
    // leaves its cell empty. State 7 and a null state show no words, while the string '2' reads
    // the same as the number 2.
    expect(rows()).toEqual([
      ['+100', '申请中', '2026-05-06 09:07'],
      ['0', '已通过', '2026-05-05 18:00'],
      ['+50.5', '已驳回', '2026-05-04 08:00'],
      ['-3', '', '2026-05-03 08:00'],
      ['+12', '', '2026-05-02 08:00'],
      ['', '申请中', '2026-05-01 08:00'],
    ])
  })

  it('says "暂无数据" when there are none', async () => {
    mine_account_withdrawal_list.mockResolvedValue({ records: [], total: 0 })
    await mountRewards('account-withdrawal-list', WithdrawalList)
    await flushPromises()
    expect(document.querySelector('.se-scroll__empty')?.textContent).toContain('暂无数据')
  })
})
