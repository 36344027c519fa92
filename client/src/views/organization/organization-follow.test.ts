/*
 * Checks the followed-organizations screen from its first request to the detail it opens. A
 * hoisted mock stands in for the API, so each test reads what the screen asked from the recorded
 * calls and what it shows from the document. `open` mounts the screen with an optional position
 * and query, and must be awaited before anything is asserted. Mock answers are set afresh before
 * each test, and the body is emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` factories are lifted above the imports, so the object they close over has to be
 * created through `vi.hoisted`; a plain const would not be initialized yet.
 */
const calls = vi.hoisted(() => ({ organization: vi.fn() }))
vi.mock('@/api', () => ({ default: calls }))

import OrganizationFollow from './organization-follow.vue'
import { mountLists } from './__fixtures__/mount-organization-lists'

const followed = [
  {
    organizationId: 7,
    organizationName: '西湖启明教育',
    organizationAddressCity: '杭州市',
    organizationPhone: '0571-88886666',
    organizationLongitude: 120.13,
    organizationLatitude: 30.27,
  },
  {
    organizationId: 9,
    organizationName: '钱塘少儿美术',
    organizationAddressCity: '杭州市',
    organizationLongitude: 120.2,
    organizationLatitude: 30.2,
  },
]

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]

async function open(position?: { longitude: number; latitude: number }, query: Record<string, string> = {}) {
  const opened = await mountLists(
    'organization-follow',
    OrganizationFollow,
    { name: 'organization-follow', query },
    { position },
  )
  // Lets the mocked list answer settle, so callers find the records already rendered.
  await flushPromises()
  return opened
}

beforeEach(() => {
  calls.organization.mockReset()
  // Page 1 holds both records and later pages are empty with the same total, so a further request
  // cannot list an organization twice.
  calls.organization.mockImplementation(({ current }: { current: number }) =>
    Promise.resolve(current === 1 ? { records: followed, total: 2 } : { records: [], total: 2 }),
  )
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('followed organizations', () => {
  it('asks the organization list for the followed ones, with the query record as organizationId', async () => {
    await open()
    // `organizationId` is the empty query object itself, not an id: this screen was opened without
    // a query.
    expect(calls.organization.mock.calls[0]![0]).toEqual({
      organizationId: {},
      type: 2,
      current: 1,
      size: 10,
      total: 0,
    })
  })

  it('carries a query it was opened with inside organizationId, not beside it', async () => {
    await open(undefined, { type: '1', current: '3' })
    // The two `current` values differ on purpose: the query's '3' stays a nested string, while
    // paging still starts at the number 1.
    expect(calls.organization.mock.calls[0]![0]).toMatchObject({
      organizationId: { type: '1', current: '3' },
      type: 2,
      current: 1,
    })
  })

  it("sends the store's position along when the phone has a fix", async () => {
    await open({ longitude: 120.1, latitude: 30.25 })
    expect(calls.organization.mock.calls[0]![0]).toMatchObject({ type: 2, longitude: 120.1, latitude: 30.25 })
  })

  it('shows each organization with a wide "评价" under it', async () => {
    await open()
    expect(all('.organization-item__name').map((n) => n.textContent)).toEqual(['西湖启明教育', '钱塘少儿美术'])
    expect(all('.organization-item .organization-follow__review').map((b) => b.textContent)).toEqual(['评价', '评价'])
  })

  it.each([
    { target: 'the item', selector: '.organization-item__name' },
    { target: '"评价"', selector: '.organization-follow__review' },
  ])('opens the detail of the organization when $target is tapped', async ({ selector }) => {
    const { router } = await open()
    // Index 1 is organization 9, so a handler that took the first record would fail here. The
    // expected values are strings because they are read back from the route query.
    all(selector)[1]!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('organization-detail')
    expect(router.currentRoute.value.query).toEqual({ organizationId: '9', longitude: '120.2', latitude: '30.2' })
  })

  it.each([
    { position: undefined, place: null },
    { position: { longitude: 120.1, latitude: 30.25 }, place: '杭州市' },
  ])('shows the place line only while a position is known ($place)', async ({ position, place }) => {
    await open(position)
    expect(all('.organization-item')).toHaveLength(2)
    const line = $('.organization-item__where')
    // A missing line is mapped to null, which keeps "not rendered" apart from "rendered but
    // empty".
    expect(line ? line.textContent?.trim() : null).toBe(place)
  })

  it('shows "暂无数据" to a user who follows nothing', async () => {
    calls.organization.mockResolvedValue({ records: [], total: 0 })
    await open()
    expect(all('.organization-item')).toEqual([])
    expect($('.se-tip')?.textContent).toBe('暂无数据')
  })
})
