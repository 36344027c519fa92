// Budget: a signed `grow_course` page of 10 courses (signature, replay check,
// session lookup, a count and a 10-row join) reaches at least 0.25 of the
// requests per second of a bare route of the same service, both run against
// one service on loopback in one run.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { IGNORED_NAMES, SIGNED_NAMES, guardBench, measureLoad, signInDemo, signer, startService } from './lib.mjs'

const BUDGET = 0.25
const DURATION = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 8)
// One load generator cannot keep the service busy; several processes can.
const GENERATORS = Number(process.env.BENCH_GENERATORS || 3)
const self = fileURLToPath(import.meta.url)
const PAGE = JSON.stringify({ courseType: 1, courseName: '', current: 1, size: 10, total: 0 })

// Fresh Timestamp and Number for every request, as the client makes them. The
// bare run computes the same headers under names the service ignores, so both
// runs cost the load generators the same.
const signedAs = (token, secret, signed) => signer(token, secret, signed ? SIGNED_NAMES : IGNORED_NAMES)

if (process.argv[2] === '--generator') {
  const { base, token, secret, page, duration } = JSON.parse(process.argv[3])
  const headers = signedAs(token, secret, page)
  const request = page ? { method: 'POST', path: '/grow/course', body: PAGE } : { method: 'GET', path: '/health' }
  const r = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration,
    requests: [
      {
        ...request,
        setupRequest: (req) => ({
          ...req,
          headers: { ...req.headers, ...headers(), ...(page ? { 'content-type': 'application/json' } : {}) },
        }),
      },
    ],
  })
  process.stdout.write(JSON.stringify({ rps: r.requests.total / duration, errors: r.errors + r.non2xx }))
  process.exit(0)
}

const measure = (params, title) => measureLoad(self, GENERATORS, params, title)

const dataDir = mkdtempSync(path.join(tmpdir(), 'lzy-bench-courses-'))
const secret = randomBytes(24).toString('base64url')
let service
const guard = guardBench('courses', 180_000, async () => {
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

  const page = () =>
    fetch(`${base}/grow/course`, {
      method: 'POST',
      headers: { ...signedAs(token, secret, true)(), 'content-type': 'application/json' },
      body: PAGE,
    }).then((r) => r.json())
  const check = await page()
  if (check.status !== 0 || check.data?.records?.length !== 10)
    throw new Error(`signed grow_course page refused or short: ${JSON.stringify(check).slice(0, 200)}`)

  const params = { base, token, secret, duration: DURATION }
  await measure({ ...params, page: false, duration: 2 }, 'warm-up')
  const bare = await measure({ ...params, page: false }, 'bare /health')
  const signed = await measure({ ...params, page: true }, 'signed grow_course page')
  if ((await page()).status !== 0) throw new Error('the session did not survive the run')

  const ratio = signed / bare
  console.log(`courses: bare /health ${bare.toFixed(0)} req/s, signed 10-row grow_course ${signed.toFixed(0)} req/s`)
  console.log(`courses: ratio ${ratio.toFixed(2)} (budget >= ${BUDGET}) ${ratio >= BUDGET ? 'OK' : 'OVER BUDGET'}`)
  process.exitCode = ratio >= BUDGET ? 0 : 1
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  await guard.finish()
}
