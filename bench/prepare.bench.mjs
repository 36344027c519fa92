// Picture preparation against compressorjs, in one Chromium run on the 4000 × 3000
// camera picture tagged with orientation 6: wall time, main-thread blocking,
// output size and orientation, median of 7 after a warm-up.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { median, repo, startClient } from './lib.mjs'

const picture = join(repo, 'test-fixtures/photo-4000x3000-orientation-6.jpg')
const RUNS = 7
const BUDGET = { wall: 0.6, blocking: 0.1, bytes: 1.2 }

const client = await startClient()

try {
  const { page } = await client.phone()
  await page.route('**/__bench__/photo.jpg', (route) =>
    route.fulfill({ body: readFileSync(picture), contentType: 'image/jpeg' }),
  )
  await page.goto(client.url('/src/components/upload/__fixtures__/blank.html'))
  await page.addScriptTag({ path: join(repo, 'node_modules/compressorjs/dist/compressor.min.js') })

  await page.evaluate(async () => {
    const load = new Function('p', 'return import(p)')
    const mod = await load('/src/components/upload/prepare.ts')
    const blob = await (await fetch('/__bench__/photo.jpg')).blob()
    const file = () => new File([blob], 'photo.jpg', { type: 'image/jpeg', lastModified: 1 })

    // Long tasks of the page's thread while something runs, and the longest stall a frame saw.
    const longTasks = []
    new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
      type: 'longtask',
      buffered: false,
    })

    const corners = async (source) => {
      const bm = await createImageBitmap(source)
      const c = new OffscreenCanvas(bm.width, bm.height)
      const x = c.getContext('2d')
      x.drawImage(bm, 0, 0)
      const at = (px, py) => {
        const d = x.getImageData(px, py, 1, 1).data
        return d[0] > 150 && d[1] < 90 && d[2] < 90 ? 'red' : d[2] > 150 && d[0] < 90 && d[1] < 90 ? 'blue' : '-'
      }
      const i = 12
      return { width: bm.width, height: bm.height, tr: at(bm.width - i, i), br: at(bm.width - i, bm.height - i) }
    }

    const ours = async () => {
      const out = await mod.prepare(file(), { compress: mod.UPLOAD_COMPRESS })
      return {
        bytes: atob(out.base64.split(',')[1]).length,
        check: () =>
          fetch(out.base64)
            .then((r) => r.blob())
            .then(corners),
      }
    }
    const theirs = () =>
      new Promise((resolve, reject) => {
        new window.Compressor(file(), {
          maxWidth: 800,
          maxHeight: 800,
          quality: 0.5,
          mimeType: 'image/jpeg',
          checkOrientation: true,
          success: (out) => resolve({ bytes: out.size, check: () => corners(out) }),
          error: reject,
        })
      })

    const once = async (run) => {
      await new Promise((r) => setTimeout(r, 150))
      const from = performance.now()
      const seen = longTasks.length
      const out = await run()
      const wall = performance.now() - from
      // a long task that ends after the result arrived is still part of the run
      await new Promise((r) => setTimeout(r, 50))
      const blocking = longTasks
        .slice(seen)
        .filter((t) => t.startTime >= from - 1)
        .reduce((sum, t) => sum + t.duration, 0)
      return { wall, blocking, bytes: out.bytes, check: out.check }
    }

    window.__bench = { ours: () => once(ours), theirs: () => once(theirs) }
  })

  const run = (who) =>
    page.evaluate(async (w) => {
      const r = await window.__bench[w]()
      return { wall: r.wall, blocking: r.blocking, bytes: r.bytes, look: await r.check() }
    }, who)

  await run('ours')
  await run('theirs')
  const results = { ours: [], theirs: [] }
  for (let i = 0; i < RUNS; i++) {
    // alternate so that neither side always runs on a warmer machine
    for (const who of i % 2 ? ['theirs', 'ours'] : ['ours', 'theirs']) results[who].push(await run(who))
  }

  const sum = (who) => ({
    wall: median(results[who].map((r) => r.wall)),
    blocking: median(results[who].map((r) => r.blocking)),
    bytes: median(results[who].map((r) => r.bytes)),
    look: results[who][0].look,
  })
  const ours = sum('ours')
  const theirs = sum('theirs')
  const upright = (look) => look.width === 600 && look.height === 800 && look.tr === 'red' && look.br === 'blue'
  const ratio = (a, b) => (b === 0 ? (a === 0 ? 0 : Infinity) : a / b)
  const wall = ratio(ours.wall, theirs.wall)
  const blocking = ratio(ours.blocking, theirs.blocking)
  const bytes = ratio(ours.bytes, theirs.bytes)

  const fmt = (n) => n.toFixed(1)
  console.log(`picture preparation, 4000 × 3000 JPEG with orientation 6, median of ${RUNS} after a warm-up`)
  console.log(
    `  ours:        wall ${fmt(ours.wall)} ms, main-thread long tasks ${fmt(ours.blocking)} ms, ${ours.bytes} bytes, ${ours.look.width} × ${ours.look.height}`,
  )
  console.log(
    `  compressorjs: wall ${fmt(theirs.wall)} ms, main-thread long tasks ${fmt(theirs.blocking)} ms, ${theirs.bytes} bytes, ${theirs.look.width} × ${theirs.look.height}`,
  )
  const line = (name, value, budget) => {
    const ok = value <= budget
    console.log(`  ${name.padEnd(22)} ${value.toFixed(3)}  (budget ≤ ${budget})  ${ok ? 'ok' : 'OVER'}`)
    return ok
  }
  let ok = true
  ok = line('wall time ratio', wall, BUDGET.wall) && ok
  ok = line('main-thread blocking', blocking, BUDGET.blocking) && ok
  ok = line('output bytes ratio', bytes, BUDGET.bytes) && ok
  console.log(
    `  orientation right:     ours ${upright(ours.look) ? 'yes' : 'NO'}, compressorjs ${upright(theirs.look) ? 'yes' : 'NO'}`,
  )
  if (!upright(ours.look)) ok = false
  process.exitCode = ok ? 0 : 1
} finally {
  await client.close()
}
