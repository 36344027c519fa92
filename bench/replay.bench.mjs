// Budget: 600,000 signed `/mine/info` requests keep at least 0.8 of the rate of
// the first 100,000. Every request is fresh and stays in the replay memory for
// its whole window, so the last block runs against a memory holding half a
// million live entries. Measured in one process over the real app (`app.inject`:
// signature, session, replay memory, route and reply, without the network), so
// that the memory's share of each request is not drowned by the sockets.
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const BUDGET = 0.8
const TOTAL = Number(process.env.BENCH_REPLAY_REQUESTS || 600_000)
const BLOCK = Number(process.env.BENCH_REPLAY_BLOCK || 100_000)
// Many users, as on a busy day; each stays well within what one session may hold.
const SESSIONS = 256
const IN_FLIGHT = 16
const self = fileURLToPath(import.meta.url)
const root = path.resolve(path.dirname(self), '..')

async function measure() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lzy-replay-bench-'))
  const secret = randomBytes(24).toString('base64url')
  const { buildApp } = await import(pathToFileURL(path.join(root, 'service/src/app.ts')).href)
  const { loadConfig } = await import(pathToFileURL(path.join(root, 'service/src/config.ts')).href)
  const app = await buildApp(
    loadConfig({
      APP_SECRET: secret,
      DATA_DIR: dataDir,
      DEMO: '1',
      LOG_LEVEL: 'silent',
      RATE_LIMIT: '0',
      SCRYPT_LOG_N: '10',
      CLIENT_DIST: path.join(dataDir, 'none'),
    }),
  )
  try {
    const tokens = []
    for (let i = 0; i < SESSIONS; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/user/login/login_pw',
        payload: { phone: i % 2 ? '13800000001' : '13800000002', password: 'demo123' },
      })
      const token = res.json()?.data?.token
      if (!token) throw new Error(`demo login failed: ${res.body}`)
      tokens.push(token)
    }

    let sent = 0
    let refused = 0
    let lastRefusal = ''
    const one = async () => {
      const token = tokens[sent % SESSIONS]
      const Timestamp = String(Date.now())
      const Number = `${++sent}.${Math.random()}`.slice(0, 40)
      const Sign = createHash('sha256')
        .update(Timestamp + Number + token + secret)
        .digest('hex')
      const res = await app.inject({
        method: 'GET',
        url: '/mine/info',
        headers: { Timestamp, Number, Authorization: token, Sign, AppCode: 'hwqstngsep' },
      })
      const body = res.json()
      if (body.status !== 0) {
        refused++
        lastRefusal = `${body.status} ${body.msg}`
      }
    }
    const block = async (count) => {
      const start = performance.now()
      let left = count
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (left > 0) {
            left--
            await one()
          }
        }),
      )
      return count / ((performance.now() - start) / 1000)
    }

    // A short warm-up, so that the first block does not pay for the compiler.
    await block(5_000)
    const end = sent + TOTAL
    const rates = []
    while (sent < end) rates.push(await block(Math.min(BLOCK, end - sent)))
    return { rates, refused, lastRefusal, sent }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--measure') {
  try {
    process.stdout.write(JSON.stringify(await measure()))
  } catch (err) {
    console.error(err instanceof Error ? err.stack : err)
    process.exitCode = 1
  }
} else {
  // The service is TypeScript: measured in a child that loads it through tsx.
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--measure'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.on('data', (c) => (out += c))
  const code = await new Promise((resolve) => child.on('exit', (c) => resolve(c ?? 1)))
  if (code !== 0 || !out) {
    console.error(`replay: the measuring process failed (${code})`)
    process.exitCode = 1
  } else {
    const { rates, refused, lastRefusal, sent } = JSON.parse(out)
    const first = rates[0]
    const last = rates[rates.length - 1]
    rates.forEach((rate, i) =>
      console.log(
        `replay: signed requests ${i * BLOCK + 1}-${Math.min((i + 1) * BLOCK, TOTAL)}: ${rate.toFixed(0)} req/s`,
      ),
    )
    const ratio = last / first
    if (refused) console.log(`replay: ${refused} of ${sent} fresh requests refused (last: ${lastRefusal})`)
    const fine = ratio >= BUDGET && refused === 0
    console.log(
      `replay: last block ${ratio.toFixed(2)} of the first (budget >= ${BUDGET}) ${fine ? 'OK' : 'OVER BUDGET'}`,
    )
    process.exitCode = fine ? 0 : 1
  }
}
