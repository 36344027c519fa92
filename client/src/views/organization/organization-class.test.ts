/*
 * Tests the organization category screen mounted inside a router, with the API module replaced by
 * mock functions. Each test mounts the screen through open, acts by clicking real DOM nodes,
 * flushes pending promises, then reads the document or the router's current route. The mocks are
 * shared by the tests, so they are reset and given default replies before each one. The tests
 * cover choosing labels in two columns, the delayed search, and which label is kept when the
 * cached screen is shown again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest lifts vi.mock above the imports, so the mocks its factory reads must be hoisted as well.
 */
const calls = vi.hoisted(() => ({
  organization_qls: vi.fn(),
  organization_tags: vi.fn(),
  organization: vi.fn(),
}))
vi.mock('@/api', () => ({ default: calls }))

import OrganizationClass from './organization-class.vue'
import { mountLists } from './__fixtures__/mount-organization-lists'

/**
 * Child ids derive from the parent: the second child of label 2 gets 2 * 10 + 1 = 21. The expected
 * queries below rely on this.
 */
const label = (labelId: number, labelName: string, children: string[]) => ({
  labelId,
  labelName,
  children: children.map((name, i) => ({ labelId: labelId * 10 + i, labelName: name })),
})

// The service's order: "全部" comes last and is shown first.
const LABELS = [
  label(1, '学前', ['早教', '托育']),
  label(2, '小学', ['小学语文', '小学数学', '奥数']),
  label(3, '初中', ['初中数学']),
  label(8, '全部', ['全部机构']),
]

// The organization tab's request: a district, its position, the page query.
const FROM_TAB = { addressId: '33', longitude: '120.1', latitude: '30.25', current: '1' }

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim())
const chosen = () => texts('.organization-class__label--active')
const children = () => texts('.organization-class__child-name')

/**
 * A query passed in replaces the default whole, with no merging, so callers spread FROM_TAB
 * themselves.
 */
async function open(
  query: Record<string, string> = { ...FROM_TAB, labelId: '2' },
  position?: { longitude: number; latitude: number },
) {
  const opened = await mountLists(
    'organization-class',
    OrganizationClass,
    { name: 'organization-class', query },
    { position },
  )
  await flushPromises()
  return opened
}

/**
 * Retries the check until it holds. Needed after router.back(), which returns no promise to await.
 */
async function until(check: () => boolean) {
  await vi.waitFor(() => expect(check()).toBe(true))
}

beforeEach(() => {
  // Drops replies set by the previous test along with its recorded calls, so the defaults must be
  // set after it.
  for (const fn of Object.values(calls)) fn.mockReset()
  calls.organization_qls.mockResolvedValue(LABELS)
  calls.organization_tags.mockResolvedValue(['钢琴', '围棋'])
  calls.organization.mockResolvedValue({ records: [], total: 0 })
})

afterEach(() => {
  // The helpers search the whole document, so leftover nodes would be counted in the next test.
  document.body.innerHTML = ''
})

describe('organization categories: the two columns', () => {
  it('shows the last label first and the others behind it in the order of the reply', async () => {
    await open()
    expect(texts('.organization-class__label-name')).toEqual(['全部', '学前', '小学', '初中'])
  })

  // The empty id and 99 match no label; both fall back to the label shown first.
  it.each([
    { labelId: '2', shown: '小学', second: ['小学语文', '小学数学', '奥数'] },
    { labelId: '8', shown: '全部', second: ['全部机构'] },
    { labelId: '', shown: '全部', second: ['全部机构'] },
    { labelId: '99', shown: '全部', second: ['全部机构'] },
  ])('opened with labelId "$labelId" chooses $shown and lists its second level', async ({ labelId, shown, second }) => {
    await open({ ...FROM_TAB, labelId })
    expect(chosen()).toEqual([shown])
    expect(children()).toEqual(second)
  })

  it('chooses the label that is tapped', async () => {
    // The index below counts in displayed order: 0 is 全部, so 3 is 初中.
    await open()
    ;[...document.querySelectorAll<HTMLElement>('.organization-class__label')][3]!.click()
    await flushPromises()
    expect(chosen()).toEqual(['初中'])
    expect(children()).toEqual(['初中数学'])
  })

  it('opens the organization list of a second-level label with the request fields, its id and name', async () => {
    const { router } = await open()
    ;[...document.querySelectorAll<HTMLElement>('.organization-class__child')][1]!.click()
    await flushPromises()
    const to = router.currentRoute.value
    expect(to.name).toBe('organization')
    // The child's id replaces the parent's labelId 2, the name is added, and the other request
    // fields pass through unchanged.
    expect(to.query).toEqual({ ...FROM_TAB, labelId: '21', labelName: '小学数学' })
  })

  it('leaves both columns empty when the labels fail to load', async () => {
    calls.organization_qls.mockRejectedValue(new Error('status'))
    await open()
    expect(calls.organization_qls).toHaveBeenCalledTimes(1)
    expect($('.organization-class__columns')).not.toBeNull()
    expect(texts('.organization-class__label')).toEqual([])
    expect(texts('.organization-class__child')).toEqual([])
    expect($('.se-tip')).toBeNull()
  })
})

describe('organization categories: the search', () => {
  // With just these two functions faked, the search delay is advanced by hand while promises still
  // settle normally.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())

  // The search list waits a moment after each change of its text before it asks.
  async function settle() {
    // The first flush lets the text change reach the list and start its timer, advancing fires it,
    // and the last flush delivers the reply. A delay above 100 ms would leave the request unsent.
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
  }
  async function openSearch(position?: { longitude: number; latitude: number }) {
    // Passing undefined keeps the default query while still supplying a position.
    const opened = await open(undefined, position)
    $('.organization-class__search')!.click()
    // The search list's code comes with the first opening.
    await import('@/components/list/se-search-list.vue')
    await flushPromises()
    await settle()
    return opened
  }
  const lastSearch = () => calls.organization.mock.lastCall![0] as Record<string, unknown>

  it('sends the name with the position of the request it was opened with', async () => {
    await openSearch()
    // The position stays text, as it came in the route query, while current is the number 1 and
    // not the query's '1'.
    expect(lastSearch()).toEqual({
      organizationName: '',
      longitude: '120.1',
      latitude: '30.25',
      current: 1,
      size: 10,
      total: 0,
    })
  })

  it("sends the store's position when the phone has a fix", async () => {
    await openSearch({ longitude: 120.2, latitude: 30.3 })
    // Numbers here show that the store's position won over the query's text values.
    expect(lastSearch()).toMatchObject({ longitude: 120.2, latitude: 30.3 })
  })

  it('searches a popular word when it is tapped', async () => {
    await openSearch()
    expect(texts('.organization-class__tag')).toEqual(['钢琴', '围棋'])
    ;[...document.querySelectorAll<HTMLElement>('.organization-class__tag')][1]!.click()
    await settle()
    expect(lastSearch()).toMatchObject({ organizationName: '围棋', current: 1 })
    expect($<HTMLInputElement>('.se-search-list__search input')!.value).toBe('围棋')
  })
})

describe('organization categories: coming back to the cached screen', () => {
  it('chooses the label of a new opening for another tile', async () => {
    const { router } = await open({ ...FROM_TAB, labelId: '2' })
    await router.push({ name: 'home' })
    await router.push({ name: 'organization-class', query: { ...FROM_TAB, labelId: '3' } })
    await flushPromises()
    expect(chosen()).toEqual(['初中'])
    expect(children()).toEqual(['初中数学'])
    ;[...document.querySelectorAll<HTMLElement>('.organization-class__child')][0]!.click()
    await flushPromises()
    // First child of label 3: 3 * 10 + 0 = 30. The rest of the query comes from the second
    // opening.
    expect(router.currentRoute.value.query).toEqual({ ...FROM_TAB, labelId: '30', labelName: '初中数学' })
    // One request across both openings: the second reuses the labels already loaded.
    expect(calls.organization_qls).toHaveBeenCalledTimes(1)
  })

  it('stays on the label the user chose when it comes back with the same query', async () => {
    const { router } = await open({ ...FROM_TAB, labelId: '2' })
    ;[...document.querySelectorAll<HTMLElement>('.organization-class__label')][1]!.click()
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.organization-class__child')][0]!.click()
    await flushPromises()
    router.back()
    await until(() => router.currentRoute.value.name === 'organization-class')
    await flushPromises()
    // The query still says labelId 2 (小学), so this holds only if an unchanged query does not reset
    // the choice.
    expect(chosen()).toEqual(['学前'])
  })
})
