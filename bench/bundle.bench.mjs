// What a cold start costs, measured where it happens: the demo build served by
// the real service, each route opened in a fresh phone-sized Chromium page, and
// the page itself (which carries the icon sprite) and every script, style sheet
// and SVG picture of the app's own origin that loads until the network is idle
// counted — chunks fetched at start included, which a walk of the build's
// manifest misses. Sizes are gzip -9 of
// each body, whatever the service sent; "sent" is what went over the wire.
// Budget: the login route at most 90 KiB of JS and 15 KiB of CSS, with no
// editor, player, QR code or map code in it; the VIP purchase and the activity
// list at most 20 KiB of JS over the lightest tab; the organization tab at most
// 20 KiB of JS over the entry, with no code of the real map service in it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import {
  BENCH_SECRET,
  buildDemoClient,
  guardBench,
  launchChromium,
  phoneContext,
  signInDemo,
  startService,
} from './lib.mjs'

const KiB = 1024
const BUDGET = { js: 90 * KiB, css: 15 * KiB }
// The whole run, build included; a page gets its own shorter bound.
const DEADLINE_MS = 5 * 60_000
const PAGE_MS = 45_000

const ROUTES = [
  { hash: '#/user/login', signedIn: false, budget: BUDGET },
  { hash: '#/tabbar/grow', signedIn: true },
  { hash: '#/tabbar/community', signedIn: true },
  // The organization tab: at most 20 KiB of JS over the entry, and of the map services only the simulated one's position part.
  { hash: '#/tabbar/home', signedIn: true, over: { js: 20 * KiB, base: 'entry' } },
  { hash: '#/tabbar/mine', signedIn: true },
  // The one screen here that plays: the player comes with it and nowhere else.
  { hash: '#/data/lesson-detail?courseId=1', signedIn: true, heavy: ['player'] },
  { hash: '#/data/article-add', signedIn: true, heavy: ['editor'] },
  { hash: '#/mine/invite', signedIn: true, heavy: ['QR code'] },
  // Each at most 20 KiB of JS over the tabs' base, the lightest of the four tabs.
  { hash: '#/mine/vip-pay', signedIn: true, over: { js: 20 * KiB } },
  { hash: '#/mine/active', signedIn: true, over: { js: 20 * KiB } },
  { hash: '#/mine/active-detail?id=2', signedIn: true, heavy: ['player'], over: { js: 20 * KiB } },
]

// Modules that must never ride in a first screen: matched on the module ids of
// the chunks that loaded, and on the chunks' own file names.
const HEAVY = [
  { what: 'editor', test: /node_modules\/(quill|@vueup|parchment)\/|(^|\/)(quill|editor)[-.]/ },
  {
    what: 'player',
    test: /node_modules\/(video\.js|xgplayer|plyr|dplayer)\/|\/components\/detail\/se-player\.vue|(^|\/)se-player[-.]/,
  },
  { what: 'QR code', test: /node_modules\/(qrcode|qrcode-generator|dijkstrajs|pngjs)\/|(^|\/)qrcode[-.]/ },
  // The map view; the provider's small position and address part is fetched once the page is idle,
  // for the position the root asks for at start.
  { what: 'map', test: /\/platform\/map\/sim-view\.ts|(^|\/)sim-view[-.]/ },
  // The real map service's provider has no business in a build for the simulated one.
  { what: 'Baidu map', test: /\/platform\/map\/baidu\.ts|(^|\/)baidu[-.]/ },
]

const work = mkdtempSync(join(tmpdir(), 'lzy-bench-bundle-'))
const outDir = join(work, 'dist')
let browser
let service

const guard = guardBench('bundle', DEADLINE_MS, async () => {
  await browser?.close().catch(() => {})
  await service?.stop().catch(() => {})
  rmSync(work, { recursive: true, force: true })
})

const kib = (bytes) => `${(bytes / KiB).toFixed(1)} KiB`
const gzip = (body) => gzipSync(body, { level: 9 }).length

// Which modules went into each chunk, to name heavy code and the largest parts.
const modulesOf = new Map()
const sizeOf = new Map()
// The page's entry chunk and the chunks it imports statically: what every route loads first.
const entryFiles = new Set()
const recordModules = {
  name: 'bench-record-modules',
  generateBundle(_options, bundle) {
    const add = (file) => {
      if (entryFiles.has(file)) return
      entryFiles.add(file)
      for (const next of bundle[file]?.imports ?? []) add(next)
    }
    for (const item of Object.values(bundle)) {
      if (item.type === 'chunk' && item.isEntry) add(item.fileName)
    }
    for (const item of Object.values(bundle)) {
      if (item.type !== 'chunk') continue
      modulesOf.set(item.fileName, Object.keys(item.modules))
      for (const [id, info] of Object.entries(item.modules)) sizeOf.set(id, info.renderedLength)
    }
  },
}

function kindOf(response, pathname) {
  const type = response.request().resourceType()
  if (type === 'script' || /\.m?js$/.test(pathname)) return 'js'
  if (type === 'stylesheet' || pathname.endsWith('.css')) return 'css'
  if (pathname.endsWith('.svg')) return 'svg'
  if (type === 'document') return 'html'
  return null
}

/** Opens one route in a fresh context and lists what loaded: file, kind, gzip and sent bytes. */
async function coldStart(base, route, token) {
  const origin = new URL(base).origin
  const storageState = route.signedIn
    ? { cookies: [], origins: [{ origin, localStorage: [{ name: 'token', value: token }] }] }
    : undefined
  const context = await browser.newContext({ ...phoneContext, storageState })
  try {
    const page = await context.newPage()
    const pending = []
    page.on('response', (response) => {
      const url = new URL(response.url())
      if (url.origin !== origin) return
      const kind = kindOf(response, url.pathname)
      if (!kind) return
      pending.push(
        (async () => {
          if (!response.ok()) throw new Error(`${route.hash}: ${url.pathname} answered ${response.status()}`)
          const [body, sizes] = await Promise.all([response.body(), response.request().sizes()])
          return {
            file: url.pathname.replace(/^\//, ''),
            kind,
            gzip: gzip(body),
            sent: sizes.responseBodySize + sizes.responseHeadersSize,
          }
        })(),
      )
    })
    await page.goto(`${base}/${route.hash}`, { waitUntil: 'networkidle', timeout: PAGE_MS })
    // A tab that fell back to the login screen would be measured as the wrong screen.
    const landed = new URL(page.url()).hash
    if (landed.split('?')[0] !== route.hash.split('?')[0]) throw new Error(`${route.hash}: landed on ${landed}`)
    return await Promise.all(pending)
  } finally {
    await context.close()
  }
}

let failed = false
try {
  await buildDemoClient(outDir, { plugins: [recordModules] })
  service = await startService({ dataDir: join(work, 'data'), clientDist: outDir, secret: BENCH_SECRET })
  browser = await launchChromium()
  const token = await signInDemo(service.base)

  const rows = []
  for (const route of ROUTES) {
    const files = await coldStart(service.base, route, token)
    const sum = (kind) => files.filter((f) => f.kind === kind).reduce((total, f) => total + f.gzip, 0)
    const scripts = files.filter((f) => f.kind === 'js').map((f) => f.file)
    const heavy = HEAVY.filter(({ test }) =>
      scripts.some((file) => test.test(file) || (modulesOf.get(file) ?? []).some((id) => test.test(id))),
    ).map(({ what }) => what)
    const unknown = scripts.filter((file) => !modulesOf.has(file))
    rows.push({
      route,
      files,
      scripts,
      heavy,
      unknown,
      js: sum('js'),
      css: sum('css'),
      svg: sum('svg'),
      html: sum('html'),
    })
  }

  console.log(
    'cold start of each route: fresh 390 × 844 page in Chromium, everything of the app until the network is idle',
  )
  console.log('  (page, JS, CSS, SVG: gzip -9 of each body; sent: bytes on the wire, headers included)')
  const tabsBase = Math.min(...rows.filter((row) => row.route.hash.startsWith('#/tabbar/')).map((row) => row.js))
  console.log(`  the tabs' base (the lightest tab): JS ${kib(tabsBase)}`)
  const entryJs = [...entryFiles].reduce((total, file) => total + gzip(readFileSync(join(outDir, file))), 0)
  console.log(`  the entry (its chunk and what it imports statically): JS ${kib(entryJs)}`)
  for (const { route, files, heavy, unknown, js, css, svg, html } of rows) {
    const sent = files.reduce((total, f) => total + f.sent, 0)
    let verdict = ''
    const allowed = route.heavy ?? []
    const stray = heavy.filter((what) => !allowed.includes(what))
    const missing = allowed.filter((what) => !heavy.includes(what))
    if (stray.length || missing.length) failed = true
    if (missing.length) verdict += `  MISSING: ${missing.join(', ')}`
    if (route.over) {
      const entry = route.over.base === 'entry'
      const more = js - (entry ? entryJs : tabsBase)
      if (!(more <= route.over.js)) failed = true
      verdict += `  JS over the ${entry ? 'entry' : 'tabs'} ${kib(more)} ≤ ${kib(route.over.js)} ${more <= route.over.js ? 'ok' : 'OVER'}`
    }
    if (route.budget) {
      const check = (value, budget) => `≤ ${kib(budget)} ${value <= budget ? 'ok' : 'OVER'}`
      if (js > route.budget.js || css > route.budget.css) failed = true
      verdict += `  budget JS ${check(js, route.budget.js)}, CSS ${check(css, route.budget.css)}`
    }
    const extra = heavy.length
      ? `  heavy code: ${heavy.join(', ')}${stray.length ? ' OVER' : ' (its own)'}`
      : '  no editor, player, QR or map code'
    console.log(
      `  ${route.hash.padEnd(32)} page ${kib(html).padStart(8)}  JS ${kib(js).padStart(9)}  CSS ${kib(css).padStart(8)}  SVG ${kib(svg).padStart(8)}  sent ${kib(sent).padStart(9)}  ${String(files.length).padStart(2)} files${verdict}${extra}`,
    )
    if (unknown.length) console.log(`    scripts the build did not make: ${unknown.join(', ')}`)
  }

  const chunks = [...modulesOf.keys()]
  const totalJs = chunks.reduce((total, file) => total + gzip(readFileSync(join(outDir, file))), 0)
  console.log(`  whole build: JS ${kib(totalJs)} gzip in ${chunks.length} chunks`)

  // Where the login route's bytes come from, to show what to move out of it first.
  const part = (id) => {
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/es\/([^/]+))?/.exec(id)
    if (pkg) return pkg[1] === 'vant' && pkg[2] ? `vant/${pkg[2]}` : pkg[1]
    const own = /\/client\/src\/([^?]+)/.exec(id)
    if (own) return own[1].split('/').slice(0, 2).join('/')
    return id.startsWith('\0') ? id.slice(1).split('?')[0] : id
  }
  const parts = new Map()
  for (const file of rows[0].scripts) {
    for (const id of modulesOf.get(file) ?? []) parts.set(part(id), (parts.get(part(id)) ?? 0) + (sizeOf.get(id) ?? 0))
  }
  const largest = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 10)
  console.log(
    `  largest parts of the login route (bundled, before minifying and gzip): ${largest.map(([name, size]) => `${name} ${kib(size)}`).join(', ')}`,
  )
  if (failed) console.log('a route is over its budget, carries heavy code of another screen, or lacks its own')
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  failed = true
} finally {
  await guard.finish()
}
process.exitCode = failed ? 1 : 0
