/*
 * Drives the income list with a fixed date, a mocked list request and a fake date picker. The
 * mocked reply builds its entry from the month it was asked for, so the screen's text shows which
 * request it came from. `open` mounts and settles the first load; `pick` then plays the user
 * choosing a month, and `asked` gives back the queries sent so far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const mine_account_income_list = vi.hoisted(() => vi.fn())
vi.mock('@/api', () => ({ default: { mine_account_income_list } }))
vi.mock('@/components/common/cube', async () => (await import('./__fixtures__/rewards-cube')).fakeCube())

import Income from './account-income.vue'
import { mountRewards } from './__fixtures__/mount-rewards'
import { resetWidgets, shown, widgets } from './__fixtures__/rewards-cube'

type Query = { createTime: string; current: number; size: number; total: number }

/**
 * Months count from 0 here, so this is 6 May 2026, 09:07:30.
 */
const NOW = new Date(2026, 4, 6, 9, 7, 30)

async function open() {
  await mountRewards('account-income', Income)
  await flushPromises()
}
const asked = () => mine_account_income_list.mock.calls.map(([q]) => q as Query)
/**
 * The click makes the screen show its picker; the choice itself is made by calling the `select`
 * handler kept in `widgets`, with the month passed as 1 to 12 in the values. Needs `open` first,
 * which is when the picker's options are stored.
 */
const pick = async (when: Date) => {
  ;(document.querySelector('.income__filter') as HTMLElement).click()
  widgets.datePicker!.select!(when, [when.getFullYear(), when.getMonth() + 1], [])
  await flushPromises()
}

beforeEach(() => {
  // Only `Date` is faked; timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  resetWidgets()
  // Page 1 holds one entry on the 3rd of the month asked for: '2025-02-01 00:00:00' gives
  // '2025-02-03 10:20:00'. Later pages are empty.
  mine_account_income_list.mockReset().mockImplementation((q: Query) =>
    Promise.resolve({
      total: 1,
      records:
        q.current > 1
          ? []
          : [{ phone: '13800000009', commission: 12.5, createTime: `${q.createTime.slice(0, 7)}-03 10:20:00` }],
    }),
  )
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('income list', () => {
  it('starts at this moment, sends it with the first page and shows the entries', async () => {
    await open()
    expect(asked()[0]).toEqual({ createTime: '2026-05-06 09:07:30', current: 1, size: 10, total: 0 })
    expect(document.querySelector('.income__month')?.textContent).toBe('2026-05-06')
    expect(document.querySelector('.income__pick')?.textContent).toBe('月份筛选')
    expect(document.querySelector('.income__phone')?.textContent).toBe('13800000009')
    expect(document.querySelector('.income__time')?.textContent).toBe('2026-05-03 10:20')
    expect(document.querySelector('.income__commission')?.textContent).toBe('+12.5')
  })

  it('offers years and months from January three years back to this month, starting at today', async () => {
    await open()
    expect(widgets.datePicker).toMatchObject({ title: '选择日期', column: 2 })
    expect(widgets.datePicker!.min).toEqual(new Date(2023, 0, 1))
    const max = widgets.datePicker!.max as Date
    expect([max.getFullYear(), max.getMonth()]).toEqual([2026, 4])
    expect(widgets.datePicker!.value).toEqual(NOW)
  })

  it('restarts from page 1 with the chosen month on every pick', async () => {
    await open()
    await pick(new Date(2025, 1, 1))
    await pick(new Date(2024, 10, 1))
    expect(shown).toEqual(['datePicker', 'datePicker'])
    // Requests for further pages are left out, so the test holds however many the list asks for.
    const firstPages = asked().filter((q) => q.current === 1)
    expect(firstPages.map((q) => q.createTime)).toEqual([
      '2026-05-06 09:07:30',
      '2025-02-01 00:00:00',
      '2024-11-01 00:00:00',
    ])
    expect(document.querySelector('.income__month')?.textContent).toBe('2024-11-01')
    expect(document.querySelector('.income__time')?.textContent).toBe('2024-11-03 10:20')
  })
})
