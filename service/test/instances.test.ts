/*
 * Checks what service instances share through PostgreSQL and Redis: used signatures, session and
 * user changes, and rate limit counts. Each pair is one app from makeApp and a second built from
 * its config, so both see the same data, Redis and key prefix. Requests alternate between the two,
 * and what one took must show in the other's answer. The last suite drives the Redis replay memory
 * directly and needs no database server.
 */
import type { FastifyInstance } from 'fastify'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { RedisReplays } from '../src/lib/replay.js'
import { call, loginPw, makeApp, postgresUrl, signed, type TestApp } from './helpers.js'

// Two instances behind one address share one database and one Redis: what one of
// them saw or counted, the other knows. Both servers are needed; without them the
// run says so in the skipped suite's name.
const redisUrl = process.env.REDIS_URL ?? ''
/**
 * Present settings turn into false and are filtered out, so an empty text means the suites can
 * run. Otherwise it names what is needed and goes into the suite title.
 */
const reason = [!postgresUrl && 'DATABASE_URL of a PostgreSQL server', !redisUrl && 'REDIS_URL']
  .filter(Boolean)
  .join(' and ')

// Keys of this file only, so runs sharing a Redis never meet.
const prefix = () => `lzy-test-${process.pid}-${Math.random().toString(36).slice(2, 8)}:`

describe.skipIf(!!reason)(`two instances on one database and one Redis${reason ? ` (needs ${reason})` : ''}`, () => {
  let first: TestApp
  let second: FastifyInstance
  // A function, because the test table is built before beforeAll has assigned either app.
  const apps = () => ({ first: first.app, second })

  beforeAll(async () => {
    first = await makeApp({ REDIS_URL: redisUrl, REDIS_PREFIX: prefix() })
    second = await buildApp(first.config)
  })
  afterAll(async () => {
    // The second app closes first: closing the first also empties the shared database and removes
    // the data directory.
    await second?.close()
    await first?.close()
  })

  it.each([
    ['first', 'second'],
    ['second', 'first'],
  ] as const)('a signed request the %s took is refused as a replay by the %s', async (taker, other) => {
    const token = await loginPw(apps()[taker])
    // The same headers object goes to both instances, so time, number and signature match exactly.
    const headers = signed(token)
    const took = await call(apps()[taker], { method: 'GET', url: '/mine/info', headers })
    expect(took.body.status).toBe(0)
    const again = await call(apps()[other], { method: 'GET', url: '/mine/info', headers })
    expect(again.body).toMatchObject({ status: 403, msg: '请求重复，请返回后重新操作' })
    // A fresh signature of the same session is taken by either.
    expect((await call(apps()[other], { method: 'GET', url: '/mine/info', token })).body.status).toBe(0)
  })

  it.each([
    [
      'a new name',
      (app: FastifyInstance, token: string) =>
        call(app, { method: 'POST', url: '/mine/update_info', token, payload: { userName: '两处可见' } }),
      { status: 0, data: { userName: '两处可见' } },
    ],
    [
      'a logout',
      (app: FastifyInstance, token: string) => call(app, { method: 'POST', url: '/mine/logout', token }),
      { status: 401 },
    ],
  ])('%s on one holds on the other at once, whatever it had read before', async (_n, change, seen) => {
    // The session starts on the first app and is read on the second before the change, so a copy
    // kept there would be out of date and fail the last check.
    const token = await loginPw(first.app)
    // The other has read the record already, and may keep it.
    expect((await call(second, { method: 'GET', url: '/mine/info', token })).body.status).toBe(0)
    expect((await change(first.app, token)).body.status).toBe(0)
    expect((await call(second, { method: 'GET', url: '/mine/info', token })).body).toMatchObject(seen)
  })
})

describe.skipIf(!!reason)(`rate limits shared by two instances${reason ? ` (needs ${reason})` : ''}`, () => {
  it('requests counted on either make up one limit', async () => {
    // A prefix of its own starts the count at zero, whatever other tests sent.
    const one = await makeApp({ REDIS_URL: redisUrl, REDIS_PREFIX: prefix(), RATE_LIMIT: '4', DEMO: '0' })
    const two = await buildApp(one.config)
    try {
      const statuses: number[] = []
      for (let i = 0; i < 6; i++) {
        // Even turns go to the first app, odd ones to the second. The fifth request is only the
        // first app's third, yet it is refused because the shared count has passed 4.
        const r = await call(i % 2 ? two : one.app, { method: 'GET', url: '/health' })
        statuses.push(r.body.status)
      }
      // Each alone has seen three: only together are they past four.
      expect(statuses).toEqual([0, 0, 0, 0, 429, 429])
    } finally {
      await two.close()
      await one.close()
    }
  })
})

describe.skipIf(!redisUrl)(`the replay memory in Redis${redisUrl ? '' : ' (needs REDIS_URL)'}`, () => {
  const window = 300_000
  let redis: Redis
  beforeAll(() => {
    redis = new Redis(redisUrl)
  })
  afterAll(async () => {
    await redis?.quit()
  })

  // Offsets are relative to the checking time. The past edge is shut, as exactly one window old is
  // already stale, while exactly one window ahead is still fresh.
  it.each([
    ['within its window', 0, 'fresh'],
    ['its window just ended', -window, 'stale'],
    ['long ago', -10 * window, 'stale'],
    ['a window ahead', window, 'fresh'],
    ['further ahead than any clock may be', 2 * window, 'stale'],
    ['not a time', NaN, 'stale'],
  ])('a request stamped %s: %s', async (_n, offset, verdict) => {
    // Every row checks the same pair of "s" and 1, so without a new prefix a later fresh row would
    // meet the earlier entry and read as a replay.
    const memory = new RedisReplays(redis, window, prefix())
    const at = 1_700_000_000_000
    expect(await memory.check('s', 1, at + offset, at)).toBe(verdict)
  })

  it('forgets an entry once its window has ended, not before', async () => {
    const memory = new RedisReplays(redis, window, prefix())
    const at = Date.now()
    expect(await memory.check('s', 7, at, at)).toBe('fresh')
    expect(await memory.check('s', 7, at, at)).toBe('replay')
    // The entry's key is the prefix followed by the number. Redis answers -2 for a missing key and
    // -1 for one without expiry, and both fail the lower bound; the 60 seconds of slack allow for
    // a slow run.
    const ttl = await redis.pttl(`${(memory as unknown as { prefix: string }).prefix}7`)
    expect(ttl).toBeGreaterThan(window - 60_000)
    expect(ttl).toBeLessThanOrEqual(window)
  })
})
