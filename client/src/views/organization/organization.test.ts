/*
 * Mounts the organization list screen on a mocked API and checks its title, the requests it sends,
 * its rows and its navigation. A shared `total` feeds the fake service, which is installed again
 * before each test. Tests open the screen through a route query, then read the result from the
 * document and from the mock's recorded calls. The last group leaves the screen and returns, to
 * tell a reload for a new query from a cached list kept for the same one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` is hoisted above the imports, so the object its factory returns has to be created in
 * `vi.hoisted` to exist by then.
 */
const calls = vi.hoisted(() => ({ organization: vi.fn() }))
vi.mock('@/api', () => ({ default: calls }))

import Organization from './organization.vue'
import { mountLists } from './__fixtures__/mount-organization-lists'

type Query = Record<string, unknown> & { current: number; size: number; total: number }

const record = (id: number) => ({
  organizationId: id,
  organizationName: `机构 ${id}`,
  organizationLogo: `/logo/${id}.png`,
  organizationIntroduction: '小班教学',
  orgCommentNums: 3,
  organizationAddressCity: '杭州市',
  organizationDistance: id * 100,
  organizationLongitude: 120 + id / 100,
  organizationLatitude: 30,
})

// The service: `total` organizations, ten a page, whatever the filters.
let total = 25
function serve() {
  calls.organization.mockImplementation(({ current, size }: Query) => {
    // Pages count from 1: with 25 organizations and size 10, page 3 slices from 20 to 30 and
    // yields ids 21 to 25, and page 4 is empty. `total` is read on each call, so a test may change
    // it after `serve()` as long as it does so before opening the screen.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((current - 1) * size, current * size)
    return Promise.resolve({ records: ids.map(record), total })
  })
}

// The category screen's opening: the organization tab's fields, then the label's.
const FROM_CLASS = {
  addressId: '33',
  longitude: '120.1',
  latitude: '30.25',
  current: '1',
  labelId: '21',
  labelName: '小学数学',
}
// The organization tab's "附近机构": no label at all.
const FROM_TAB = { addressId: '33', longitude: '120.1', latitude: '30.25', current: '1', labelId: '' }

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)
const names = () => [...document.querySelectorAll('.organization-item__name')].map((n) => n.textContent)
const title = () => $('.se-header__title')?.textContent
const asked = () => calls.organization.mock.calls.map(([q]) => q as Query)

async function open(query: Record<string, string> = FROM_CLASS, position?: { longitude: number; latitude: number }) {
  const opened = await mountLists('organization', Organization, { name: 'organization', query }, { position })
  await flushPromises()
  return opened
}

beforeEach(() => {
  total = 25
  // The reset drops the implementation along with the recorded calls, so `serve()` has to come
  // after it.
  calls.organization.mockReset()
  serve()
})

afterEach(() => {
  // The helpers search the whole document, so a screen left behind would be matched first in the
  // next test.
  document.body.innerHTML = ''
})

describe('organization list', () => {
  it.each([
    { from: 'a second-level label', query: FROM_CLASS, shown: '小学数学' },
    { from: '"附近机构"', query: FROM_TAB, shown: '全部机构' },
    { from: 'a label without a name', query: { ...FROM_CLASS, labelName: '' }, shown: '全部机构' },
  ])('opened from $from is titled $shown', async ({ query, shown }) => {
    await open(query)
    expect(title()).toBe(shown)
  })

  it('asks for page 1 with the fields of its query, and then for page 2', async () => {
    await open()
    const [first] = asked()
    // The route carries `current` as the string '1', while the request must hold the number 1.
    expect(first).toEqual({ ...FROM_CLASS, current: 1, size: 10, total: 0 })
    $('.se-scroll')!.dispatchEvent(new Event('scroll'))
    await flushPromises()
    // the test page has no height: the list asks for the next page as it would at the bottom
    expect(asked().map((q) => q.current)).toContain(2)
    // A string page would turn '1' + 1 into '11' instead of 2.
    expect(asked().every((q) => typeof q.current === 'number')).toBe(true)
  })

  it("sends the store's position when the phone has a fix", async () => {
    await open(FROM_CLASS, { longitude: 120.2, latitude: 30.3 })
    // The fix replaces the query's '120.1' and '30.25'; the other fields still come from the
    // query.
    expect(asked()[0]).toMatchObject({ longitude: 120.2, latitude: 30.3, addressId: '33', labelId: '21' })
  })

  it('shows "暂无数据" when the category has no organization', async () => {
    total = 0
    await open()
    expect(names()).toEqual([])
    expect($('.se-tip')?.textContent).toBe('暂无数据')
  })

  it('opens the detail of an organization at its own position', async () => {
    const { router } = await open()
    $('.organization-item')!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('organization-detail')
    // Record 1 lies at 120 + 1 / 100 = 120.01, which differs from the query's 120.1, so passing on
    // the user's position would fail here.
    expect(router.currentRoute.value.query).toEqual({ organizationId: '1', longitude: '120.01', latitude: '30' })
  })
})

describe('organization list: coming back to the cached screen', () => {
  it('is titled and listed anew from page 1 when it is opened for another label', async () => {
    const { router } = await open(FROM_CLASS)
    await router.push({ name: 'organization-class' })
    // Clearing forgets the first opening's requests but keeps the fake service answering, so
    // `first` below belongs to the second opening.
    calls.organization.mockClear()
    await router.push({ name: 'organization', query: FROM_TAB })
    await flushPromises()
    expect(title()).toBe('全部机构')
    const [first] = asked()
    // the old label's name is not carried over into the new request
    expect(first).toEqual({ ...FROM_TAB, current: 1, size: 10, total: 0 })
  })

  it('keeps its pages when it comes back from a detail with the same query', async () => {
    const { router } = await open(FROM_CLASS)
    // the second page shows a few entries a frame
    await vi.waitFor(() => expect(names()).toHaveLength(20))
    const shown = names()
    calls.organization.mockClear()
    $('.organization-item')!.click()
    await flushPromises()
    router.back()
    // `router.back()` returns no promise to await, so the route is polled until the navigation has
    // landed.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('organization'))
    await flushPromises()
    expect(calls.organization).not.toHaveBeenCalled()
    expect(names()).toEqual(shown)
    expect(title()).toBe('小学数学')
  })
})
