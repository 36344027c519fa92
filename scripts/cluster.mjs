// `npm run start:cluster`: the demo as a deployment of more than one instance —
// two services on one PostgreSQL and one Redis, behind a round-robin proxy on one
// port. DATABASE_URL and REDIS_URL name servers to use; without them, servers of
// this run's own are started (their data goes when it stops).
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import readline from 'node:readline'
import {
  buildClient,
  buildReason,
  dataDirHolder,
  demoDist,
  ensureSecret,
  holdDataDir,
  listenProblem,
  repoRoot,
} from './lib/common.mjs'
import { freePort, startPostgres, startRedis } from './lib/servers.mjs'

const INSTANCES = 2
// Where the instances listen, and so the address the proxy reaches them from.
const PROXY_ADDRESS = '127.0.0.1'
const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT || '8080'
// Not `npm start`'s folder: that one's database is a SQLite file.
const dir = path.resolve(repoRoot, process.env.DATA_DIR || path.join('data', 'cluster'))

const problem = await listenProblem(host, port)
if (problem) {
  console.error(problem)
  process.exit(1)
}
const holder = dataDirHolder(dir)
if (holder) {
  console.error(`${dir} is the data folder of another start (process ${holder}): stop it or set DATA_DIR.`)
  process.exit(1)
}
if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 })
holdDataDir(dir)

const stops = []
const children = []
let stopping = false
function stopAll(code) {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  const done = () => {
    for (const stop of stops.reverse()) stop()
    process.exit(code)
  }
  // The instances close their connections before the servers go.
  Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null))).then(done)
  setTimeout(done, 12_000).unref()
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0))

try {
  const log = (line) => console.log(line)
  let databaseUrl = process.env.DATABASE_URL ?? ''
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pg = await startPostgres({ log })
    stops.push(pg.stop)
    databaseUrl = pg.url
  }
  let redisUrl = process.env.REDIS_URL ?? ''
  if (!redisUrl) {
    const redis = await startRedis({ log })
    stops.push(redis.stop)
    redisUrl = redis.url
  }

  const { secret } = ensureSecret(dir)
  const dist = process.env.CLIENT_DIST ? path.resolve(process.env.CLIENT_DIST) : demoDist(dir)
  if (!process.env.CLIENT_DIST && buildReason(dir, secret)) {
    console.log('Building the client in demo mode ...')
    if (!(await buildClient(dir, secret))) throw new Error('the client build failed; see the messages above')
  }

  const env = {
    ...process.env,
    APP_SECRET: secret,
    DATA_DIR: dir,
    DEMO: process.env.DEMO ?? '1',
    CLIENT_DIST: dist,
    HOST: PROXY_ADDRESS,
    DATABASE_URL: databaseUrl,
    REDIS_URL: redisUrl,
    // The proxy below reaches the instances from this address alone: it may say who
    // its caller is, so each caller keeps a rate limit of its own.
    TRUST_PROXY: PROXY_ADDRESS,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  }
  const upstreams = []
  // One after the other: the first migrates and seeds, the second finds it done.
  for (let i = 0; i < INSTANCES; i++) {
    const instancePort = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service', 'src', 'server.ts')], {
      cwd: repoRoot,
      env: { ...env, PORT: String(instancePort) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    children.push(child)
    child.on('exit', (code, signal) => {
      if (stopping) return
      console.error(`Instance ${i + 1} stopped (${signal ?? `exit ${code}`}); stopping the cluster.`)
      stopAll(1)
    })
    const lines = readline.createInterface({ input: child.stdout })
    await new Promise((resolve, reject) => {
      child.once('exit', () => reject(new Error(`instance ${i + 1} did not start`)))
      let started = false
      lines.on('line', (line) => {
        // The banner's address line is the instance's own; the proxy's is shown below.
        if (!started && /is running at http:\/\//.test(line)) {
          started = true
          return resolve()
        }
        // The demo accounts once: the later instances find them made.
        if (i > 0 && /^(Demo accounts|\s+(VIP|regular) member|Text-message codes)/.test(line)) return
        console.log(`[${i + 1}] ${line}`)
      })
    })
    upstreams.push(instancePort)
    console.log(`Instance ${i + 1} on ${PROXY_ADDRESS}:${instancePort}`)
  }

  // The caller's address goes after what it claimed itself: the instances believe
  // the last one only, the one this proxy saw. Scheme and host are this proxy's own
  // view, whatever the caller said of them.
  const forwarded = (req) => {
    const headers = { ...req.headers, 'x-forwarded-proto': 'http' }
    const claimed = req.headers['x-forwarded-for']
    // A socket already gone has no address: never let the claim stand in for it.
    const caller = req.socket.remoteAddress ?? 'unknown'
    headers['x-forwarded-for'] = claimed ? `${claimed}, ${caller}` : caller
    if (req.headers.host) headers['x-forwarded-host'] = req.headers.host
    else delete headers['x-forwarded-host']
    return headers
  }
  let next = 0
  const proxy = http.createServer((req, res) => {
    const target = upstreams[next++ % upstreams.length]
    const up = http.request(
      { host: PROXY_ADDRESS, port: target, method: req.method, path: req.url, headers: forwarded(req) },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(res)
      },
    )
    up.on('error', () => {
      if (!res.headersSent) {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify({ status: 500, msg: '服务繁忙，请稍后再试', data: null }))
      } else res.destroy()
    })
    req.pipe(up)
  })
  await new Promise((resolve, reject) => {
    proxy.once('error', reject)
    proxy.listen(Number(port), host, resolve)
  })
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  console.log(`\nThe cluster: http://${shown}:${proxy.address().port} — ${INSTANCES} instances taking turns,`)
  console.log(
    `on PostgreSQL ${databaseUrl.replace(/\/\/[^@/]*@/, '//')} and Redis ${redisUrl.replace(/\/\/[^@/]*@/, '//')}.`,
  )
  console.log('Ctrl+C stops it.')
} catch (err) {
  console.error(`The cluster could not start: ${err.message}`)
  stopAll(1)
}
