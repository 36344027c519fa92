// The community tab's recommended list in Chromium at 4× CPU throttling: signed
// in, the content area is scrolled at a finger's pace, reaching its end again and
// again, until 10 pages are loaded. Budget: no long task over 50 ms.
//
// The seed holds about 60 topics, six pages. The bench therefore publishes topics
// of its own through the service, into its own data folder, until more than 10
// pages exist: the 10th page is then a full one and the scroll never meets the
// list's end, as a reader of a busy community would not.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  BENCH_SECRET,
  buildDemoClient,
  guardBench,
  launchChromium,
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
// Pixels a frame: a quick flick's pace, so each page's end is met soon after it is drawn.
const STEP = 40
const DEADLINE_MS = 5 * 60_000
const SCROLL_MS = 120_000
const PICTURE = join(repo, '../shared/fixtures/photo-400x300-no-exif.jpg')

const work = mkdtempSync(join(tmpdir(), 'lzy-bench-community-'))
const outDir = join(work, 'dist')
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

try {
  await buildDemoClient(outDir)
  service = await startService({
    dataDir: join(work, 'data'),
    clientDist: outDir,
    secret: BENCH_SECRET,
    env: { RATE_LIMIT: '0', LOG_LEVEL: 'silent' },
  })
  const { base } = service
  const token = await signInDemo(base)
  const topics = await seedTopics(base, token)

  browser = await launchChromium()
  const origin = new URL(base).origin
  const context = await browser.newContext({
    ...phoneContext,
    storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: 'token', value: token }] }] },
  })
  const page = await context.newPage()
  await page.goto(`${base}/#/tabbar/community`, { waitUntil: 'networkidle' })
  await page.locator('.community .topic-item:not(.topic-item--placeholder)').first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  const run = await page.evaluate(
    async ({ entries, step, ms }) => {
      const el = document.querySelector('.community__content')
      const count = () => el.querySelectorAll('.topic-item:not(.topic-item--placeholder)').length
      const long = []
      const observer = new PerformanceObserver((list) => long.push(...list.getEntries().map((e) => e.duration)))
      observer.observe({ type: 'longtask', buffered: false })
      let bottoms = 0
      let atBottom = false
      const started = performance.now()
      await new Promise((resolve) => {
        const frame = (now) => {
          el.scrollTop += step
          const reached = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
          if (reached && !atBottom) bottoms++
          atBottom = reached
          if (count() >= entries || now - started > ms) return resolve()
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      })
      // The last page's drawing and its measurement finish after the count is reached.
      await new Promise((r) => setTimeout(r, 500))
      observer.disconnect()
      return { long, bottoms, entries: count(), seconds: (performance.now() - started) / 1000 }
    },
    { entries: PAGES * PAGE_SIZE, step: STEP, ms: SCROLL_MS },
  )
  await context.close()

  const longest = run.long.length ? Math.max(...run.long) : 0
  const loaded = run.entries >= PAGES * PAGE_SIZE
  const smooth = longest <= BUDGET.longTask
  console.log(`community tab, recommended list at ${CPU_SLOWDOWN}× CPU throttling, ${topics} topics in the service`)
  console.log(
    `  scrolled ${run.entries} topics (${Math.ceil(run.entries / PAGE_SIZE)} pages) in ${run.seconds.toFixed(1)} s, the end met ${run.bottoms} times${loaded ? '' : `  SHORT of ${PAGES} pages`}`,
  )
  console.log(
    `  ${run.long.length} long tasks, longest ${longest.toFixed(1)} ms (budget ≤ ${BUDGET.longTask} ms)  ${smooth ? 'ok' : 'OVER'}`,
  )
  process.exitCode = loaded && smooth ? 0 : 1
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  await guard.finish()
}
