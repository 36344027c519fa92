// Budget: a signed `/mine/info` (signature, replay check, session lookup, user
// record) reaches at least 0.4 of the requests per second of a bare route of the
// same service. Both run against one service on loopback in one run.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { IGNORED_NAMES, SIGNED_NAMES, measureLoad, signer } from './lib.mjs'

const BUDGET = 0.4
const DURATION = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 8)
// One load generator cannot keep the service busy; several processes can.
const GENERATORS = Number(process.env.BENCH_GENERATORS || 3)
const self = fileURLToPath(import.meta.url)

// Fresh Timestamp and Number for every request, as the client makes them. The
// bare run computes the same headers under names the service ignores, so both
// runs cost the load generators the same.
const SIGNED = SIGNED_NAMES
const IGNORED = IGNORED_NAMES

if (process.argv[2] === '--generator') {
  const { base, token, secret, route, duration } = JSON.parse(process.argv[3])
  const headers = signer(token, secret, route === '/mine/info' ? SIGNED : IGNORED)
  const r = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration,
    requests: [
      { method: 'GET', path: route, setupRequest: (req) => ({ ...req, headers: { ...req.headers, ...headers() } }) },
    ],
  })
  process.stdout.write(JSON.stringify({ rps: r.requests.total / duration, errors: r.errors + r.non2xx }))
  process.exit(0)
}

const measure = (params, title) => measureLoad(self, GENERATORS, params, title)

const root = path.resolve(path.dirname(self), '..')
const dataDir = mkdtempSync(path.join(tmpdir(), 'lzy-bench-'))
const secret = randomBytes(24).toString('base64url')

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'server.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    APP_SECRET: secret,
    DATA_DIR: dataDir,
    DEMO: '1',
    RATE_LIMIT: '0',
    LOG_LEVEL: 'silent',
    CLIENT_DIST: path.join(dataDir, 'none'),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
service.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))

try {
  const base = await new Promise((resolve, reject) => {
    let out = ''
    service.stdout.on('data', (chunk) => {
      out += chunk
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    service.on('exit', (code) => reject(new Error(`service exited (${code}) before listening`)))
    setTimeout(() => reject(new Error('service did not start within 60 s')), 60_000).unref()
  })

  const login = await fetch(`${base}/user/login/login_pw`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', password: 'demo123' }),
  }).then((r) => r.json())
  const token = login?.data?.token
  if (!token) throw new Error(`demo login failed: ${JSON.stringify(login)}`)

  const info = () => fetch(`${base}/mine/info`, { headers: signer(token, secret, SIGNED)() }).then((r) => r.json())
  const check = await info()
  if (check.status !== 0) throw new Error(`signed /mine/info refused: ${JSON.stringify(check)}`)

  const params = { base, token, secret, duration: DURATION }
  await measure({ ...params, route: '/health', duration: 2 }, 'warm-up')
  const bare = await measure({ ...params, route: '/health' }, 'bare /health')
  const signed = await measure({ ...params, route: '/mine/info' }, 'signed /mine/info')
  if ((await info()).status !== 0) throw new Error('the session did not survive the run')

  const ratio = signed / bare
  console.log(`service: bare /health ${bare.toFixed(0)} req/s, signed /mine/info ${signed.toFixed(0)} req/s`)
  console.log(`service: ratio ${ratio.toFixed(2)} (budget >= ${BUDGET}) ${ratio >= BUDGET ? 'OK' : 'OVER BUDGET'}`)
  process.exitCode = ratio >= BUDGET ? 0 : 1
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  if (service.exitCode === null) service.kill('SIGTERM')
}
