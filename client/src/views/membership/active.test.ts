/*
 * Checks the activity list: which period it asks for, what it shows after a switch, and that it
 * survives a visit to the detail. The mocked service builds names and ids from the requested type,
 * so the cards on screen reveal which request filled them. The fixture caches this route by name,
 * and the last test relies on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const mine_active_list = vi.hoisted(() => vi.fn())
vi.mock('@/api', () => ({ default: { mine_active_list, banner: [{ image: '/b1.svg' }] } }))

import Active from './active.vue'
import { mountMembership } from './__fixtures__/mount-membership'

type Query = { type: number; current: number; size: number; total: number }

// Three activities of each period, one page.
function answer(q: Query) {
  // A request past the first page gets no records, so the list stays at three cards however far it
  // loads.
  if (q.current > 1) return Promise.resolve({ records: [], total: 3 })
  // Type 0 gives ids 1 to 3 and type 1 gives 11 to 13, so an id alone tells the period.
  const records = Array.from({ length: 3 }, (_, i) => ({
    id: q.type * 10 + i + 1,
    activityName: `${q.type ? '近期' : '往期'}活动 ${i + 1}`,
    pictureUrls: [],
  }))
  return Promise.resolve({ records, total: records.length })
}

const open = async () => {
  const opened = await mountMembership('active', '/mine/active', Active)
  await flushPromises()
  return opened
}
/**
 * The types of the page 1 requests in the order sent; [1, 0] means the list opened on type 1 and
 * then restarted with type 0.
 */
const firstPages = () =>
  mine_active_list.mock.calls
    .map(([q]) => q as Query)
    .filter((q) => q.current === 1)
    .map((q) => q.type)
const names = () => [...document.querySelectorAll('.active-item__name')].map((n) => n.textContent)
const tab = async (label: string) => {
  ;[...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === label)!.click()
  await flushPromises()
}

beforeEach(() => {
  mine_active_list.mockReset().mockImplementation(answer)
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('activity list', () => {
  it('starts on "近期活动" with type 1 and shows the cards, each with "查看"', async () => {
    await open()
    expect(document.querySelector('[aria-selected="true"]')?.textContent).toBe('近期活动')
    expect(firstPages()).toEqual([1])
    expect(names()).toEqual(['近期活动 1', '近期活动 2', '近期活动 3'])
    expect([...document.querySelectorAll('.active__open')].map((b) => b.textContent)).toEqual(['查看', '查看', '查看'])
  })

  it('switching periods starts again from page 1 with the period’s type, dropping what was shown', async () => {
    await open()
    await tab('往期活动')
    expect(firstPages()).toEqual([1, 0])
    expect(names()).toEqual(['往期活动 1', '往期活动 2', '往期活动 3'])
    await tab('近期活动')
    // Returning to a period already seen asks again, so records are not kept per period.
    expect(firstPages()).toEqual([1, 0, 1])
    expect(names()[0]).toBe('近期活动 1')
  })

  it('"查看" opens the detail of that activity; back finds the same period and records', async () => {
    const { router } = await open()
    await tab('往期活动')
    // Counts requests for every page, unlike firstPages(), so even a stray load of a later page on
    // return would fail the last check.
    const asked = mine_active_list.mock.calls.length
    document.querySelectorAll<HTMLButtonElement>('.active__open')[1]!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('active-detail')
    // The second card of type 0 has id 0 * 10 + 1 + 1 = 2, which the address turns into a string.
    expect(router.currentRoute.value.query).toEqual({ id: '2' })
    router.back()
    await flushPromises()
    expect(document.querySelector('[aria-selected="true"]')?.textContent).toBe('往期活动')
    expect(names()[0]).toBe('往期活动 1')
    expect(mine_active_list.mock.calls.length).toBe(asked)
  })
})
