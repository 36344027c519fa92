// The community tab's recommended list in Chromium at 4× CPU throttling: signed
// in, the content area is swiped up by touch at a finger's pace, reaching its end
// again and again, until 10 pages are loaded. Budget: no long task over 50 ms, in
// any of several runs; each run also names its longest frame's rendering and script.
// The scroll comes from touch input, as a user's does: the page sees only its own
// work, no scroll position written and no layout read by the bench each frame.
//
// The seed holds about 60 topics, six pages. The bench therefore publishes topics
// of its own through the service, into its own data folder, until more than 10
// pages exist: the 10th page is then a full one and the scroll never meets the
// list's end, as a reader of a busy community would not.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  BENCH_SECRET,
  buildDemoClient,
  guardBench,
  launchChromium,
  median,
  phoneContext,
  repo,
  signer,
  signInDemo,
  startService,
} from './lib.mjs'

const PAGES = 10
const PAGE_SIZE = 10
const BUDGET = { longTask: 50 }
const CPU_SLOWDOWN = 4
// A single run's longest task swings by tens of milliseconds on a shared machine:
// the verdict takes the worst of several runs, each in a fresh page.
const RUNS = Number(process.env.BENCH_RUNS) || 5
// A finger's swipe: it moves this many pixels a frame for SWIPE_MOVES frames, then lifts
// (and the browser flings on), a quick pace, so each page's end is met soon after it is drawn.
const STEP = 40
const SWIPE_MOVES = 12
const FRAME_MS = 16
const DEADLINE_MS = 10 * 60_000
const SCROLL_MS = 120_000
const PICTURE = join(repo, '../shared/fixtures/photo-400x300-no-exif.jpg')
// BENCH_TRACE=<folder>: a Chromium trace of each run is written there, for DevTools' performance panel.
const TRACE_DIR = process.env.BENCH_TRACE
// BENCH_DIST=<folder>: a demo build made before (e.g. of an older tree) is served instead of a
// fresh one, so that two builds can be compared in one sitting on the same machine's load.
const PREBUILT = process.env.BENCH_DIST
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'v8.execute',
]

const work = mkdtempSync(join(tmpdir(), 'lzy-bench-community-'))
const outDir = PREBUILT ?? join(work, 'dist')
let browser
let service

const guard = guardBench('community', DEADLINE_MS, async () => {
  await browser?.close().catch(() => {})
  await service?.stop().catch(() => {})
  rmSync(work, { recursive: true, force: true })
})

/** A signed JSON request as the client sends it; answers the reply's data or throws its message. */
async function call(base, headers, path, body) {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { ...headers(), 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  }).then((r) => r.json())
  if (reply?.status !== 0) throw new Error(`${path} refused: ${JSON.stringify(reply).slice(0, 200)}`)
  return reply.data
}

/** Tops the community up to more than `PAGES` pages with topics of the demo user, all with one uploaded picture. */
async function seedTopics(base, token) {
  const headers = signer(token, BENCH_SECRET)
  const { total } = await call(base, headers, '/community/topic_list', {
    topicTitle: '',
    current: 1,
    size: PAGE_SIZE,
    total: 0,
  })
  const wanted = PAGES * PAGE_SIZE + PAGE_SIZE / 2 - Number(total)
  if (wanted <= 0) return Number(total)

  const form = new FormData()
  form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/jpeg' }), 'bench.jpg')
  const uploaded = await fetch(`${base}/mine/upload_file?Authorization=${encodeURIComponent(token)}`, {
    method: 'POST',
    headers: headers(),
    body: form,
  }).then((r) => r.json())
  const url = uploaded?.data?.url
  if (uploaded?.status !== 0 || typeof url !== 'string') throw new Error(`upload refused: ${JSON.stringify(uploaded)}`)

  for (let i = 1; i <= wanted; i++) {
    await call(base, headers, '/community/topic_publish', {
      topicTitle: `周末亲子活动记录第${i}篇：带孩子去公园认识植物和小昆虫`,
      topicContent: '今天和孩子一起去了公园，认识了很多植物。孩子用放大镜看蚂蚁搬家，看了整整半个小时。',
      topicPictureList: [{ topicPictureUrl: url, topicPictureOrder: 1 }],
    })
  }
  return Number(total) + wanted
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * One swipe up the content area as the browser gets it from a touch screen: the
 * compositor scrolls and the page sees only what a finger's scroll sends it, so
 * the bench itself reads no layout while the list moves.
 */
async function swipe(cdp, x, from) {
  let y = from
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < SWIPE_MOVES; i++) {
    y -= STEP
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await pause(FRAME_MS)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Opens the tab in a fresh page and scrolls it until `PAGES` pages are loaded; answers its long tasks. */
async function scrollRun(base, token, index) {
  const origin = new URL(base).origin
  const context = await browser.newContext({
    ...phoneContext,
    storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: 'token', value: token }] }] },
  })
  try {
    const page = await context.newPage()
    await page.goto(`${base}/#/tabbar/community`, { waitUntil: 'networkidle' })
    await page.locator('.community .topic-item:not(.topic-item--placeholder)').first().waitFor()
    const box = await page.locator('.community__content').boundingBox()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // Observers only: they read no layout of their own. The end counts as met when the
    // last topic shows in full.
    await page.evaluate(() => {
      const el = document.querySelector('.community__content')
      const probe = { long: [], frames: [], bottoms: 0 }
      window.__bench = probe
      new PerformanceObserver((list) => probe.long.push(...list.getEntries().map((e) => e.duration))).observe({
        type: 'longtask',
        buffered: false,
      })
      // Each long frame split into its script and its rendering (style, layout, paint), to tell which to mend.
      new PerformanceObserver((list) =>
        probe.frames.push(
          ...list.getEntries().map((e) => ({
            duration: e.duration,
            render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
            script: (e.scripts ?? []).reduce(
              (a, x) => (x.duration > a.duration ? { duration: x.duration, invoker: x.invoker } : a),
              { duration: 0, invoker: '' },
            ),
          })),
        ),
      ).observe({ type: 'long-animation-frame', buffered: false })
      let last = null
      const seen = new IntersectionObserver(
        (entries) => entries.forEach((e) => e.isIntersecting && e.target === last && probe.bottoms++),
        { root: el, threshold: 1 },
      )
      const follow = () => {
        const items = el.querySelectorAll('.topic-item:not(.topic-item--placeholder)')
        probe.count = items.length
        const end = items[items.length - 1] ?? null
        if (end === last) return
        if (last) seen.unobserve(last)
        last = end
        if (end) seen.observe(end)
      }
      follow()
      new MutationObserver(follow).observe(el, { childList: true, subtree: true })
    })
    if (TRACE_DIR)
      await browser.startTracing(page, {
        path: join(TRACE_DIR, `community-${index + 1}.json`),
        categories: TRACE_CATEGORIES,
      })
    const started = Date.now()
    const count = () => page.evaluate(() => window.__bench.count)
    const x = box.x + box.width / 2
    const from = box.y + box.height - 40
    while ((await count()) < PAGES * PAGE_SIZE && Date.now() - started < SCROLL_MS) await swipe(cdp, x, from)
    const seconds = (Date.now() - started) / 1000
    // The last page's drawing and its measurement finish after the count is reached.
    await pause(500)
    if (TRACE_DIR) await browser.stopTracing()
    const { long, frames, bottoms, count: entries } = await page.evaluate(() => window.__bench)
    return { long, frames, bottoms, entries, seconds }
  } finally {
    await context.close()
  }
}

const fmt = (ms) => `${ms.toFixed(1)} ms`

try {
  if (!PREBUILT) await buildDemoClient(outDir)
  service = await startService({
    dataDir: join(work, 'data'),
    clientDist: outDir,
    secret: BENCH_SECRET,
    env: { RATE_LIMIT: '0', LOG_LEVEL: 'silent' },
  })
  const { base } = service
  const token = await signInDemo(base)
  const topics = await seedTopics(base, token)
  if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true })

  browser = await launchChromium()
  console.log(`community tab, recommended list at ${CPU_SLOWDOWN}× CPU throttling, ${topics} topics in the service`)
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const run = await scrollRun(base, token, i)
    run.longest = run.long.length ? Math.max(...run.long) : 0
    runs.push(run)
    const short = run.entries < PAGES * PAGE_SIZE ? `  SHORT of ${PAGES} pages` : ''
    const worstFrame = run.frames.reduce((a, f) => (f.duration > (a?.duration ?? 0) ? f : a), null)
    const split = worstFrame
      ? `; longest frame ${fmt(worstFrame.duration)}: rendering ${fmt(worstFrame.render)}, ` +
        `longest script ${fmt(worstFrame.script.duration)} (${worstFrame.script.invoker || 'none'})`
      : ''
    console.log(
      `  run ${i + 1}: ${run.entries} topics in ${run.seconds.toFixed(1)} s, the end met ${run.bottoms} times, ` +
        `${run.long.length} long tasks, longest ${fmt(run.longest)}${split}${short}`,
    )
  }
  const longest = runs.map((r) => r.longest)
  const worst = Math.max(...longest)
  const loaded = runs.every((r) => r.entries >= PAGES * PAGE_SIZE)
  const smooth = worst <= BUDGET.longTask
  console.log(
    `  over ${RUNS} runs: longest task median ${fmt(median(longest))}, max ${fmt(worst)}; ` +
      `long tasks a run median ${median(runs.map((r) => r.long.length))} (budget: none over ${BUDGET.longTask} ms)  ${smooth ? 'ok' : 'OVER'}`,
  )
  if (TRACE_DIR) console.log(`  traces in ${TRACE_DIR}`)
  process.exitCode = loaded && smooth ? 0 : 1
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  await guard.finish()
}
