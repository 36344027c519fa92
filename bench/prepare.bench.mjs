// Picture preparation against compressorjs on the 4000 × 3000 camera picture tagged
// with orientation 6: wall time, main-thread blocking, output size and orientation,
// median of 7 after a warm-up. Measured twice in one Chromium: on the loopback dev
// server, a secure page with WebCodecs' decoder, and on a plain-HTTP address of this
// machine, not secure, where that decoder is absent as in the native shell's web views.
// Every run is handed a file of its own, as every picture a user chooses is new.
import { readFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { median, repo, startClient } from './lib.mjs'

const picture = join(repo, 'test-fixtures/photo-4000x3000-orientation-6.jpg')
const RUNS = 7
const BUDGET = { wall: 0.6, blocking: 0.1, bytes: 1.2 }

/** An address of this machine that is not loopback, as a URL host; IPv4 first. */
function outsideHost() {
  const all = Object.values(networkInterfaces()).flat()
  const v4 = all.find((a) => a && !a.internal && (a.family === 'IPv4' || a.family === 4))
  if (v4) return { listen: v4.address, host: v4.address }
  const v6 = all.find(
    (a) => a && !a.internal && (a.family === 'IPv6' || a.family === 6) && !a.address.startsWith('fe80'),
  )
  return v6 ? { listen: v6.address, host: `[${v6.address}]` } : null
}

/**
 * Passes connections on an outside address through to the loopback dev server:
 * the same pages, on an origin Chromium does not count as potentially trustworthy.
 */
function forward(listen, port) {
  const sockets = new Set()
  const server = createServer((inbound) => {
    const outbound = connect(port, '127.0.0.1')
    for (const s of [inbound, outbound]) {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      s.on('error', () => {
        inbound.destroy()
        outbound.destroy()
      })
    }
    inbound.pipe(outbound)
    outbound.pipe(inbound)
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(0, listen, () =>
      ok({
        port: server.address().port,
        close: () =>
          new Promise((done) => {
            for (const s of sockets) s.destroy()
            server.close(() => done())
          }),
      }),
    )
  })
}

/** Sets the page up, reports what it offers, then runs ours and compressorjs alternately. */
async function measure(client, origin) {
  const { context, page } = await client.phone()
  try {
    await page.route('**/__bench__/photo.jpg', (route) =>
      route.fulfill({ body: readFileSync(picture), contentType: 'image/jpeg' }),
    )
    await page.goto(origin + '/src/components/upload/__fixtures__/blank.html')
    await page.addScriptTag({ path: join(repo, 'node_modules/compressorjs/dist/compressor.min.js') })

    const env = await page.evaluate(async () => {
      const load = new Function('p', 'return import(p)')
      const mod = await load('/src/components/upload/prepare.ts')
      const blob = await (await fetch('/__bench__/photo.jpg')).blob()
      // The same picture with a count after its end, which decoders skip. Handed the same
      // bytes again, the engine serves compressorjs's data-address picture from its memory
      // cache already decoded, in some runs and not in others, and its wall time leaves the
      // decode out whenever it does.
      let chosen = 0
      const file = () => {
        chosen++
        const mark = new Uint8Array([chosen >> 8, chosen & 255])
        return new File([blob, mark], 'photo.jpg', { type: 'image/jpeg', lastModified: 1 })
      }

      // A worker of this origin says what workers here are offered.
      const probe = URL.createObjectURL(
        new Blob(['postMessage({ secure: self.isSecureContext, decoder: typeof ImageDecoder })'], {
          type: 'text/javascript',
        }),
      )
      const inWorker = await new Promise((resolve) => {
        const w = new Worker(probe)
        w.onmessage = (e) => {
          w.terminate()
          resolve(e.data)
        }
      })
      URL.revokeObjectURL(probe)

      // Long tasks of the page's thread while something runs.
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
      const { path } = await mod.preparePicture(file(), mod.UPLOAD_COMPRESS)
      return {
        page: { secure: window.isSecureContext, decoder: typeof window.ImageDecoder },
        worker: inWorker,
        path,
      }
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
    return { env, ours: sum('ours'), theirs: sum('theirs') }
  } finally {
    await context.close()
  }
}

const upright = (look) => look.width === 600 && look.height === 800 && look.tr === 'red' && look.br === 'blue'
const ratio = (a, b) => (b === 0 ? (a === 0 ? 0 : Infinity) : a / b)
const fmt = (n) => n.toFixed(1)

/** Prints one measurement against the budgets; answers whether it met all of them. */
function report(title, { env, ours, theirs }, expectSecure) {
  const offered = (where) => `isSecureContext ${where.secure}, ImageDecoder ${where.decoder}`
  console.log(`\n  ${title}`)
  console.log(`    page:   ${offered(env.page)}`)
  console.log(`    worker: ${offered(env.worker)}; ours prepared it by "${env.path}"`)
  console.log(
    `    ours:         wall ${fmt(ours.wall)} ms, main-thread long tasks ${fmt(ours.blocking)} ms, ${ours.bytes} bytes, ${ours.look.width} × ${ours.look.height}`,
  )
  console.log(
    `    compressorjs: wall ${fmt(theirs.wall)} ms, main-thread long tasks ${fmt(theirs.blocking)} ms, ${theirs.bytes} bytes, ${theirs.look.width} × ${theirs.look.height}`,
  )
  const line = (name, value, budget) => {
    const ok = value <= budget
    console.log(`    ${name.padEnd(22)} ${value.toFixed(3)}  (budget ≤ ${budget})  ${ok ? 'ok' : 'OVER'}`)
    return ok
  }
  let ok = true
  ok = line('wall time ratio', ratio(ours.wall, theirs.wall), BUDGET.wall) && ok
  ok = line('main-thread blocking', ratio(ours.blocking, theirs.blocking), BUDGET.blocking) && ok
  ok = line('output bytes ratio', ratio(ours.bytes, theirs.bytes), BUDGET.bytes) && ok
  console.log(
    `    orientation right:     ours ${upright(ours.look) ? 'yes' : 'NO'}, compressorjs ${upright(theirs.look) ? 'yes' : 'NO'}`,
  )
  if (!upright(ours.look)) ok = false
  // A page that is not what it stands for measures the wrong path.
  const secure = expectSecure ? env.page.secure && env.worker.secure : !env.page.secure && !env.worker.secure
  const decoder = expectSecure ? 'function' : 'undefined'
  if (!secure || env.page.decoder !== decoder || env.worker.decoder !== decoder) {
    console.log(`    NOT the ${expectSecure ? 'secure' : 'non-secure'} page this was meant to measure`)
    ok = false
  }
  return ok
}

const client = await startClient()
let outside
try {
  const loopback = new URL(client.url('/'))
  console.log(`picture preparation, 4000 × 3000 JPEG with orientation 6, median of ${RUNS} after a warm-up`)
  let ok = report('secure page (loopback dev server)', await measure(client, loopback.origin), true)

  const host = outsideHost()
  if (!host) {
    console.log('\n  not-secure page: this machine has no address but loopback, so it was NOT measured')
    ok = false
  } else {
    outside = await forward(host.listen, Number(loopback.port))
    const origin = `http://${host.host}:${outside.port}`
    ok = report(`not-secure page (plain HTTP on ${origin})`, await measure(client, origin), false) && ok
  }
  process.exitCode = ok ? 0 : 1
} finally {
  await outside?.close()
  await client.close()
}
