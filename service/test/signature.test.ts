/*
 * Checks how signed requests are accepted or refused, at three depths. A stored vector is hashed
 * directly and then sent through a whole app; a logged-in user's headers are sent over HTTP,
 * intact or spoiled in one way; and the signing check is called bare, with a replay memory small
 * enough to fill. Requests answer HTTP 200 even when refused, so the verdict is read from the
 * status inside the body. The replay cases depend on order: a set of headers must first be
 * accepted before sending it again can be refused.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import type { User } from '../src/db/schema.js'
import { sha256Hex } from '../src/lib/crypto.js'
import type { AppError } from '../src/lib/envelope.js'
import { ReplayCache } from '../src/lib/replay.js'
import { SIGNATURE_WINDOW, signedRequests } from '../src/plugins/auth.js'
import { call, loginPw, makeApp, SECRET, signed, type TestApp } from './helpers.js'

const vectorFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-fixtures/signing-vector.json')

describe('shared signing vector', () => {
  // Worked out while the tests are being collected, because skipIf needs its answer before any
  // test body runs.
  const present = existsSync(vectorFile)
  it.skipIf(!present)('the service accepts exactly the signature the client computes', async () => {
    const v = JSON.parse(readFileSync(vectorFile, 'utf8')) as Record<
      'timestamp' | 'number' | 'token' | 'appSecret' | 'sign',
      string
    >
    // The digest is SHA-256 in hex over the four strings joined without separators, in this order.
    // Swapping two of them, or adding a separator, gives another digest.
    expect(sha256Hex(v.timestamp + v.number + v.token + v.appSecret)).toBe(v.sign)

    // The whole check, with the vector's secret and the service clock at the vector's time.
    const dataDir = (await import('node:fs')).mkdtempSync(path.join((await import('node:os')).tmpdir(), 'lzy-vector-'))
    // Only Date is faked, so timers and I/O keep running for the app. The clock stands 1,000 ms
    // after the vector's timestamp, which is in milliseconds; at the real time the vector would be
    // refused as expired.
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
      // Number gains a digit while Sign stays as it was, so the digest no longer covers what is
      // sent. The answer turns from 401 to 403, which shows that the signature is judged before
      // the session.
      const tampered = await call(app, {
        method: 'GET',
        url: '/mine/info',
        headers: { ...headers, Number: v.number + '1' },
      })
      expect(tampered.body.status).toBe(403)
    } finally {
      // In finally, so that a failed expectation neither leaves the clock frozen for later tests
      // nor leaks the app. The app closes before its data directory is deleted.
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

  // Most cases spoil one header after signing. Those that call signed themselves ignore the
  // headers passed in, because their timestamp or secret has to go into the digest: a stale
  // timestamp set afterwards would fail as a bad signature and not reach the expiry message.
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
    // 401 is what a request without a valid session gets, so a signing fault has to be told apart
    // from it.
    expect(r.body.status).not.toBe(401)
    expect(r.body.msg).toContain(msg)
    // The same token, signed anew, still works: the refusal has not ended the session.
    expect((await info(signed(token))).body.status).toBe(0)
  })

  it('a timestamp 4 minutes off is still accepted', async () => {
    // 240,000 ms back is accepted, while 360,000 ms in the cases above is not, so the limit lies
    // between the two.
    expect((await info(signed(token, { Timestamp: String(Date.now() - 4 * 60_000) }))).body.status).toBe(0)
  })

  it('refuses a replayed request but not the next fresh one', async () => {
    // The same object is sent twice, so timestamp, number, token and digest all repeat exactly.
    const h = signed(token)
    expect((await info(h)).body.status).toBe(0)
    const replay = await info(h)
    expect(replay.body.status).toBe(403)
    expect(replay.body.msg).toContain('重复')
    expect((await info(signed(token))).body.status).toBe(0)
  })

  it('the same triple is refused within the window even on another route', async () => {
    const h = signed(token)
    // The GET uses the headers up. The digest covers neither method, URL nor body, so changing all
    // three on the next call does not make the request a new one.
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
    // These headers carry no signature either, yet the answer is 401 and not the
    // incomplete-signature message: a missing token decides first.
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

describe('the replay memory of signed requests', () => {
  const sessions = new Map<string, User>([
    ['session-of-user-1', { id: 1 } as User],
    ['session-of-user-2', { id: 2 } as User],
    ['session-of-user-3', { id: 3 } as User],
  ])
  const [first, second, third] = [...sessions.keys()] as [string, string, string]
  // The replays key is left out altogether when no cache is given, so signedRequests falls back on
  // its own.
  const checkWith = (replays?: ReplayCache) =>
    signedRequests({
      appSecret: SECRET,
      appCode: 'hwqstngsep',
      sessionOf: async (token) => sessions.get(token) ?? null,
      ...(replays ? { replays } : {}),
    })
  // Node hands the hook lower-case header names.
  const headersOf = (token: string) =>
    Object.fromEntries(Object.entries(signed(token)).map(([k, v]) => [k.toLowerCase(), v]))
  // Turns a refusal into text instead of a throw, so that a run of requests can go on past it and
  // be compared as one list.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => 'accepted',
      (e: AppError) => `${e.status} ${e.message}`,
    )

  it('a captured request stays refused after a flood of 210,000 requests with made-up tokens', async () => {
    const check = checkWith()
    const captured = headersOf(first)
    expect(await check(captured)).toEqual({ token: first, user: sessions.get(first) })
    // Each made-up token must pass the check, as a rejection here would fail the test. What the
    // flood must not do is push the captured request out of the memory.
    for (let i = 0; i < 210_000; i++) await check(headersOf(`made-up-${i}`))
    expect(await outcome(check(captured))).toBe('403 请求重复，请返回后重新操作')
    expect(await outcome(check(headersOf(first)))).toBe('accepted')
  }, 30_000)

  it('past its share in a crowded memory a session is asked to slow down; a full memory refuses, forgetting nothing', async () => {
    // Room for 8 entries, with a share of 2 per session. The first session gets 4 in, beyond its
    // share, while there is plenty of room; its fifth is told to slow down. The second and third
    // sessions still get their 2 each, which makes 4 + 2 + 2 = 8, so the tenth request finds the
    // memory full and gets the other 429 message.
    const check = checkWith(new ReplayCache(SIGNATURE_WINDOW, { maxEntries: 8, share: 2 }))
    const captured = headersOf(first)
    const outcomes = []
    // The captured headers serve for the first request only, while outcomes is still empty; each
    // later one is signed afresh.
    for (const token of [first, first, first, first, first, second, second, third, third, third])
      outcomes.push(await outcome(check(token === first && !outcomes.length ? captured : headersOf(token))))
    expect(outcomes).toEqual([
      ...Array(4).fill('accepted'),
      '429 请求过于频繁，请稍后再试',
      'accepted',
      'accepted',
      'accepted',
      'accepted',
      '429 服务繁忙，请稍后再试',
    ])
    // Even with the memory full this is a 403 and not a 429, so the first entry is still held and
    // a repeat is recognised before room is considered.
    expect(await outcome(check(captured))).toBe('403 请求重复，请返回后重新操作')
    // A token of no session is not the memory's business: its route answers it.
    expect(await check(headersOf('made-up'))).toEqual({ token: 'made-up', user: null })
  })
})
