// Budget: the key reads of the screens (a page of courses, the nearby page with
// its distances, a page of topics, the user record), each under 50 connections
// for 20 s on loopback, answer with 0 errors (socket errors, timeouts, non-2xx,
// or an envelope other than success) and a p99 latency below 50 ms. Every
// request is signed afresh, as the client signs it, so the replay memory takes
// each one in.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { guardBench, signInDemo, signer, startService } from './lib.mjs'

const P99_BUDGET_MS = 50
const DURATION = Number(process.env.BENCH_SECONDS || 20)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50)
const PAGE = { current: 1, size: 10, total: 0 }

/** The simulated phone's position in the demo: every seeded organization lies within 10 km. */
const HOME = { latitude: '30.25', longitude: '120.1' }

const READS = [
  { name: 'course page', method: 'POST', path: '/grow/course', body: { ...PAGE, courseType: 1, courseName: '' } },
  { name: 'nearby page', method: 'POST', path: '/organization/query_near_org', body: { ...PAGE, ...HOME } },
  { name: 'topic list', method: 'POST', path: '/community/topic_list', body: { ...PAGE, topicTitle: '' } },
  { name: 'user record', method: 'GET', path: '/mine/info' },
]

/** A reply counts only when it is the envelope of success with the data the screen shows. */
const answered = (read) => (text) => {
  try {
    const reply = JSON.parse(text)
    if (reply.status !== 0) return false
    if (read.path === '/organization/query_near_org')
      return reply.data.records.length > 0 && reply.data.records.every((o) => Number.isFinite(o.organizationDistance))
    return true
  } catch {
    return false
  }
}

async function load(base, headers, read, duration) {
  const body = read.body ? JSON.stringify(read.body) : undefined
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration,
    timeout: 10,
    requests: [
      {
        method: read.method,
        path: read.path,
        ...(body ? { body } : {}),
        setupRequest: (req) => ({
          ...req,
          headers: { ...req.headers, ...headers(), ...(body ? { 'content-type': 'application/json' } : {}) },
        }),
      },
    ],
    verifyBody: answered(read),
  })
  return {
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
  }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'lzy-bench-load-'))
const secret = randomBytes(24).toString('base64url')
let service
const guard = guardBench('load', (READS.length * (DURATION + 3) + 120) * 1000, async () => {
  await service?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

try {
  service = await startService({
    dataDir,
    clientDist: path.join(dataDir, 'none'),
    secret,
    env: { RATE_LIMIT: '0', LOG_LEVEL: 'silent' },
  })
  const { base } = service
  const token = await signInDemo(base)
  const headers = signer(token, secret)

  let fine = true
  for (const read of READS) {
    // A short warm-up, so that the measure does not pay for the compiler or cold caches.
    await load(base, headers, read, 2)
    const r = await load(base, headers, read, DURATION)
    const ok = r.errors === 0 && r.p99 < P99_BUDGET_MS
    fine &&= ok
    console.log(
      `load: ${read.name} (${read.method} ${read.path}), ${CONNECTIONS} connections for ${DURATION} s: ` +
        `${r.requests} requests, ${r.rps.toFixed(0)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms, ${r.errors} errors ` +
        `(budget: 0 errors, p99 < ${P99_BUDGET_MS} ms) ${ok ? 'OK' : 'OVER BUDGET'}`,
    )
  }
  process.exitCode = fine ? 0 : 1
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  await guard.finish()
}
