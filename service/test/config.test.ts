/*
 * Checks how settings are read and refused, and how the service starts, restarts and stops on
 * them. Settings cases hand an environment object straight to loadConfig; behaviour cases build an
 * app through makeApp and send it requests in memory. Restart cases close the first app, build a
 * second from the same config, and so run on the same data directory. The process cases spawn the
 * real server under tsx and judge it by its output, exit code and files. Temporary directories are
 * created per case and removed at its end, after the app or process using them has stopped.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { call, makeApp } from './helpers.js'

/**
 * A secret loadConfig accepts, so that a refusal case fails on its own setting and not on the
 * secret.
 */
const SECRET = 'Test-Secret_0123456789abcdefABCDEF.ghijklmnopqrs'

describe('settings', () => {
  it('has the documented defaults', () => {
    const c = loadConfig({ APP_SECRET: SECRET })
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      appCode: 'hwqstngsep',
      demo: false,
      scryptLogN: 17,
      demoPassword: 'demo123',
      wechat: 'disabled',
      codeResendSeconds: 60,
    })
    // The default data directory is relative, so it depends on the working directory of the
    // process that loads the settings.
    expect(c.dataDir).toBe(path.resolve('./data'))
    expect(loadConfig({ APP_SECRET: SECRET, DEMO: '1' }).wechat).toBe('sandbox')
  })

  // DEMO=1 turns seeding on by default, but an explicit SEED wins in both directions: SEED=1 seeds
  // without the demo, and DEMO=1 with SEED=0 does not seed.
  it.each([
    { env: {}, seed: false },
    { env: { DEMO: '1' }, seed: true },
    { env: { SEED: '1' }, seed: true },
    { env: { DEMO: '1', SEED: '0' }, seed: false },
  ])('seeds the demo accounts with their known password only in the demo or when asked: $env', ({ env, seed }) => {
    expect(loadConfig({ APP_SECRET: SECRET, ...env }).seed).toBe(seed)
  })

  it('reads the generated secret from DATA_DIR when APP_SECRET is not set', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lzy-cfg-'))
    // The file ends in a newline, as a text file does; loadConfig has to drop it, or the secret
    // would differ from the one expected here.
    writeFileSync(path.join(dir, 'app-secret'), SECRET + '\n')
    expect(loadConfig({ DATA_DIR: dir }).appSecret).toBe(SECRET)
    rmSync(dir, { recursive: true })
  })

  // The third value is the setting the message must name. One bad entry refuses a whole list, as
  // in CORS_ORIGINS. The shared-phone case sets just one of the two numbers, so the clash is with
  // the other user's default. NODE_ENV=test does not make a resend gap of 0 acceptable.
  it.each([
    ['no secret', { APP_SECRET: '' }, 'APP_SECRET'],
    ['a short secret', { APP_SECRET: 'short' }, 'APP_SECRET'],
    ['a secret with a space', { APP_SECRET: 'a'.repeat(20) + ' b' }, 'APP_SECRET'],
    ['a port out of range', { PORT: '70000' }, 'PORT'],
    ['a port that is not a number', { PORT: '80a' }, 'PORT'],
    ['a bad DEMO flag', { DEMO: 'maybe' }, 'DEMO'],
    ['a bad database address', { DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    ['a Redis address of another scheme', { REDIS_URL: 'http://127.0.0.1:6379' }, 'REDIS_URL'],
    ['a Redis key prefix with spaces', { REDIS_PREFIX: 'my app:' }, 'REDIS_PREFIX'],
    ['a bad CORS origin', { CORS_ORIGINS: 'http://ok:1,not an origin' }, 'CORS_ORIGINS'],
    ['a demo password outside the password rule', { DEMO_PASSWORD: 'abc' }, 'DEMO_PASSWORD'],
    ['a demo phone that is not a phone', { DEMO_VIP_PHONE: '123' }, 'DEMO_VIP_PHONE'],
    ['a scrypt cost below the floor', { SCRYPT_LOG_N: '4' }, 'SCRYPT_LOG_N'],
    ['one phone for both demo users', { DEMO_USER_PHONE: '13800000001' }, 'DEMO_USER_PHONE'],
    ['the WeChat sandbox outside the demo', { WECHAT_ADAPTER: 'sandbox', DEMO: '0' }, 'WECHAT_ADAPTER'],
    ['a code resend gap under a minute outside tests', { CODE_RESEND_SECONDS: '5' }, 'CODE_RESEND_SECONDS'],
    ['a code resend gap of none', { CODE_RESEND_SECONDS: '0', NODE_ENV: 'test' }, 'CODE_RESEND_SECONDS'],
  ])('refuses %s, naming the setting', (_n, env, name) => {
    // An empty directory of its own holds no app-secret file; with the default directory, the "no
    // secret" case could pick up a secret already generated there.
    const dir = mkdtempSync(path.join(tmpdir(), 'lzy-cfg-'))
    try {
      // The case's env is spread last so it can override the good secret. Two calls are needed
      // because toThrow checks one thing at a time: first the error class, then a part of the
      // message.
      expect(() => loadConfig({ APP_SECRET: SECRET, DATA_DIR: dir, ...env })).toThrow(ConfigError)
      expect(() => loadConfig({ APP_SECRET: SECRET, DATA_DIR: dir, ...env })).toThrow(name)
    } finally {
      rmSync(dir, { recursive: true })
    }
  })

  it('a second start on the same data keeps it and migrates nothing twice', async () => {
    const first = await makeApp()
    const token = (
      await call(first.app, {
        method: 'POST',
        url: '/user/login/login_pw',
        payload: { phone: '13800000002', password: 'demo123' },
      })
    ).body.data.token
    // The new name marks the data: if the second start wrote the seed over existing rows, the old
    // name would come back.
    await first.app.db.updateTable('users').set({ name: '改过的名字' }).where('phone', '=', '13800000002').execute()
    const users = (await first.app.db.selectFrom('users').select('id').execute()).length
    await first.app.close()
    const { buildApp } = await import('../src/app.js')
    // Building from first.config points the second app at the same data. The token from the first
    // app is used below, so sessions have to survive the restart too.
    const second = await buildApp(first.config)
    try {
      const r = await call(second, { method: 'GET', url: '/mine/info', token })
      expect(r.body.data.userName).toBe('改过的名字')
      // Demo accounts and the seeded commenters, each once.
      expect(users).toBeGreaterThanOrEqual(2)
      expect(await second.db.selectFrom('users').select('id').execute()).toHaveLength(users)
    } finally {
      await second.close()
      rmSync(first.dataDir, { recursive: true, force: true })
    }
  })

  it('lets only the listed origins call from another origin', async () => {
    const t = await makeApp({ CORS_ORIGINS: 'http://192.168.1.5:8080' })
    try {
      // Sends what a browser asks before a cross-origin call that carries the sign and timestamp
      // headers.
      const preflight = (origin: string) =>
        t.app.inject({
          method: 'OPTIONS',
          url: '/mine/info',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'sign,timestamp',
          },
        })
      const allowed = await preflight('http://192.168.1.5:8080')
      expect(allowed.headers['access-control-allow-origin']).toBe('http://192.168.1.5:8080')
      // The match is case-sensitive and the request asked for "sign", so merely echoing the
      // requested headers back would not pass.
      expect(String(allowed.headers['access-control-allow-headers'])).toContain('Sign')
      const other = await preflight('http://evil.example')
      // The refusal is the absent header: without it the browser withholds the reply from the
      // calling page.
      expect(other.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await t.close()
    }
  })

  it("accepts the origin of a web view's own scheme", () => {
    // The URL standard gives "null" as the origin of a scheme such as app:, so this entry cannot
    // be checked by comparing it with URL.origin. The blank after the comma is trimmed.
    expect(
      loadConfig({ APP_SECRET: SECRET, CORS_ORIGINS: 'app://local, http://192.168.1.5:8080' }).corsOrigins,
    ).toEqual(['app://local', 'http://192.168.1.5:8080'])
  })

  // Every sandboxed frame and every file: page calls with the origin "null".
  it.each(['null', 'NULL', 'app://local, null', ' null ,http://192.168.1.5:8080'])(
    'refuses CORS_ORIGINS=%s at start, saying why',
    (origins) => {
      // "null" is caught in either case, with blanks around it, and among good entries. The dot
      // does not match a line break, so the reason has to stand on one line of the message.
      expect(() => loadConfig({ APP_SECRET: SECRET, CORS_ORIGINS: origins })).toThrow(
        /CORS_ORIGINS must not list "null".*sandboxed.*file:/,
      )
    },
  )

  it('the demo does not limit its own machine', async () => {
    const t = await makeApp({ RATE_LIMIT: '3', DEMO: '1' })
    try {
      for (let i = 0; i < 5; i++) expect((await call(t.app, { method: 'GET', url: '/health' })).body.status).toBe(0)
    } finally {
      await t.close()
    }
  })

  it('the demo member is a member again when the demo starts after the membership ended', async () => {
    const first = await makeApp()
    await first.app.db
      .updateTable('users')
      .set({ vip_end_at: Date.now() - 1000 })
      .where('phone', '=', '13800000001')
      .execute()
    await first.app.close()
    const { buildApp } = await import('../src/app.js')
    const second = await buildApp(first.config)
    try {
      const vip = await second.accounts.findByPhone('13800000001')
      // The membership ended a second before the restart, so an end more than 300 days ahead can
      // only come from the second start renewing it.
      expect(vip!.vip_end_at).toBeGreaterThan(Date.now() + 300 * 86400_000)
    } finally {
      await second.close()
      rmSync(first.dataDir, { recursive: true, force: true })
    }
  })

  it('rate limits answer the envelope', async () => {
    const t = await makeApp({ RATE_LIMIT: '3', DEMO: '0' })
    try {
      const replies = []
      for (let i = 0; i < 5; i++) replies.push(await call(t.app, { method: 'GET', url: '/health' }))
      // The fifth request is past the limit of 3. The HTTP status stays 200 and the 429 travels in
      // the body, where clients of the envelope look for it.
      expect(replies.at(-1)).toMatchObject({
        statusCode: 200,
        body: { status: 429, msg: '操作过于频繁，请稍后再试', data: null },
      })
    } finally {
      await t.close()
    }
  })
})

describe('server process', () => {
  it('listens, prints its address, and on SIGTERM finishes what is in flight and closes the database', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lzy-srv-'))
    const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/server.ts')
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    // SCRYPT_LOG_N=10 means 2^10 = 1024 rounds instead of the default 2^17 = 131072, which keeps
    // seeding and login quick.
    const child = spawn(process.execPath, ['--import', 'tsx', server], {
      env: {
        ...process.env,
        // Its database file is what the close is checked on.
        DATABASE_URL: '',
        PORT: '0',
        APP_SECRET: SECRET,
        DATA_DIR: dir,
        LOG_LEVEL: 'silent',
        SCRYPT_LOG_N: '10',
        CLIENT_DIST: dir,
        SEED: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = ''
        // Output can arrive in pieces, so it is collected and searched as a whole. An exit before
        // the address appears rejects at once; the exit after SIGTERM finds the promise settled
        // and changes nothing.
        child.stdout.on('data', (c) => {
          out += c
          const m = /running at (http:\/\/\S+)/.exec(out)
          if (m) resolve(m[1]!)
        })
        child.on('exit', (code) => reject(new Error(`exited ${code}`)))
      })
      const health = (await fetch(`${url}/health`).then((r) => r.json())) as { status: number }
      expect(health.status).toBe(0)

      // A login whose body is still arriving when the signal comes is answered in full;
      // the client, like a browser, would keep the connection open for long.
      const { hostname, port } = new URL(url)
      const req = http.request({
        agent: new http.Agent({ keepAlive: true }),
        host: hostname,
        port,
        path: '/user/login/login_pw',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      })
      const reply = new Promise<string>((resolve, reject) => {
        req.on('response', (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => resolve(text))
        })
        req.on('error', reject)
      })
      // The first write sends the headers and half of the JSON, leaving the request open. The
      // pause lets it reach the server before the signal does.
      req.write('{"phone":"13800000001",')
      await new Promise((r) => setTimeout(r, 100))
      // Listening starts before the kill, since an exit event that fires earlier would be missed
      // and the wait would never end.
      const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
      child.kill('SIGTERM')
      // Gives the shutdown time to begin while the body is still incomplete; sending the rest at
      // once could let the login finish before the signal is handled.
      await new Promise((r) => setTimeout(r, 200))
      req.end('"password":"demo123"}')
      expect(JSON.parse(await reply)).toMatchObject({ status: 0, data: { token: expect.any(String) } })
      // Code 0 means the process ended by itself; death by the signal would give null. The client
      // keeps its connection alive, so the server must not wait for it to hang up.
      expect(await exit).toBe(0)
      // Closed, not abandoned: the write-ahead log is folded back into the database.
      expect(existsSync(path.join(dir, 'app.db-wal'))).toBe(false)
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses to start with bad settings and says why', async () => {
    const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/server.ts')
    const child = spawn(process.execPath, ['--import', 'tsx', server], {
      env: { ...process.env, APP_SECRET: '', DATA_DIR: tmpdir() + '/lzy-none', PORT: 'x' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (c) => (err += c))
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    expect(code).toBe(1)
    // Both names are expected from one run, so the check has to gather the problems and not stop
    // at the first.
    expect(err).toContain('PORT')
    expect(err).toContain('APP_SECRET')
  })
})

describe('a host the machine does not have', () => {
  it('stops the start with a message naming HOST', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lzy-host-'))
    const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/server.ts')
    // Secret, port and data directory are good here, so the address is what fails: no local
    // interface holds it, and it cannot be bound.
    const child = spawn(process.execPath, ['--import', 'tsx', server], {
      env: {
        ...process.env,
        DATABASE_URL: '',
        APP_SECRET: SECRET,
        DATA_DIR: dir,
        HOST: '10.255.255.1',
        PORT: '0',
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (c) => (err += c))
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    rmSync(dir, { recursive: true, force: true })
    expect(code).toBe(1)
    expect(err).toContain('HOST=10.255.255.1')
  })
})

describe('not HTTP at all', () => {
  it('still answers the envelope', async () => {
    const net = await import('node:net')
    const t = await makeApp()
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      const port = (t.app.server.address() as { port: number }).port
      const reply = await new Promise<string>((resolve) => {
        let out = ''
        // An injected request is well formed by construction, so text that is not HTTP needs a
        // real socket. The promise resolves on close, so the server must also end the connection
        // after answering.
        const c = net.connect(port, '127.0.0.1', () => c.write('GARBAGE\r\n\r\n'))
        c.on('data', (d) => (out += d))
        c.on('close', () => resolve(out))
      })
      expect(reply).toMatch(/^HTTP\/1\.1 200/)
      // The body starts 4 characters past the start of the blank line, the length of "\r\n\r\n".
      expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({
        status: 400,
        msg: '请求参数有误',
        data: null,
      })
    } finally {
      await t.close()
    }
  })
})
