// Budget: while 16 password logins for unknown phones are kept in flight at the
// production cost (scrypt N = 2^17, r = 8), a seeded picture still answers with
// a p95 under 200 ms. Also shows the picture's p95 with nothing else running,
// what became of the logins, and the service's peak memory.
//
// BENCH_SERVICE_DIR measures another copy of the service folder (an older one,
// to compare); it needs its own node_modules or one above it.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { guardBench, repo } from './lib.mjs'

const BUDGET_MS = 200
const IN_FLIGHT = Number(process.env.BENCH_LOGINS || 16)
const SAMPLES = Number(process.env.BENCH_SAMPLES || 80)
const serviceDir = path.resolve(process.env.BENCH_SERVICE_DIR || path.join(repo, 'service'))
const PICTURE = '/static-data/avatars/demo-user.png'

const dataDir = mkdtempSync(path.join(tmpdir(), 'lzy-bench-hash-'))
const service = spawn(process.execPath, ['--import', 'tsx', path.join(serviceDir, 'src', 'server.ts')], {
  cwd: serviceDir,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    APP_SECRET: randomBytes(24).toString('base64url'),
    DATA_DIR: dataDir,
    DEMO: '1',
    RATE_LIMIT: '0',
    LOG_LEVEL: 'silent',
    CLIENT_DIST: path.join(dataDir, 'none'),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
let stopping = false
const guard = guardBench('hashing', 180_000, async () => {
  stopping = true
  if (service.exitCode === null) {
    service.kill('SIGTERM')
    await new Promise((resolve) => service.once('exit', resolve))
  }
  rmSync(dataDir, { recursive: true, force: true })
})

/** Peak resident memory of the service so far, in MiB (Linux only). */
function peakMiB() {
  const status = `/proc/${service.pid}/status`
  if (!existsSync(status)) return null
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(status, 'utf8'))
  return m ? Math.round(Number(m[1]) / 1024) : null
}

const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]

// A starved service takes seconds per picture: stop sampling after a minute and a half.
async function pictureTimes(base, n, withinMs = 90_000) {
  const times = []
  const until = performance.now() + withinMs
  for (let i = 0; i < n && (i < 5 || performance.now() < until); i++) {
    const started = performance.now()
    const res = await fetch(base + PICTURE, { signal: AbortSignal.timeout(30_000) })
    await res.arrayBuffer()
    times.push(performance.now() - started)
    if (res.status !== 200) throw new Error(`the picture answered HTTP ${res.status}`)
  }
  return times
}

try {
  const base = await new Promise((resolve, reject) => {
    let out = ''
    service.stdout.on('data', (chunk) => {
      if (out === null) return
      out += chunk
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (m) {
        out = null
        resolve(m[1])
      }
    })
    service.on('exit', (code) => reject(new Error(`service exited (${code}) before listening`)))
  })

  await pictureTimes(base, 10)
  const idle = p95(await pictureTimes(base, SAMPLES))
  const idlePeak = peakMiB()

  // Each of IN_FLIGHT callers logs in again as soon as it is answered, so the
  // hashing is never short of work while the picture is measured.
  const outcomes = { answered: 0, busy: 0, other: 0 }
  let phoneNo = 0
  async function caller() {
    while (!stopping) {
      const phone = `139${String(phoneNo++ % 1e8).padStart(8, '0')}`
      const reply = await fetch(`${base}/user/login/login_pw`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, password: 'guess_123' }),
        signal: AbortSignal.timeout(60_000),
      })
        .then((r) => r.json())
        .catch(() => null)
      if (reply?.status === 1) outcomes.answered++
      else if (reply?.status === 429) outcomes.busy++
      else outcomes.other++
    }
  }
  const callers = Array.from({ length: IN_FLIGHT }, caller)
  // Let the first hashes start before the picture is asked for.
  await new Promise((resolve) => setTimeout(resolve, 300))
  const times = await pictureTimes(base, SAMPLES)
  const loaded = p95(times)
  stopping = true
  await Promise.all(callers)
  const peak = peakMiB()

  const ok = loaded < BUDGET_MS
  console.log(
    `hashing: picture p95 idle ${idle.toFixed(1)} ms, with ${IN_FLIGHT} logins in flight ${loaded.toFixed(1)} ms (${times.length} samples)`,
  )
  console.log(
    `hashing: logins answered ${outcomes.answered}, told to try again ${outcomes.busy}, other ${outcomes.other}` +
      (peak === null ? '' : `; service peak memory ${idlePeak} MiB idle, ${peak} MiB under load`),
  )
  console.log(`hashing: p95 ${loaded.toFixed(1)} ms (budget < ${BUDGET_MS} ms) ${ok ? 'OK' : 'OVER BUDGET'}`)
  process.exitCode = ok && outcomes.other === 0 ? 0 : 1
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  await guard.finish()
}
