// The paged scroll list in Chromium: the cost of appending page 10 against page 1,
// and the main thread's long tasks while a finger scrolls through 10 pages.
import { median, startClient } from './lib.mjs'

const REPEAT = 7
/**
 * The ratio is page 10's median cost over page 1's; `longTask` is in milliseconds. Both limits are
 * inclusive.
 */
const BUDGET = { appendRatio: 1.5, longTask: 50 }

const client = await startClient()

/**
 * Mounts a list of `total` entries in a phone context of its own and returns once the first ten
 * records are in. The caller closes the context.
 */
async function openList(total) {
  const { context, page } = await client.phone({ deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await page.goto(client.url('/src/components/list/__fixtures__/blank.html'))
  // A navigation during the import destroys the execution context: that error is retried twice and
  // thrown the third time, any other at once. A reload after the mount wipes `__list`, so the
  // mount counts only if it is still there once the network is idle.
  for (let attempt = 0; ; attempt++) {
    try {
      await page.evaluate(async (t) => {
        const load = new Function('p', 'return import(p)')
        const mod = await load('/src/components/list/__fixtures__/mount-list.ts')
        mod.mountList({ total: t, delay: 5 })
      }, total)
      await page.waitForLoadState('networkidle')
      if (await page.evaluate(() => '__list' in window)) break
    } catch (error) {
      if (attempt >= 2 || !String(error).includes('Execution context was destroyed')) throw error
    }
    await page.waitForLoadState('load')
  }
  await page.waitForFunction(() => window.__list.host().page.records.value.length === 10)
  return { context, page }
}

try {
  // --- appending: page 1 by a restart, then pages 2 to 10, timed from the reply until the list is drawn and laid out
  const { context, page } = await openList(100)
  const costs = await page.evaluate(async (repeat) => {
    const probe = window.__list
    const { page: paging } = probe.host()
    // The cost is the difference of two timestamps the probe holds, so the 1 ms polling delays
    // only when it is read, not its value.
    const settle = () =>
      new Promise((resolve) => {
        const wait = () => {
          if (probe.inFlight || paging.isPulling.value) return setTimeout(wait, 1)
          resolve(probe.lastPatchedAt - probe.lastReplyAt)
        }
        wait()
      })
    const perPage = Array.from({ length: 10 }, () => [])
    // Round 0 is the warm-up and its costs are dropped: 8 rounds run, 7 are kept.
    for (let r = 0; r < repeat + 1; r++) {
      await paging.initPage()
      const first = await settle()
      if (r) perPage[0].push(first)
      for (let p = 2; p <= 10; p++) {
        await paging.pullingUp()
        const cost = await settle()
        if (r) perPage[p - 1].push(cost)
      }
      // Ten pages of ten make 100; fewer means a pull brought no full page, and its cost would not
      // be that of an append.
      if (paging.records.value.length !== 100) throw new Error('list did not reach 100 entries')
    }
    return perPage
  }, REPEAT)
  await context.close()

  // --- scrolling through 10 pages with a finger's pace, the page loading as the end comes near
  const scrolled = await openList(100)
  const scroll = await scrolled.page.evaluate(async () => {
    const el = document.querySelector('.se-scroll')
    const long = []
    // Browsers report only tasks of 50 ms or more here, so an empty list means none reached that
    // length.
    const observer = new PerformanceObserver((list) => long.push(...list.getEntries().map((e) => e.duration)))
    observer.observe({ type: 'longtask', buffered: false })
    let worstFrame = 0
    let last = performance.now()
    const started = last
    await new Promise((resolve) => {
      const step = (now) => {
        worstFrame = Math.max(worstFrame, now - last)
        last = now
        // 36 px a frame is about 2160 px a second at 60 Hz.
        el.scrollTop += 36
        const done = document.querySelector('.se-scroll__more')?.textContent?.includes('没有更多内容了')
        // The 60 s limit ends the scroll without an error; a list cut short then fails the check
        // for 100 entries at the end.
        if (done || now - started > 60_000) return resolve()
        requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
    // Entries reach the observer asynchronously and `disconnect()` drops those still queued, so
    // the last ones get time to arrive.
    await new Promise((r) => setTimeout(r, 100))
    observer.disconnect()
    return {
      long,
      worstFrame,
      entries: window.__list.host().page.records.value.length,
      seconds: (performance.now() - started) / 1000,
    }
  })
  await scrolled.context.close()

  const page1 = median(costs[0])
  const page10 = median(costs[9])
  // A zero median for page 1 gives Infinity, which fails the budget. With 2 ms and 2.5 ms the
  // ratio is 1.25 and passes; with 2 ms and 3.2 ms it is 1.6 and does not.
  const ratio = page1 > 0 ? page10 / page1 : Infinity
  const longest = scroll.long.length ? Math.max(...scroll.long) : 0
  console.log(`paged scroll list, 10 entries a page, median of ${REPEAT} after a warm-up`)
  console.log(`  append cost, reply to laid-out list: page 1 ${page1.toFixed(2)} ms, page 10 ${page10.toFixed(2)} ms`)
  console.log(`  per page: ${costs.map((c) => median(c).toFixed(2)).join(', ')} ms`)
  console.log(
    `  page 10 / page 1        ${ratio.toFixed(3)}  (budget ≤ ${BUDGET.appendRatio})  ${ratio <= BUDGET.appendRatio ? 'ok' : 'OVER'}`,
  )
  console.log(
    `  scrolling ${scroll.entries} entries in ${scroll.seconds.toFixed(1)} s: ${scroll.long.length} long tasks, longest ${longest.toFixed(1)} ms, worst frame gap ${scroll.worstFrame.toFixed(1)} ms`,
  )
  const smooth = scroll.long.length === 0 || longest <= BUDGET.longTask
  console.log(`  no long task over ${BUDGET.longTask} ms  ${smooth ? 'ok' : 'OVER'}`)
  process.exitCode = ratio <= BUDGET.appendRatio && smooth && scroll.entries === 100 ? 0 : 1
} finally {
  await client.close()
}
