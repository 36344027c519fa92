/*
 * Checks which address the service takes as the caller of a request, and that the rate limit and
 * the request log both use it. The first part feeds TRUST_PROXY texts to loadConfig and expects
 * either a value Fastify accepts or an error at start. The second part runs an app allowing two
 * requests a minute and sends requests from chosen addresses with chosen X-Forwarded-For headers.
 * The limit makes the identity visible: a third request from one caller gets 429, while a new
 * caller starts from nothing.
 */
import { rm } from 'node:fs/promises'
import { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { ConfigError, loadConfig } from '../src/config.js'
import { call, makeApp, SECRET } from './helpers.js'

const PROXY = '10.0.0.5'

describe('TRUST_PROXY', () => {
  // Entries are trimmed and empty ones dropped, so a lone comma trusts nobody, and the word true
  // is read in either case.
  it.each([
    ['', false],
    ['  ', false],
    [',', false],
    ['true', true],
    ['TRUE', true],
    ['127.0.0.1,::1', ['127.0.0.1', '::1']],
    [' 10.0.0.0/8 , loopback ,', ['10.0.0.0/8', 'loopback']],
    ['::ffff:127.0.0.1,2001:db8::/32,fe80::1%eth0', ['::ffff:127.0.0.1', '2001:db8::/32', 'fe80::1%eth0']],
    ['linklocal,uniquelocal,192.168.1.0/24', ['linklocal', 'uniquelocal', '192.168.1.0/24']],
  ])('reads %j as a trust the framework takes', (raw, trustProxy) => {
    const config = loadConfig({ APP_SECRET: SECRET, TRUST_PROXY: raw })
    expect(config.trustProxy).toEqual(trustProxy)
    // Fastify compiles the trust list when the instance is created, so an entry it could not read
    // would throw here.
    expect(() => Fastify({ trustProxy: config.trustProxy })).not.toThrow()
  })

  // One bad entry refuses the whole list, even beside a good one such as 127.0.0.1. A prefix may
  // not exceed the address length, 32 bits for IPv4 and 128 for IPv6, and /0 is refused because it
  // would match every address.
  it.each([
    // Counts: a caller that reaches the service directly would be believed.
    ['1', /not count them/],
    ['2', /not count them/],
    // Never "everyone" but in so many words.
    ['yes', /entry "yes"/],
    ['on', /entry "on"/],
    ['*', /entry "\*"/],
    // Names are not looked up.
    ['localhost', /entry "localhost"/],
    ['127.0.0.1,proxy.internal', /entry "proxy\.internal"/],
    ['127.0.0.1/33', /entry "127\.0\.0\.1\/33"/],
    ['10.0.0.0/0', /entry "10\.0\.0\.0\/0"/],
    ['::1/129', /entry "::1\/129"/],
    ['10.0.0.0/255.0.0.0', /entry "10\.0\.0\.0\/255\.0\.0\.0"/],
    ['127.1', /entry "127\.1"/],
  ])('refuses %j at start, saying why', (raw, why) => {
    // Wrapped in a function because toThrow has to make the call itself; each expectation loads
    // the config again.
    const start = () => loadConfig({ APP_SECRET: SECRET, TRUST_PROXY: raw })
    expect(start).toThrow(ConfigError)
    expect(start).toThrow(/TRUST_PROXY/)
    expect(start).toThrow(why)
  })
})

interface Line {
  msg: string
  ip?: string
  url?: string
}

/**
 * Set by limited and cleaned up after each test, so a test that fails halfway still leaves no app
 * running.
 */
let dataDir = ''
let running: FastifyInstance | null = null
// The app is closed before its directory is removed, and running is cleared so that a later test
// does not close the same app again.
afterEach(async () => {
  await running?.close()
  running = null
  await rm(dataDir, { recursive: true, force: true })
})

/** A service limiting each caller to two requests a minute, whose request lines are kept. */
async function limited(env: Record<string, string>) {
  // The case's own settings are spread last and so win over these defaults.
  const base = await makeApp({ RATE_LIMIT: '2', DEMO: '0', ...env })
  // makeApp is used for its config and data directory. Its app gives way to a second one built on
  // the same config, whose log goes to a stream the test can read.
  await base.app.close()
  dataDir = base.dataDir
  const lines: Line[] = []
  // Each write is parsed as one whole JSON line. The callback must be called after it, or the
  // stream would hold back all further lines.
  const stream = new Writable({ write: (c, _e, cb) => (lines.push(JSON.parse(String(c)) as Line), cb()) })
  const app = await buildApp(base.config, { log: { level: 'info', stream } })
  running = app
  /** The envelope statuses of /health asked for from `from`, saying it forwards for `forwarded`. */
  const ask = async (from: string, forwarded?: string) =>
    (
      await call(app, {
        method: 'GET',
        url: '/health',
        remoteAddress: from,
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      })
    ).body.status
  // Other log lines share the stream, so only the request lines are kept, in the order they were
  // written.
  const seen = () => lines.filter((l) => l.msg === 'request').map((l) => l.ip)
  return { ask, seen }
}

// Counted in Redis too when there is one, as instances behind one address count;
// keys of each app's own, so the cases never share a count.
const redisUrl = process.env.REDIS_URL ?? ''
/**
 * A function and not a constant, so each call draws a new prefix and no counts carry over from an
 * earlier case.
 */
const inRedis = () => ({
  REDIS_URL: redisUrl,
  REDIS_PREFIX: `lzy-test-${process.pid}-${Math.random().toString(36).slice(2, 8)}:`,
})
/**
 * The in-process run always takes place; the Redis one is added only when REDIS_URL is set.
 */
const stores: [string, () => Record<string, string>][] = [['in the process', () => ({})]]
if (redisUrl) stores.push(['in Redis', inRedis])

describe.each(stores)('the caller of a request, limits counted %s', (_store, store) => {
  it.each([
    ['no proxy is trusted', {}],
    ['the trusted proxy is another', { TRUST_PROXY: '10.0.0.6,127.0.0.1' }],
  ])('is the connecting address when %s: a forged X-Forwarded-For earns no fresh limit', async (_why, env) => {
    const { ask, seen } = await limited({ ...store(), ...env })
    const statuses = []
    for (const forged of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      statuses.push(await ask('203.0.113.9', forged))
    // Were the forged addresses believed, each request would come from a new caller and all three
    // would answer 0.
    expect(statuses).toEqual([0, 0, 429])
    expect(seen()).toEqual(['203.0.113.9', '203.0.113.9', '203.0.113.9'])
  })

  it.each([
    ['its address', PROXY],
    ['its range', '10.0.0.0/24'],
    ['the private ranges', 'uniquelocal'],
  ])(
    'is the forwarded address when the proxy is trusted by %s: each caller has a limit of its own',
    async (_how, trusted) => {
      const { ask, seen } = await limited({ ...store(), TRUST_PROXY: trusted })
      const statuses = []
      for (const caller of ['198.51.100.1', '198.51.100.2', '198.51.100.1', '198.51.100.2', '198.51.100.1'])
        statuses.push(await ask(PROXY, caller))
      // The first caller asks at positions 1, 3 and 5, the second at 2 and 4, so only the fifth
      // request is anyone's third. Counted by the proxy's address, the third would already be
      // refused.
      expect(statuses).toEqual([0, 0, 0, 0, 429])
      expect(seen()).toEqual(['198.51.100.1', '198.51.100.2', '198.51.100.1', '198.51.100.2', '198.51.100.1'])
    },
  )

  it('behind a trusted proxy, is what the proxy saw and not what its caller claimed before it', async () => {
    const { ask, seen } = await limited({ ...store(), TRUST_PROXY: PROXY })
    const statuses = []
    for (const forged of ['192.0.2.1', '192.0.2.2', '192.0.2.3'])
      statuses.push(await ask(PROXY, `${forged}, 198.51.100.7`))
    expect(statuses).toEqual([0, 0, 429])
    expect(seen()).toEqual(['198.51.100.7', '198.51.100.7', '198.51.100.7'])
  })
})
