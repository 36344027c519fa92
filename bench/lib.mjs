// What the browser benchmarks share: Debian's Chromium, Vite's dev server for the
// client on a free port, the demo build served by the real service, the demo
// sign-in, phone-sized pages and a bound on the whole run. Not a bench itself
// (run.mjs only picks *.bench.mjs).
import { execFileSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { createServer as createNetServer } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const clientRoot = join(repo, 'client')

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export function freePort() {
  return new Promise((ok, fail) => {
    const srv = createNetServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => ok(port))
    })
  })
}

/** Headless Chromium without its own background traffic, which would muddle what a page loads. */
export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone as the browser journeys use it: 390 × 844, touch, Chinese locale. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/**
 * Starts the real service on a free loopback port (the OS picks it, so no race)
 * and resolves once its banner names the address. `stop()` ends it, by force
 * when it does not end within a few seconds. Extra `env` is merged last.
 */
export async function startService({ dataDir, clientDist, secret, env = {}, ms = 60_000 }) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'service/src/server.ts')], {
    cwd: join(repo, 'service'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_SECRET: secret,
      DEMO: '1',
      CLIENT_DIST: clientDist,
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise((ok) => child.once('exit', ok))
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000)
    await exited
    clearTimeout(force)
  }
  try {
    const base = await new Promise((ok, fail) => {
      let out = ''
      const timer = setTimeout(() => fail(new Error(`service did not start within ${ms / 1000} s`)), ms)
      // Read on after the banner too, so a full pipe never stalls the service.
      child.stdout.on('data', (chunk) => {
        if (out === null) return
        out += chunk
        const found = /running at (http:\/\/\S+)/.exec(out)
        if (found) {
          clearTimeout(timer)
          out = null
          ok(found[1])
        }
      })
      child.once('exit', (code) => {
        clearTimeout(timer)
        fail(new Error(`service exited (${code}) before listening`))
      })
    })
    return { base, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Starts the client's dev server and Chromium. `url(path)` is the address of a client
 * file, `phone(options)` a fresh 390 × 844 context and page (extra context options
 * merged in), `close()` ends both. Vite is loaded here, so a bench that skips early
 * never pays for it.
 */
export async function startClient() {
  const { createServer } = await import('vite')
  const port = await freePort()
  const dev = await createServer({
    root: clientRoot,
    logLevel: 'warn',
    server: { port, host: '127.0.0.1', strictPort: true, hmr: false },
  })
  await dev.listen()
  const browser = await launchChromium()
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    async phone(options = {}) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options })
      return { context, page: await context.newPage() }
    },
    async close() {
      await browser.close()
      await dev.close()
    },
  }
}

// A fixed secret for throwaway demo builds only.
export const BENCH_SECRET = 'bench-Secret-0123456789abcdefghijklmnopqrstuvwx'
export const DEMO_USER = { phone: '13800000002', password: 'demo123' }

/**
 * Builds the client as `npm start` serves it (simulated shell and map, compressed
 * copies) into `outDir`. `plugins` are extra Vite plugins, e.g. to record chunks.
 */
export async function buildDemoClient(outDir, { secret = BENCH_SECRET, plugins = [] } = {}) {
  // Vite takes VITE_* settings from the environment before any .env file.
  Object.assign(process.env, { VITE_SHELL: 'sim', VITE_MAP: 'sim', VITE_APP_SECRET: secret, VITE_BASE_URL: '' })
  const { build } = await import('vite')
  await build({ root: clientRoot, logLevel: 'error', plugins, build: { outDir, emptyOutDir: true } })
}

/** Signs the demo user in with its password and resolves to the session token. */
export async function signInDemo(base, user = DEMO_USER) {
  const reply = await fetch(`${base}/user/login/login_pw`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(user),
    signal: AbortSignal.timeout(15_000),
  }).then((r) => r.json())
  const token = reply?.data?.token
  if (reply?.status !== 0 || typeof token !== 'string' || !token)
    throw new Error(`demo sign-in refused: ${JSON.stringify(reply)}`)
  return token
}

/**
 * Bounds a bench: `cleanup` runs once, on `finish()`, when the deadline passes or
 * on SIGINT/SIGTERM (the last two then exit with a failure code). Whatever the
 * bench started must be reachable from `cleanup`, so no exit leaves it behind.
 */
export function guardBench(name, deadlineMs, cleanup) {
  let cleaning
  const clean = () =>
    (cleaning ??= Promise.resolve()
      .then(cleanup)
      .catch(() => {}))
  const giveUp = (why, code = 1) => {
    console.error(why)
    void clean().finally(() => process.exit(code))
  }
  const watchdog = setTimeout(() => giveUp(`${name} bench: gave up after ${deadlineMs / 1000} s`), deadlineMs)
  process.once('SIGINT', () => giveUp(`${name} bench: interrupted`, 130))
  process.once('SIGTERM', () => giveUp(`${name} bench: stopped`, 143))
  return {
    finish() {
      clearTimeout(watchdog)
      return clean()
    },
  }
}

/** Header names a signed request carries, and look-alikes the service ignores (same work, no check). */
export const SIGNED_NAMES = ['Timestamp', 'Number', 'Authorization', 'Sign']
export const IGNORED_NAMES = ['X-Bench-Timestamp', 'X-Bench-Number', 'X-Bench-Token', 'X-Bench-Sign']

/** Fresh signed headers at every call, under the given four names. */
export function signer(token, secret, names = SIGNED_NAMES) {
  return () => {
    const Timestamp = String(Date.now())
    const Number = String(Math.random())
    const Sign = createHash('sha256')
      .update(Timestamp + Number + token + secret)
      .digest('hex')
    return { [names[0]]: Timestamp, [names[1]]: Number, [names[2]]: token, [names[3]]: Sign, AppCode: 'hwqstngsep' }
  }
}

function generate(file, params) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [file, '--generator', JSON.stringify(params)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load generator failed (${code})`)),
    )
  })
}

/**
 * Runs `count` load generators at once, each the bench `file` itself started with
 * `--generator` and `params` (it prints `{ rps, errors }`), and answers their summed rate.
 */
export async function measureLoad(file, count, params, title) {
  const results = await Promise.all(Array.from({ length: count }, () => generate(file, params)))
  const errors = results.reduce((n, r) => n + r.errors, 0)
  if (errors) throw new Error(`${title}: ${errors} failed requests`)
  return results.reduce((n, r) => n + r.rps, 0)
}

/**
 * A throughput budget: one signed request reaches at least `budget` of the
 * requests per second of the bare `/health`, both against one fresh demo service
 * on loopback in one run, so only their ratio counts. The load generators are
 * the bench `file` itself started with `--generator`: call this first thing at
 * its top level. `verify(reply)` says what is wrong with a signed reply, if
 * anything, before and after the run. Prints both rates and a verdict line.
 */
export async function ratioBench({ file, name, budget, request, label, verify }) {
  const duration = Number(process.env.BENCH_SECONDS || 5)
  const connections = Number(process.env.BENCH_CONNECTIONS || 8)
  // One load generator cannot keep the service busy; several processes can.
  const generators = Number(process.env.BENCH_GENERATORS || 3)
  const typed = request.body === undefined ? {} : { 'content-type': 'application/json' }
  // Fresh Timestamp and Number for every request, as the client makes them. The
  // bare run computes the same headers under names the service ignores, so both
  // runs cost the load generators the same.
  const headersOf = (token, secret, signed) => signer(token, secret, signed ? SIGNED_NAMES : IGNORED_NAMES)

  if (process.argv[2] === '--generator') {
    const { base, token, secret, signed, seconds } = JSON.parse(process.argv[3])
    const headers = headersOf(token, secret, signed)
    const { default: autocannon } = await import('autocannon')
    const r = await autocannon({
      url: base,
      connections,
      duration: seconds,
      requests: [
        {
          ...(signed ? request : { method: 'GET', path: '/health' }),
          setupRequest: (req) => ({ ...req, headers: { ...req.headers, ...headers(), ...(signed ? typed : {}) } }),
        },
      ],
    })
    process.stdout.write(JSON.stringify({ rps: r.requests.total / seconds, errors: r.errors + r.non2xx }))
    process.exit(0)
  }

  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const dataDir = mkdtempSync(join(tmpdir(), `lzy-bench-${name}-`))
  const secret = createHash('sha256').update(`${name}${Date.now()}${Math.random()}`).digest('base64url')
  let service
  const guard = guardBench(name, 180_000, async () => {
    await service?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })
  try {
    service = await startService({
      dataDir,
      clientDist: join(dataDir, 'none'),
      secret,
      env: { RATE_LIMIT: '0', LOG_LEVEL: 'silent' },
    })
    const { base } = service
    const token = await signInDemo(base)
    const once = () =>
      fetch(base + request.path, {
        method: request.method,
        headers: { ...headersOf(token, secret, true)(), ...typed },
        body: request.body,
      }).then((r) => r.json())
    const refused = async (when) => {
      const reply = await once()
      const wrong = reply?.status === 0 ? verify(reply) : `status ${reply?.status}`
      if (wrong) throw new Error(`${label} ${when}: ${wrong}: ${JSON.stringify(reply).slice(0, 200)}`)
    }
    await refused('before the run')

    const params = { base, token, secret, seconds: duration }
    const measure = (signed, title, seconds = duration) =>
      measureLoad(file, generators, { ...params, signed, seconds }, title)
    await measure(false, 'warm-up', 2)
    const bare = await measure(false, 'bare /health')
    const signed = await measure(true, label)
    await refused('after the run')

    const ratio = signed / bare
    console.log(`${name}: bare /health ${bare.toFixed(0)} req/s, ${label} ${signed.toFixed(0)} req/s`)
    console.log(`${name}: ratio ${ratio.toFixed(2)} (budget >= ${budget}) ${ratio >= budget ? 'OK' : 'OVER BUDGET'}`)
    process.exitCode = ratio >= budget ? 0 : 1
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exitCode = 1
  } finally {
    await guard.finish()
  }
}
