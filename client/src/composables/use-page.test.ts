/*
 * Drives the paging behaviour through a mounted host against an endpoint whose replies are held
 * back until a case releases them. That control makes the time between request and reply
 * observable: the busy flag, dropped replies and the page number being put back. A case mounts the
 * host, which already sends the first request, then answers or fails it, lets the promise chain
 * run, and checks the list, the `send` record and the notices given to the scroll view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { usePage } from './use-page'
import type { PageQuery, PageResult } from './use-page'

type Row = { id: number }
type Query = PageQuery<Record<string, unknown>>

const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** A fake page endpoint over a server-side list; each call is recorded and answered when told. */
function fakeEndpoint(initial: Row[]) {
  // The list is copied so that the endpoint owns its entries; `setServer` later swaps it between
  // two requests, as if the service's data had changed.
  let server = initial.slice()
  const calls: Query[] = []
  const pending: Array<{ query: Query; resolve: (v: PageResult<Row>) => void; reject: (e: unknown) => void }> = []
  const api = vi.fn((query: Query) => {
    // The recorded call is a snapshot, so later changes to the query object could not alter what a
    // case compares.
    calls.push({ ...query })
    return new Promise<PageResult<Row>>((resolve, reject) => pending.push({ query, resolve, reject }))
  })
  const answer = () => {
    // Requests are settled oldest first. Calling this with nothing pending throws, which shows
    // that an expected request was not sent.
    const next = pending.shift()!
    // Page 3 of size 10 starts at 20, so with 25 entries the slice holds the last 5; a page past
    // the end gives an empty array.
    const start = (next.query.current - 1) * next.query.size
    next.resolve({ records: server.slice(start, start + next.query.size), total: server.length })
  }
  const fail = () => pending.shift()!.reject(new Error('网络状态差'))
  return {
    api,
    calls,
    pending,
    answer,
    fail,
    setServer: (list: Row[]) => (server = list),
    answerAll: async () => {
      while (pending.length) {
        answer()
        // Flushing inside the loop lets the reply be handled before `pending` is looked at again,
        // so a request raised by that handling would be answered too.
        await flush()
      }
    },
  }
}

const flush = async () => {
  // Several turns are needed because a reply passes through more than one awaited promise before
  // the list has changed and the pull has ended.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/** Mounts a host that takes on the paging behaviour, optionally holding a scroll view as `scroll`. */
function mountHost(
  api: (q: Query) => Promise<unknown>,
  opts: { withScroll?: boolean; send?: Record<string, unknown> } = {},
) {
  const forceUpdate = vi.fn()
  const ScrollStub = defineComponent({
    setup(_, { expose }) {
      // A template reference to this stub offers `forceUpdate` only because it is exposed; without
      // that the paging code would find no scroll view.
      expose({ forceUpdate })
      return () => h('div')
    },
  })
  let page!: ReturnType<typeof usePage<Row>>
  const Host = defineComponent({
    setup() {
      page = usePage<Row>(api as never, { send: opts.send })
      // No `scroll` option is passed to `usePage`, so the view must be found through the host's
      // own reference named `scroll`.
      return () => (opts.withScroll ? h(ScrollStub, { ref: 'scroll' }) : h('div'))
    },
  })
  const wrapper = mount(Host)
  return { page, forceUpdate, wrapper }
}

afterEach(() => vi.useRealTimers())

describe('usePage', () => {
  it('loads the first page at creation with the host filters and the page fields', async () => {
    const ep = fakeEndpoint(rows(1, 25))
    const { page } = mountHost(ep.api, { send: { courseType: 0, courseName: '' } })
    // The first request leaves during setup, so it is already recorded here without any waiting.
    // The page fields are added to the host's filters.
    expect(ep.calls).toEqual([{ courseType: 0, courseName: '', current: 1, size: 10, total: 0 }])
    expect(page.isPulling.value).toBe(true)
    await ep.answerAll()
    expect(page.records.value.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    expect(page.send.total).toBe(25)
    // Despite its name `isRecords` is a number, the length of the list.
    expect(page.isRecords.value).toBe(10)
    expect(page.isBottom.value).toBe(false)
    expect(page.isPulling.value).toBe(false)
  })

  it('appends next pages with send carrying the last total, until the bottom', async () => {
    const ep = fakeEndpoint(rows(1, 25))
    const { page, forceUpdate } = mountHost(ep.api, { withScroll: true })
    await ep.answerAll()
    for (const _ of [2, 3]) {
      // The pull cannot be awaited here: its promise settles only after the answer given on the
      // next line.
      void page.pullingUp()
      await ep.answerAll()
    }
    expect(ep.calls.slice(1).map(({ current, total }) => ({ current, total }))).toEqual([
      { current: 2, total: 25 },
      { current: 3, total: 25 },
    ])
    expect(page.records.value).toHaveLength(25)
    expect(page.isBottom.value).toBe(true)
    // The first load and both pulls brought entries (10, 10 and 5), so each one reports a change
    // to the scroll view.
    expect(forceUpdate.mock.calls).toEqual([[true], [true], [true]])
  })

  it('keeps current when a next page answers no entries, so the next pull asks for it again', async () => {
    const ep = fakeEndpoint(rows(1, 10))
    const { page, forceUpdate } = mountHost(ep.api, { withScroll: true })
    await ep.answerAll()
    void page.pullingUp()
    await ep.answerAll()
    // The pull raised `current` to 2 before asking; the empty slice from 10 to 20 put it back to
    // 1. Otherwise the next pull would ask for page 3 and skip entries added in the meantime.
    expect(page.send.current).toBe(1)
    expect(forceUpdate).toHaveBeenLastCalledWith(false)
    void page.pullingUp()
    expect(ep.calls.at(-1)?.current).toBe(2)
  })

  it('replaces the whole list with the fresh first page on refresh and starts over at page 1', async () => {
    const ep = fakeEndpoint(rows(1, 30))
    const { page } = mountHost(ep.api)
    await ep.answerAll()
    void page.pullingUp()
    await ep.answerAll()
    void page.pullingUp()
    await ep.answerAll()
    expect(page.send.current).toBe(3)
    // one new entry on top, entry 5 deleted
    ep.setServer([{ id: 0 }, ...rows(1, 4), ...rows(6, 25)])
    void page.pullingDown()
    // A refresh sends total 0 again, although `send` still holds 30 from the loads before.
    expect(ep.calls.at(-1)).toEqual({ current: 1, size: 10, total: 0 })
    await ep.answerAll()
    expect(page.records.value.map((r) => r.id)).toEqual([0, 1, 2, 3, 4, 6, 7, 8, 9, 10])
    expect(page.send.current).toBe(1)
    void page.pullingUp()
    await ep.answerAll()
    // Page 2 is now cut from the changed list: positions 10 to 19 hold ids 11 to 20. Appended to
    // the fresh first page they leave no gap and no duplicate, and entry 5 stays gone.
    expect(page.records.value.map((r) => r.id)).toEqual([0, 1, 2, 3, 4, ...rows(6, 15).map((r) => r.id)])
  })

  it.each([
    { pull: 'pullingDown' as const, current: 1 },
    { pull: 'pullingUp' as const, current: 1 },
  ])('sends nothing on $pull while a load runs', async ({ pull, current }) => {
    const ep = fakeEndpoint(rows(1, 30))
    const { page } = mountHost(ep.api)
    // Awaiting is possible although nothing has been answered, because a pull returns at once
    // while the first load keeps `isPulling` set.
    await page[pull]()
    expect(ep.api).toHaveBeenCalledTimes(1)
    await ep.answerAll()
    expect(page.send.current).toBe(current)
  })

  it.each([
    { kind: 'next page', refresh: false, current: 1 },
    { kind: 'refresh', refresh: true, current: 1 },
  ])('keeps the entries and ends the pull with "no more" when a $kind load fails', async ({ refresh, current }) => {
    const ep = fakeEndpoint(rows(1, 30))
    const { page, forceUpdate } = mountHost(ep.api, { withScroll: true })
    await ep.answerAll()
    void page.getPageList(refresh)
    ep.fail()
    await flush()
    expect(page.records.value).toHaveLength(10)
    // A failed next page has to undo its early step from 1 to 2, while a failed refresh never
    // moved the number.
    expect(page.send.current).toBe(current)
    expect(page.isPulling.value).toBe(false)
    expect(forceUpdate).toHaveBeenLastCalledWith(false)
  })

  it('drops the reply of a load superseded by a restart, so the newest filters win', async () => {
    const byKeyword: Record<string, Row[]> = { a: rows(100, 3), ab: rows(200, 2) }
    const pending: Array<() => void> = []
    const api = vi.fn(
      (q: Query) =>
        new Promise<PageResult<Row>>((resolve) =>
          pending.push(() => resolve({ records: byKeyword[String(q.keyword)] ?? [], total: 2 })),
        ),
    )
    const { page, forceUpdate } = mountHost(api, { withScroll: true, send: { keyword: 'a' } })
    void page.initPage({ keyword: 'ab' })
    // The restart does not wait for the load in flight, unlike a pull; both requests are open from
    // here on.
    expect(api).toHaveBeenCalledTimes(2)
    expect(page.records.value).toEqual([])
    pending[1]()
    await flush()
    // The older request is answered last. Without the generation check its ids 100 to 102 would
    // replace the newer result.
    pending[0]()
    await flush()
    expect(page.records.value.map((r) => r.id)).toEqual([200, 201])
    expect(page.send.keyword).toBe('ab')
    expect(forceUpdate).toHaveBeenCalledTimes(1)
    expect(page.isPulling.value).toBe(false)
  })

  it('shows an empty list as loaded to the bottom', async () => {
    const ep = fakeEndpoint([])
    const { page, forceUpdate } = mountHost(ep.api, { withScroll: true })
    await ep.answerAll()
    expect(page.isRecords.value).toBe(0)
    // A total of 0 equals a list length of 0, so an empty list counts as complete and no further
    // page is offered.
    expect(page.isBottom.value).toBe(true)
    expect(forceUpdate).toHaveBeenCalledWith(false)
  })

  it('treats a reply without records as an empty page', async () => {
    // With no `total` in the reply, `Number(undefined)` is NaN and the total falls back to the
    // length of the list, here 0.
    const { page } = mountHost(() => Promise.resolve({}))
    await flush()
    expect(page.records.value).toEqual([])
    expect(page.send.total).toBe(0)
    expect(page.isPulling.value).toBe(false)
  })

  it('clears the busy flag without a scroll view', async () => {
    const ep = fakeEndpoint(rows(1, 12))
    const { page } = mountHost(ep.api)
    await ep.answerAll()
    void page.pullingUp()
    await ep.answerAll()
    expect(page.isPulling.value).toBe(false)
    expect(page.records.value).toHaveLength(12)
  })

  it('builds page data from send, the page fields and the extras, later ones winning', () => {
    // A promise that never settles keeps the first load open, so no reply can change `send` while
    // the page data is built.
    const { page } = mountHost(() => new Promise(() => {}), { send: { type: 1, name: 'x' } })
    expect(page.getPageData({ type: 0 }, { name: 'y', current: 4 })).toEqual({
      type: 0,
      name: 'y',
      current: 4,
      size: 10,
      total: 0,
    })
  })

  it('ignores a reply arriving after the host is gone', async () => {
    const ep = fakeEndpoint(rows(1, 5))
    const { page, wrapper, forceUpdate } = mountHost(ep.api, { withScroll: true })
    wrapper.unmount()
    // The request outlives the host and is still answered. Its reply is dropped because unmounting
    // disposed the scope that the paging code registered with.
    ep.answer()
    await flush()
    await nextTick()
    expect(page.records.value).toEqual([])
    expect(forceUpdate).not.toHaveBeenCalled()
  })
})
