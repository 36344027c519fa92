// What a cold start costs: builds the client as the demo build does, then
// follows Vite's manifest from the page's entry and from a route's screen,
// and sums the gzip size of every JS and CSS file that the route loads
// before it shows. Budget: the login route at most 120 KiB of JS, with no
// editor, player, QR code or map code in it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const repo = resolve(import.meta.dirname, '..')
const clientRoot = join(repo, 'client')
const KiB = 1024
const LOGIN_JS_BUDGET = 120 * KiB

const ROUTES = [
  { name: 'login', address: '#/user/login', screen: 'src/views/account/login.vue', budget: LOGIN_JS_BUDGET },
  { name: 'course tab', address: '#/tabbar/grow', screen: 'src/views/course/grow.vue' },
]

// Modules that must never ride in a first screen: matched on module ids.
const HEAVY = [
  { what: 'editor', test: /node_modules\/(quill|@vueup|parchment)\// },
  { what: 'player', test: /node_modules\/(video\.js|xgplayer|plyr|dplayer)\/|\/components\/detail\/se-player\.vue/ },
  { what: 'QR code', test: /node_modules\/(qrcode|qrcode-generator|dijkstrajs|pngjs)\// },
  { what: 'map', test: /\/platform\/map\/(baidu|sim|sim-view|places)\.ts/ },
]

// The demo build: no base address, the simulated shell and map.
Object.assign(process.env, {
  VITE_BASE_URL: '',
  VITE_SHELL: 'sim',
  VITE_MAP: 'sim',
  VITE_APP_SECRET: process.env.VITE_APP_SECRET || 'bench-Secret-0123456789abcdefghijklmnopqrstuvwx',
})

const outDir = mkdtempSync(join(tmpdir(), 'lzy-bench-'))
const modulesOf = new Map()
const sizeOf = new Map()

// Records which modules went into each chunk, to look for heavy ones.
const recordModules = {
  name: 'bench-record-modules',
  generateBundle(_options, bundle) {
    for (const item of Object.values(bundle)) {
      if (item.type !== 'chunk') continue
      modulesOf.set(item.fileName, Object.keys(item.modules))
      for (const [id, info] of Object.entries(item.modules)) sizeOf.set(id, info.renderedLength)
    }
  },
}

const { build } = await import('vite')
await build({
  root: clientRoot,
  logLevel: 'error',
  plugins: [recordModules],
  build: { outDir, emptyOutDir: true, manifest: true },
})

const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
const gzipOf = new Map()
function gzip(file) {
  if (!gzipOf.has(file)) gzipOf.set(file, gzipSync(readFileSync(join(outDir, file))).length)
  return gzipOf.get(file)
}

// The static closure of manifest entries: a chunk, the chunks it imports, their CSS.
function closure(keys) {
  const chunks = new Set()
  const css = new Set()
  const walk = (key) => {
    const entry = manifest[key]
    if (!entry) throw new Error(`not in the manifest: ${key}`)
    if (chunks.has(entry.file)) return
    chunks.add(entry.file)
    for (const file of entry.css ?? []) css.add(file)
    for (const next of entry.imports ?? []) walk(next)
  }
  keys.forEach(walk)
  return { chunks: [...chunks], css: [...css] }
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
const sum = (files) => files.reduce((total, file) => total + gzip(file), 0)
const kib = (bytes) => `${(bytes / KiB).toFixed(1)} KiB`

let failed = false
const rows = []
for (const route of ROUTES) {
  const { chunks, css } = closure([entryKey, route.screen])
  const js = sum(chunks)
  const heavy = HEAVY.filter(({ test }) =>
    chunks.some((file) => (modulesOf.get(file) ?? []).some((id) => test.test(id))),
  ).map(({ what }) => what)
  const overBudget = route.budget !== undefined && js > route.budget
  if (overBudget || (route.budget !== undefined && heavy.length)) failed = true
  rows.push({ route, js, css: sum(css), files: chunks.length + css.length, heavy, overBudget })
}

const allJs = Object.keys(Object.fromEntries(modulesOf))
const totalJs = allJs.reduce((total, file) => total + gzip(file), 0)

console.log('cold start of a route: the entry and the screen with every chunk they import (gzip)')
for (const { route, js, css, files, heavy, overBudget } of rows) {
  const budget = route.budget === undefined ? '' : `  budget ${kib(route.budget)} ${overBudget ? 'OVER' : 'ok'}`
  const extra = heavy.length ? `  heavy code: ${heavy.join(', ')}` : '  no editor, player, QR or map code'
  console.log(
    `  ${route.name.padEnd(11)} ${route.address.padEnd(15)} JS ${kib(js).padStart(10)}  CSS ${kib(css).padStart(9)}  ${files} files${budget}${extra}`,
  )
}
console.log(`  whole build: JS ${kib(totalJs)} gzip in ${allJs.length} chunks`)

// Where the login route's bytes come from, to show what to move out of it first.
function part(id) {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/es\/([^/]+))?/.exec(id)
  if (pkg) return pkg[1] === 'vant' && pkg[2] ? `vant/${pkg[2]}` : pkg[1]
  const own = /\/client\/src\/([^?]+)/.exec(id)
  if (own) return own[1].split('/').slice(0, 2).join('/')
  return id.startsWith('\0') ? id.slice(1).split('?')[0] : id
}
const parts = new Map()
for (const file of closure([entryKey, ROUTES[0].screen]).chunks) {
  for (const id of modulesOf.get(file) ?? []) parts.set(part(id), (parts.get(part(id)) ?? 0) + (sizeOf.get(id) ?? 0))
}
const largest = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 10)
console.log(
  `  largest parts of the login route (bundled, before minifying and gzip): ${largest.map(([name, size]) => `${name} ${kib(size)}`).join(', ')}`,
)

rmSync(outDir, { recursive: true, force: true })
if (failed) {
  console.log('the login route is over its budget or carries heavy code')
  process.exitCode = 1
}
