// What a phone sees of the first screens, scored by Lighthouse 12 in its mobile
// preset (simulated slow 4G and a 4× slower CPU): the demo build served by the
// real service, the login route signed out, the four tabs and the VIP purchase
// signed in. Every run is a cold load in a Chromium of its own with a fresh
// profile; the token is put into that profile's local storage first, and
// Lighthouse is told to leave storage alone. Three runs a route, the median of
// each figure reported.
// Budget for every route: performance ≥ 97, LCP ≤ 2.0 s, TBT ≤ 100 ms,
// CLS ≤ 0.05, accessibility ≥ 95.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { throttling } from 'lighthouse/core/config/constants.js'
import { chromium } from 'playwright-core'
import { BENCH_SECRET, buildDemoClient, chromiumPath, guardBench, median, signInDemo, startService } from './lib.mjs'

const { version } = createRequire(import.meta.url)('lighthouse/package.json')
const RUNS = 3
const BUDGET = { performance: 97, lcp: 2_000, tbt: 100, cls: 0.05, accessibility: 95 }
// The whole run, build included; one Lighthouse run gets its own shorter bound.
const DEADLINE_MS = 20 * 60_000
const RUN_MS = 150_000

const ROUTES = [
  { hash: '#/user/login', signedIn: false },
  { hash: '#/tabbar/grow', signedIn: true },
  { hash: '#/tabbar/community', signedIn: true },
  { hash: '#/tabbar/home', signedIn: true },
  { hash: '#/tabbar/mine', signedIn: true },
  // The purchase screen a VIP lesson leads to (the demo account is no member, so it stays there).
  { hash: '#/mine/vip-pay', signedIn: true },
]

const CONFIG = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance', 'accessibility'],
    formFactor: 'mobile',
    throttlingMethod: 'simulate',
    throttling: throttling.mobileSlow4G,
    // The fresh profile is the cold start; a reset would drop the token too.
    disableStorageReset: true,
  },
}

// Chromium's own background traffic and throttling of hidden pages would muddle the trace.
const CHROMIUM_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--disable-dev-shm-usage',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-sync',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-client-side-phishing-detection',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-features=Translate,OptimizationHints,MediaRouter',
  '--metrics-recording-only',
  '--mute-audio',
  '--password-store=basic',
  '--remote-debugging-address=127.0.0.1',
  '--remote-debugging-port=0',
]

const work = mkdtempSync(join(tmpdir(), 'lzy-bench-lighthouse-'))
const outDir = join(work, 'dist')
let service
// BENCH_BASELINE=<a built client folder>: the same runs, interleaved, on that
// build too, so a change is judged against its baseline on one machine's load.
let baseline
const browsers = new Set()

const guard = guardBench('lighthouse', DEADLINE_MS, async () => {
  await Promise.all([...browsers].map((b) => b.stop()))
  await service?.stop().catch(() => {})
  await baseline?.stop().catch(() => {})
  rmSync(work, { recursive: true, force: true })
})

/**
 * Chromium in its own process group with a profile of its own, listening for
 * DevTools on a port it picks. `stop()` ends the whole group, by force when it
 * lingers, and removes the profile.
 */
async function startChromium(profile) {
  mkdirSync(profile, { recursive: true })
  const child = spawn(chromiumPath(), [...CHROMIUM_FLAGS, `--user-data-dir=${profile}`, 'about:blank'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const exited = new Promise((ok) => child.once('exit', ok))
  const signal = (name) => {
    try {
      process.kill(-child.pid, name)
    } catch {
      // already gone
    }
  }
  const browser = {
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        signal('SIGTERM')
        const force = setTimeout(() => signal('SIGKILL'), 5_000)
        await exited
        clearTimeout(force)
      }
      browsers.delete(browser)
      rmSync(profile, { recursive: true, force: true })
    },
  }
  browsers.add(browser)
  try {
    browser.port = await new Promise((ok, fail) => {
      let err = ''
      const timer = setTimeout(() => fail(new Error('Chromium did not open its DevTools port within 30 s')), 30_000)
      // Read on after the banner too, so a full pipe never stalls Chromium.
      child.stderr.on('data', (chunk) => {
        if (err === null) return
        err += chunk
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err)
        if (found) {
          clearTimeout(timer)
          err = null
          ok(Number(found[1]))
        }
      })
      child.once('error', (error) => {
        clearTimeout(timer)
        fail(error)
      })
      child.once('exit', (code) => {
        clearTimeout(timer)
        fail(new Error(`Chromium exited (${code}) before listening: ${err?.slice(-500) ?? ''}`))
      })
    })
    return browser
  } catch (error) {
    await browser.stop()
    throw error
  }
}

/**
 * Writes the token into the profile's local storage from a page of the app's
 * origin that loads nothing (the service's plain 404), so no file of the app
 * enters the HTTP cache before the measured load.
 */
async function putToken(port, base, token) {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 30_000 })
  try {
    const page = await cdp.contexts()[0].newPage()
    await page.goto(`${base}/bench-empty-page`, { timeout: 30_000 })
    await page.evaluate((value) => localStorage.setItem('token', value), token)
    await page.close()
  } finally {
    await cdp.close()
  }
}

function within(promise, ms, what) {
  let timer
  const late = new Promise((_ok, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: no result within ${ms / 1000} s`)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

/** One cold Lighthouse run of a route; refuses a result that is not of that screen. */
async function measure(base, route, token, index) {
  const browser = await startChromium(join(work, `profile-${index}`))
  try {
    if (route.signedIn) await putToken(browser.port, base, token)
    const result = await within(
      lighthouse(`${base}/${route.hash}`, { port: browser.port, logLevel: 'error', output: 'json' }, CONFIG),
      RUN_MS,
      route.hash,
    )
    const lhr = result?.lhr
    if (!lhr) throw new Error(`${route.hash}: Lighthouse gave no result`)
    if (lhr.runtimeError) throw new Error(`${route.hash}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    // A tab that fell back to the login screen would be measured as the wrong screen.
    const landed = new URL(lhr.finalDisplayedUrl).hash
    if (landed.split('?')[0] !== route.hash) throw new Error(`${route.hash}: landed on ${landed || 'no route'}`)
    // BENCH_REPORTS=<folder> keeps every run's whole report, to see what an audit found.
    if (process.env.BENCH_REPORTS) {
      mkdirSync(process.env.BENCH_REPORTS, { recursive: true })
      writeFileSync(join(process.env.BENCH_REPORTS, `run-${index}.json`), JSON.stringify(lhr))
    }
    return figures(lhr)
  } finally {
    await browser.stop()
  }
}

function figures(lhr) {
  const score = (id) => (lhr.categories[id]?.score == null ? NaN : Math.round(lhr.categories[id].score * 100))
  const metric = (id) => lhr.audits[id]?.numericValue ?? NaN
  const failingAccessibility = lhr.categories.accessibility.auditRefs
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1)
    .map((ref) => ref.id)
  const opportunities = Object.values(lhr.audits)
    .filter(
      (a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs > 0 || a.details.overallSavingsBytes > 0),
    )
    .sort(
      (a, b) =>
        (b.details.overallSavingsMs ?? 0) - (a.details.overallSavingsMs ?? 0) ||
        (b.details.overallSavingsBytes ?? 0) - (a.details.overallSavingsBytes ?? 0),
    )
    .map((a) => ({ id: a.id, ms: a.details.overallSavingsMs ?? 0, bytes: a.details.overallSavingsBytes ?? 0 }))
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    failingAccessibility,
    opportunities,
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`

function misses(m) {
  const out = []
  if (!(m.performance >= BUDGET.performance)) out.push(`performance ${m.performance} < ${BUDGET.performance}`)
  if (!(m.lcp <= BUDGET.lcp)) out.push(`LCP ${seconds(m.lcp)} > ${seconds(BUDGET.lcp)}`)
  if (!(m.tbt <= BUDGET.tbt)) out.push(`TBT ${Math.round(m.tbt)} ms > ${BUDGET.tbt} ms`)
  if (!(m.cls <= BUDGET.cls)) out.push(`CLS ${m.cls.toFixed(3)} > ${BUDGET.cls}`)
  if (!(m.accessibility >= BUDGET.accessibility)) out.push(`accessibility ${m.accessibility} < ${BUDGET.accessibility}`)
  return out
}

let failed = false
try {
  await buildDemoClient(outDir)
  service = await startService({ dataDir: join(work, 'data'), clientDist: outDir, secret: BENCH_SECRET })
  const token = await signInDemo(service.base)

  console.log(`Lighthouse ${version} mobile preset (simulated slow 4G, 4× CPU), cold load, median of ${RUNS} runs`)
  const report = []
  let index = 0
  // BENCH_ROUTES=login,home measures only the routes whose address holds one of the words.
  const words = (process.env.BENCH_ROUTES || '').split(',').filter(Boolean)
  const builds = [{ name: '', service }]
  if (process.env.BENCH_BASELINE) {
    baseline = await startService({
      dataDir: join(work, 'data-baseline'),
      clientDist: process.env.BENCH_BASELINE,
      secret: BENCH_SECRET,
    })
    builds.push({ name: 'baseline', service: baseline, token: await signInDemo(baseline.base) })
  }
  for (const route of ROUTES.filter((r) => !words.length || words.some((w) => r.hash.includes(w)))) {
    const runs = builds.map(() => [])
    for (let i = 0; i < RUNS; i++)
      for (const [b, build] of builds.entries())
        runs[b].push(await measure(build.service.base, route, build.token ?? token, index++))
    for (const [b, build] of builds.entries()) {
      // The run with the median score stands for the route in what to mend.
      const typical = [...runs[b]].sort((x, y) => x.performance - y.performance)[RUNS >> 1]
      const m = {
        ...typical,
        ...Object.fromEntries(
          ['performance', 'accessibility', 'fcp', 'lcp', 'tbt', 'cls'].map((k) => [
            k,
            median(runs[b].map((r) => r[k])),
          ]),
        ),
      }
      const missed = misses(m)
      // Only this build is judged; the baseline is shown beside it.
      if (!build.name) {
        if (missed.length) failed = true
        report.push({ route, m, missed })
      }
      console.log(
        `  ${(build.name ? `  ${build.name}` : route.hash).padEnd(18)} performance ${String(m.performance).padStart(3)}  FCP ${seconds(m.fcp)}  LCP ${seconds(m.lcp)}  TBT ${String(Math.round(m.tbt)).padStart(4)} ms  CLS ${m.cls.toFixed(3)}  accessibility ${String(m.accessibility).padStart(3)}  ${missed.length ? 'OVER' : 'ok'}`,
      )
    }
  }

  const over = report.filter((r) => r.missed.length)
  if (over.length) {
    console.log(
      `budget (performance ≥ ${BUDGET.performance}, LCP ≤ ${seconds(BUDGET.lcp)}, TBT ≤ ${BUDGET.tbt} ms, CLS ≤ ${BUDGET.cls}, accessibility ≥ ${BUDGET.accessibility}) missed:`,
    )
    for (const { route, m, missed } of over) {
      console.log(`  ${route.hash}: ${missed.join(', ')}`)
      if (m.failingAccessibility.length)
        console.log(`    failing accessibility audits: ${m.failingAccessibility.join(', ')}`)
      const top = m.opportunities.slice(0, 4)
      if (top.length)
        console.log(
          `    top opportunities: ${top.map((o) => `${o.id} (${Math.round(o.ms)} ms, ${(o.bytes / 1024).toFixed(1)} KiB)`).join(', ')}`,
        )
    }
  } else console.log('all routes within budget')
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  failed = true
} finally {
  await guard.finish()
}
process.exitCode = failed ? 1 : 0
