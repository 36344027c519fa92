/*
 * Mounts the paged list and the search list on a blank phone page over fake endpoints and checks
 * what they request and show. `openList` leaves a probe on window; `state` reads the records and
 * the logged calls from it, while `toBottom` and `pullDown` play the user. Loading takes time, so
 * tests poll `state` or scroll repeatedly until a deadline. The open phone sits in one module
 * variable which the hook closes, so a test can hold one phone at a time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devURL, importInPage, openPhone, shot, type Phone } from './helpers'

const BLANK = '/src/components/list/__fixtures__/blank.html'
const MOUNT = '/src/components/list/__fixtures__/mount-list.ts'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.context.close()
  phone = undefined
})

/** A phone page holding one paged list over a fake endpoint with `total` entries. */
async function openList(total: number): Promise<Page> {
  // Stored before anything can fail, so that the hook closes the phone even when the mounting
  // below throws.
  phone = await openPhone()
  const { page } = phone
  await page.goto(devURL() + BLANK)
  // The first look at the list's libraries can make the dev server reload the page once.
  for (let attempt = 0; ; attempt++) {
    try {
      await importInPage(page, MOUNT, (mod, t) => mod.mountList({ total: t }), total)
      await page.waitForLoadState('networkidle')
      if (await page.evaluate(() => '__list' in window)) break
      // Here the import succeeded but a reload then wiped the list. The error borrows the
      // browser's wording, so the catch below treats it like an import cut short.
      throw new Error('Execution context was destroyed by a reload')
    } catch (error) {
      // Errors other than a lost page are real failures and are thrown at once.
      if (attempt >= 2 || !String(error).includes('Execution context was destroyed')) throw error
      await page.waitForLoadState('load')
    }
  }
  return page
}

/** What the page keeps of the list under test (see the list's mount fixture). */
interface ListWindow {
  __list: {
    calls: Array<{ current: number; size: number; total: number }>
    /**
     * The largest number of calls open at the same moment; 1 means that no two overlapped.
     */
    maxInFlight: number
    /**
     * The entries behind the fake endpoint, in order. The refresh test edits this array in place
     * to act as a change on the service.
     */
    server: unknown[]
    host(): {
      page: { records: { value: Array<{ id: number }> }; send: { current: number } }
      scroll: { scrollTo(y?: number): void }
    }
  }
  __row(id: number): unknown
}

/**
 * Gathers everything in one evaluation, so that records, calls and footer text belong to the same
 * moment. The answer holds plain data, as it has to be serialised on its way out of the page.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const probe = (window as unknown as ListWindow).__list
    const { page: p } = probe.host()
    return {
      ids: p.records.value.map((r) => r.id),
      current: p.send.current,
      calls: probe.calls,
      maxInFlight: probe.maxInFlight,
      more: document.querySelector('.se-scroll__more')?.textContent?.trim() ?? '',
    }
  })

const toBottom = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('.se-scroll') as HTMLElement
    // The browser cuts the value down to the furthest position possible, so the full height means
    // the bottom.
    el.scrollTop = el.scrollHeight
  })

/** A finger pulling the list down from near its top. */
async function pullDown(page: Page, distance: number) {
  // Playwright's touchscreen only taps, so a drag is sent as raw touch events through the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  const y = 200
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // The finger moves in twelve equal steps, as a drag does, instead of one jump. With a distance
  // of 200 it goes from y 200 to about 217 first and ends at 400.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 12 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('paged scroll list', () => {
  it(
    'loads page after page as the user reaches the bottom, one call at a time, until there is no more',
    { timeout: 90_000 },
    async () => {
      const page = await openList(35)
      await expect.poll(async () => (await state(page)).ids.length).toBe(10)
      // each page's pull ends a second after its reply, so four pages take some seconds
      const until = Date.now() + 40_000
      // If the deadline ends the loop, the checks below report what is missing. With 35 entries at
      // 10 a page, the fourth page holds the last 5.
      while (Date.now() < until && (await state(page)).more !== '没有更多内容了') {
        await toBottom(page)
        await page.waitForTimeout(300)
      }
      const s = await state(page)
      // The exact sequence rules out gaps, repeated entries and pages in the wrong order.
      expect(s.ids).toEqual(Array.from({ length: 35 }, (_, i) => i + 1))
      expect(s.more).toBe('没有更多内容了')
      expect(s.maxInFlight).toBe(1)
      expect(s.calls.slice(0, 4).map((c) => c.current)).toEqual([1, 2, 3, 4])
      // The total of 35 comes from the first reply and is sent along with the next call.
      expect(s.calls[1]).toEqual({ current: 2, size: 10, total: 35 })
      await shot(page, 'list-end')
    },
  )

  it('refreshes on a pull down with the fresh first page in place of the whole list', { timeout: 90_000 }, async () => {
    const page = await openList(40)
    await expect.poll(async () => (await state(page)).ids.length).toBe(10)
    const until = Date.now() + 40_000
    // Stops at three pages out of four, so the refresh has a list longer than one page to replace.
    while (Date.now() < until && (await state(page)).ids.length < 30) {
      await toBottom(page)
      await page.waitForTimeout(300)
    }
    expect((await state(page)).ids).toHaveLength(30)
    // a new entry on top, entry 5 deleted on the service
    await page.evaluate(() => {
      const w = window as unknown as ListWindow
      // Index 4 is entry 5. The removal has to come first: once entry 0 is in front, index 4 would
      // be entry 4.
      w.__list.server.splice(4, 1)
      w.__list.server.unshift(w.__row(0))
    })
    await page.evaluate(() => ((document.querySelector('.se-scroll') as HTMLElement).scrollTop = 0))
    // A page's pull ends a second after its reply, so this lets the last one finish before the
    // finger starts another.
    await page.waitForTimeout(1100)
    await pullDown(page, 200)
    await expect.poll(() => page.getByText('更新成功').isVisible(), { timeout: 5000 }).toBe(true)
    await shot(page, 'list-refreshed')
    const s = await state(page)
    // A refresh starts over from page 1 and with the total back at 0.
    expect(s.calls.at(-1)).toEqual({ current: 1, size: 10, total: 0 })
    // Ten entries of the changed service: the new 0 on top, 5 missing, and 10 still within the
    // page.
    expect(s.ids).toEqual([0, 1, 2, 3, 4, 6, 7, 8, 9, 10])
    expect(s.current).toBe(1)
  })

  it('shows the empty state and no more to load for an empty list', async () => {
    const page = await openList(0)
    await expect.poll(() => page.getByText('暂无数据').isVisible()).toBe(true)
    await expect.poll(async () => (await state(page)).more, { timeout: 5000 }).toBe('没有更多内容了')
    await shot(page, 'list-empty')
  })

  it('scrolls back to the top when asked', async () => {
    const page = await openList(30)
    await expect.poll(async () => (await state(page)).ids.length).toBe(10)
    await page.evaluate(() => ((document.querySelector('.se-scroll') as HTMLElement).scrollTop = 400))
    await page.evaluate(() => (window as unknown as ListWindow).__list.host().scroll.scrollTo())
    // Polled, so a scroll that takes several frames passes as well.
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('.se-scroll') as HTMLElement).scrollTop))
      .toBe(0)
  })
})

describe('search list', () => {
  it('shows the results of the latest text even when an earlier search answers last', async () => {
    phone = await openPhone()
    const { page } = phone
    await page.goto(devURL() + BLANK)
    // A search for the first character alone is answered after 800 ms, later than the one for both
    // characters.
    await importInPage(page, MOUNT, (mod) => mod.mountSearchList({ slow: '数', slowDelay: 800 }))
    await expect.poll(() => page.locator('.search-row').count()).toBe(10)
    // the box carries its own theme: styled even on a page that never loaded the app's
    const box = await page
      .locator('.se-search__box')
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderTopLeftRadius])
    expect(box).toEqual(['rgb(246, 247, 249)', '999px'])
    const input = page.locator('input').first()
    await input.pressSequentially('数', { delay: 20 })
    // Leaves time for the first search to go out while its reply is still to come, which is the
    // race under test.
    await page.waitForTimeout(150)
    await input.pressSequentially('学', { delay: 20 })
    await expect.poll(() => page.locator('.search-row').first().textContent()).toBe('数学 · 第 1 课')
    // the slow reply for the first text arrives now and must not replace the newer results
    await page.waitForTimeout(1000)
    // The two pauses add up to 1150 ms, beyond the 800 ms delay, so the late reply has had its
    // chance to replace these rows.
    expect(await page.locator('.search-row').allTextContents()).toEqual([
      '数学 · 第 1 课',
      '数学 · 第 2 课',
      '数学 · 第 3 课',
    ])
    // Keeping only first pages leaves the calls that start a search and drops those that load more
    // of one.
    const words = await page.evaluate(() =>
      (window as unknown as { __search: { calls: Array<{ courseName: string; current: number }> } }).__search.calls
        .filter((c) => c.current === 1)
        .map((c) => c.courseName),
    )
    expect(words.at(-1)).toBe('数学')
    await shot(page, 'search-list')
  })
})
