import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { sha256Hex } from '../src/lib/crypto.js'
import { call, loginPw, makeApp, signed, type TestApp } from './helpers.js'

const vectorFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-fixtures/signing-vector.json')

describe('shared signing vector', () => {
  const present = existsSync(vectorFile)
  it.skipIf(!present)('the service accepts exactly the signature the client computes', async () => {
    const v = JSON.parse(readFileSync(vectorFile, 'utf8')) as Record<
      'timestamp' | 'number' | 'token' | 'appSecret' | 'sign',
      string
    >
    expect(sha256Hex(v.timestamp + v.number + v.token + v.appSecret)).toBe(v.sign)

    // The whole check, with the vector's secret and the service clock at the vector's time.
    const dataDir = (await import('node:fs')).mkdtempSync(path.join((await import('node:os')).tmpdir(), 'lzy-vector-'))
    vi.useFakeTimers({ toFake: ['Date'], now: Number(v.timestamp) + 1000 })
    const app = await buildApp(
      loadConfig({ APP_SECRET: v.appSecret, DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED: '0', RATE_LIMIT: '0' }),
    )
    try {
      const headers = {
        Timestamp: v.timestamp,
        Number: v.number,
        Authorization: v.token,
        Sign: v.sign,
        AppCode: 'hwqstngsep',
      }
      // A valid signature for an unknown token: past the signature, refused by the session check.
      const res = await call(app, { method: 'GET', url: '/mine/info', headers })
      expect(res.body.status).toBe(401)
      const tampered = await call(app, {
        method: 'GET',
        url: '/mine/info',
        headers: { ...headers, Number: v.number + '1' },
      })
      expect(tampered.body.status).toBe(403)
    } finally {
      vi.useRealTimers()
      await app.close()
      ;(await import('node:fs')).rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('signed headers', () => {
  let t: TestApp
  let token: string
  beforeEach(async () => {
    t = await makeApp()
    token = await loginPw(t.app)
  })
  afterEach(async () => {
    vi.useRealTimers()
    await t.close()
  })

  const info = (headers: Record<string, string>) => call(t.app, { method: 'GET', url: '/mine/info', headers })

  it('accepts a correctly signed request', async () => {
    const r = await info(signed(token))
    expect(r.statusCode).toBe(200)
    expect(r.body.status).toBe(0)
  })

  it.each([
    ['Timestamp missing', (h: Record<string, string>) => ({ ...h, Timestamp: '' }), '请求签名不完整'],
    ['Number missing', (h: Record<string, string>) => ({ ...h, Number: '' }), '请求签名不完整'],
    ['Sign missing', (h: Record<string, string>) => ({ ...h, Sign: '' }), '请求签名不完整'],
    ['AppCode missing', (h: Record<string, string>) => ({ ...h, AppCode: '' }), '请求签名不完整'],
    ['wrong app code', (h: Record<string, string>) => ({ ...h, AppCode: 'otherapp' }), '应用标识不正确'],
    ['wrong digest', (h: Record<string, string>) => ({ ...h, Sign: 'a'.repeat(64) }), '签名无效'],
    ['digest of another secret', () => signed(token, {}, 'another-secret-another-secret-0000'), '签名无效'],
    ['digest not hex', (h: Record<string, string>) => ({ ...h, Sign: 'zz' }), '签名无效'],
    [
      'token changed after signing',
      (h: Record<string, string>) => ({ ...h, Authorization: h.Authorization + 'x' }),
      '签名无效',
    ],
    ['timestamp not a number', () => signed(token, { Timestamp: '12ab' }), '签名无效'],
    [
      'timestamp 6 minutes old',
      () => signed(token, { Timestamp: String(Date.now() - 6 * 60_000) }),
      '请求已过期，请校准手机时间后重试',
    ],
    [
      'timestamp 6 minutes ahead',
      () => signed(token, { Timestamp: String(Date.now() + 6 * 60_000) }),
      '请求已过期，请校准手机时间后重试',
    ],
  ])('%s: refused with a non-401 status and a helpful message; the session survives', async (_name, make, msg) => {
    const r = await info(make(signed(token)))
    expect(r.statusCode).toBe(200)
    expect(r.body.status).not.toBe(0)
    expect(r.body.status).not.toBe(401)
    expect(r.body.msg).toContain(msg)
    expect((await info(signed(token))).body.status).toBe(0)
  })

  it('a timestamp 4 minutes off is still accepted', async () => {
    expect((await info(signed(token, { Timestamp: String(Date.now() - 4 * 60_000) }))).body.status).toBe(0)
  })

  it('refuses a replayed request but not the next fresh one', async () => {
    const h = signed(token)
    expect((await info(h)).body.status).toBe(0)
    const replay = await info(h)
    expect(replay.body.status).toBe(403)
    expect(replay.body.msg).toContain('重复')
    expect((await info(signed(token))).body.status).toBe(0)
  })

  it('the same triple is refused within the window even on another route', async () => {
    const h = signed(token)
    expect((await info(h)).body.status).toBe(0)
    const r = await call(t.app, {
      method: 'POST',
      url: '/mine/update_info',
      headers: h,
      payload: { userName: '新名字' },
    })
    expect(r.body.status).toBe(403)
  })

  it.each([
    ['no headers at all', {}],
    ['an empty Authorization', { Authorization: '' }],
  ])('a personal route with %s answers 401', async (_n, headers) => {
    const r = await info(headers as Record<string, string>)
    expect(r.body.status).toBe(401)
  })

  it('a well signed made-up token answers 401', async () => {
    expect((await info(signed('made-up-token'))).body.status).toBe(401)
  })

  it('public routes ignore the absence of a token', async () => {
    const r = await call(t.app, { method: 'GET', url: '/health' })
    expect(r.body.status).toBe(0)
  })
})
