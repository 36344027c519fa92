// `npm run start:cluster` as a person runs it: its own PostgreSQL and Redis, two
// instances and the proxy; a signed request taken through the proxy is refused when
// sent again, whichever instance it reaches, each caller is known to the instances
// by its own address, and a stop leaves no server behind.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort, postgresBin, redisBin } from './lib/servers.mjs'

const repoRoot = path.resolve(import.meta.dirname, '..')
const missing = [!postgresBin() && 'PostgreSQL (initdb, pg_ctl)', !redisBin() && 'redis-server'].filter(Boolean)

describe.skipIf(missing.length)(
  `npm run start:cluster${missing.length ? ` (needs ${missing.join(' and ')})` : ''}`,
  () => {
    const root = mkdtempSync(path.join(tmpdir(), 'lzy-cluster-'))
    afterAll(() => rmSync(root, { recursive: true, force: true }))

    it('serves through one port from two instances that share what they saw, and stops everything it started', async () => {
      const dataDir = path.join(root, 'data')
      // A stand-in build: the client's own is not what this is about.
      const dist = path.join(root, 'dist')
      mkdirSync(dist)
      writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>cluster</title>')
      const port = await freePort()
      const env = { ...process.env, DATA_DIR: dataDir, PORT: String(port), CLIENT_DIST: dist, SCRYPT_LOG_N: '10' }
      for (const name of ['DATABASE_URL', 'REDIS_URL', 'APP_SECRET', 'DEMO', 'TRUST_PROXY']) delete env[name]
      // The instances' request lines tell whom they took each request from.
      env.LOG_LEVEL = 'info'
      const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'cluster.mjs')], {
        cwd: repoRoot,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)))
      const up = await new Promise((resolve) => {
        child.stdout.on('data', (c) => {
          out += c
          if (out.includes('The cluster: http://')) resolve('up')
        })
        child.stderr.on('data', (c) => (out += c))
        void exited.then((code) => resolve(`exited with ${code}`))
      })
      try {
        expect(up, out).toBe('up')
        const base = `http://127.0.0.1:${port}`
        const json = async (r) => JSON.parse(await (await r).text())
        const login = await json(
          fetch(`${base}/user/login/login_pw`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phone: '13800000001', password: 'demo123' }),
          }),
        )
        const token = login.data.token
        const secret = readFileSync(path.join(dataDir, 'app-secret'), 'utf8').trim()
        const signed = (Number) => {
          const Timestamp = String(Date.now())
          const Sign = createHash('sha256')
            .update(Timestamp + Number + token + secret)
            .digest('hex')
          return { Timestamp, Number, Authorization: token, Sign, AppCode: 'hwqstngsep' }
        }
        const headers = signed('0.123456789')
        // Three in a row: the proxy takes turns, so both instances see it.
        const msgs = []
        for (let i = 0; i < 3; i++) msgs.push((await json(fetch(`${base}/mine/info`, { headers }))).msg)
        expect(msgs).toEqual(['获取成功', '请求重复，请返回后重新操作', '请求重复，请返回后重新操作'])
        expect(out).toMatch(/Instance 1 on 127\.0\.0\.1:\d+[\s\S]*Instance 2 on 127\.0\.0\.1:\d+/)

        // Two callers on addresses of their own, each claiming to forward for someone:
        // the instances know each by the address the proxy saw, not the proxy's own.
        const callers = ['127.0.0.2', '127.0.0.3']
        const ask = (localAddress) =>
          new Promise((resolve, reject) => {
            const headers = { 'X-Forwarded-For': '198.51.100.1', 'X-Forwarded-Host': 'elsewhere.example' }
            http
              .get(`${base}/health`, { localAddress, headers }, (r) => r.resume().once('end', resolve))
              .once('error', reject)
          })
        for (const caller of [...callers, ...callers]) await ask(caller)
        const seen = () =>
          out
            .split('\n')
            .map((line) => /^\[\d\] (\{.*\})$/.exec(line)?.[1])
            .filter(Boolean)
            .map((line) => JSON.parse(line))
            .filter((line) => line.msg === 'request' && line.url === '/health')
            .map((line) => line.ip)
        // A line is written once its reply has gone.
        while (seen().length < 4) await new Promise((r) => setTimeout(r, 50))
        expect(seen().sort()).toEqual([...callers, ...callers].sort())

        // Picture addresses are on the proxy's own origin, whatever a caller says it is.
        const banners = await json(
          fetch(`${base}/community/topic_banner`, {
            method: 'POST',
            headers: {
              ...signed('0.987654321'),
              'X-Forwarded-Host': 'elsewhere.example',
              'X-Forwarded-Proto': 'https',
            },
          }),
        )
        expect(banners.data.length).toBeGreaterThan(0)
        for (const b of banners.data) expect(b.bannerPictureUrl).toMatch(new RegExp(`^${base}/`))
      } finally {
        if (child.exitCode === null) child.kill('SIGTERM')
      }
      expect(await exited).toBe(0)
      const pgData = out.match(/data in (\S+)\)/)?.[1]
      expect(pgData && existsSync(path.dirname(pgData))).toBe(false)
    }, 120_000)
  },
)
