import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import fc from 'fast-check'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { CODE_KEY_FILE } from '../src/config.js'
import { isApiPath } from '../src/lib/api-paths.js'
import { DbWatch } from './__fixtures__/db-fingerprint.js'
import { requestCases, validObject, type BadSignature, type FuzzRequest } from './__fixtures__/fuzz-cases.js'
import { routesOf, type LoggedRoute } from './__fixtures__/route-log.js'
import { loginPw, makeApp, signed } from './helpers.js'

vi.mock('fastify', async (importOriginal) => {
  const { withRouteLog } = await import('./__fixtures__/route-log.js')
  return withRouteLog(await importOriginal<typeof import('fastify')>())
})

// A failing case names its seed and path: FUZZ_SEED (and fast-check's FUZZ_PATH) replay it.
const SEED = Number(process.env.FUZZ_SEED ?? 180_618)
const REPLAY_PATH = process.env.FUZZ_PATH
// Spread over the routes, so that a new route adds to the total rather than thinning the others.
const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 10_500)

const t = await makeApp()
const routes = routesOf(t.app)
const runsPerRoute = Math.ceil(REQUESTS / routes.length)
const watch = new DbWatch(t.app.db)
const codeKey = readFileSync(path.join(t.dataDir, CODE_KEY_FILE), 'utf8').trim()
let token = await loginPw(t.app)

afterAll(async () => {
  await t.close()
})

/** Seeded pictures, as the wildcard file routes name them. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  )
}
const seededFiles = filesUnder(path.join(t.dataDir, 'static')).slice(0, 5)

/** Refusals that write on purpose: a wrong code spends a try, a wrong password counts toward the lock. */
function countedRefusals(route: LoggedRoute): string[] {
  const fields = Object.keys(route.body?.properties ?? {})
  return [
    ...(fields.includes('code') ? ['sms_codes'] : []),
    ...(route.url === '/user/login/login_pw' ? ['login_failures'] : []),
  ]
}

function badlySigned(kind: BadSignature): Record<string, string> {
  const now = String(Date.now())
  switch (kind) {
    case 'wrong-sign':
      return signed(token, { Sign: 'f'.repeat(64) })
    case 'stale-timestamp':
      return signed(token, { Timestamp: String(Date.now() - 3_600_000) })
    case 'future-timestamp':
      return signed(token, { Timestamp: String(Date.now() + 3_600_000) })
    case 'text-timestamp':
      return signed(token, { Timestamp: `${now}abc` })
    case 'wrong-app-code':
      return signed(token, { AppCode: 'someoneelse' })
    case 'no-sign': {
      const { Sign: _sign, ...rest } = signed(token)
      return rest
    }
    case 'huge-token':
      return signed('t'.repeat(10_000))
    case 'huge-number':
      return signed(token, { Number: `0.${'1'.repeat(500)}` })
  }
}

const clip = (text: string | undefined, n = 240) =>
  text === undefined ? '(none)' : text.length > n ? `${text.slice(0, n)}… (${text.length} chars)` : text

interface Envelope {
  status: number
  msg: string
}

/** The path the router sees: dot segments resolved, as an HTTP client resolves them. */
const routedPath = (url: string) => new URL(url, 'http://service.test').pathname

/** A path whose escapes do not decode to text, or whose parameter is overlong, never reaches a route. */
function brokenPath(url: string): boolean {
  const path = routedPath(url)
  if (path.split('/').some((segment) => segment.length > 200)) return true
  try {
    decodeURIComponent(path)
    return false
  } catch {
    return true
  }
}

function envelopeOf(body: string): Envelope | null {
  try {
    const v = JSON.parse(body) as Partial<Envelope> | null
    if (v && Number.isInteger(v.status) && typeof v.msg === 'string') return v as Envelope
  } catch {
    // Not JSON: not an envelope.
  }
  return null
}

/** Sends one generated request and answers what is wrong with how the service handled it. */
async function problemsOf(route: LoggedRoute, c: FuzzRequest): Promise<string[]> {
  if (c.session === 'good' && !(await t.app.accounts.userOfToken(token))) token = await loginPw(t.app)
  await watch.settle()

  let url = c.url
  const headers: Record<string, string> = {}
  if (c.session === 'good') {
    Object.assign(headers, signed(token))
    if (c.tokenInQuery) url = url.replace(/Authorization=[^&]*/, `Authorization=${encodeURIComponent(token)}`)
  }
  if (c.session === 'unknown') Object.assign(headers, signed(`unknown-${Math.random()}`))
  if (c.session === 'bad') Object.assign(headers, badlySigned(c.badSignature!))
  if (c.contentType) headers['content-type'] = c.contentType

  const res = await t.app.inject({
    method: c.method as 'GET',
    url,
    headers,
    ...(c.payload !== undefined ? { payload: c.payload } : {}),
  })

  const problems: string[] = []
  const reply = `HTTP ${res.statusCode} ${String(res.headers['content-type'] ?? '')} ${clip(res.body, 160)}`
  const done = () => (problems.length ? [...problems, `reply: ${reply}`] : problems)
  if (res.statusCode >= 500) problems.push(`HTTP ${res.statusCode}`)
  if (res.body.includes(codeKey) || res.body.includes('SQLite format 3')) problems.push('a private file was sent')
  if (({} as Record<string, unknown>).polluted !== undefined) problems.push('Object.prototype was polluted')
  if (c.method === 'HEAD') return done()

  const type = String(res.headers['content-type'] ?? '')
  const aFile = /[:*]/.test(route.url) && /^(image|video)\//.test(type) && [200, 206].includes(res.statusCode)
  if (aFile) return done()
  // A browser asking for a missing file of the page gets what browsers understand.
  const notApi = !isApiPath(routedPath(url)) && res.statusCode === 404 && type.startsWith('text/plain')
  if (notApi) return done()
  const envelope = envelopeOf(res.body)
  if (!envelope) {
    problems.push('the reply is not an envelope')
    return done()
  }
  if (res.statusCode !== 200) problems.push(`an envelope with HTTP ${res.statusCode}`)
  if (envelope.status === 500) problems.push('status 500')
  if (brokenPath(url)) {
    if (envelope.status === 0) problems.push('a broken path was accepted')
    return done()
  }
  if (c.session === 'bad' && envelope.status !== 403) problems.push('a badly signed request was not refused as such')
  if (route.needsSession && ['none', 'unknown'].includes(c.session) && !c.unreadable && envelope.status !== 401)
    problems.push('a request without a session was not told to sign in')
  if (c.forbidden && envelope.status === 0) problems.push('accepted what the schema forbids')
  if (envelope.status !== 0) {
    const allowed = countedRefusals(route)
    const changed = (await watch.changes()).filter((table) => !allowed.includes(table))
    if (changed.length) problems.push(`a refused request changed ${changed.join(', ')}`)
  }
  return done()
}

describe('hostile requests to every route', () => {
  it('finds the routes the app registers', () => {
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining(['POST /user/login/login_pw', 'GET /mine/info', 'POST /mine/upload_file']),
    )
  })

  it.each(routes.map((route) => ({ route, name: `${route.method} ${route.url}` })))(
    '$name: no crash, no 5xx, envelopes only, nothing forbidden accepted, refusals change nothing',
    async ({ route }) => {
      const property = fc.asyncProperty(requestCases(route, seededFiles), async (c) => {
        const problems = await problemsOf(route, c)
        if (problems.length) {
          throw new Error(
            `${problems.join('\n  ')}\n  ${c.kind}, session ${c.session}${c.badSignature ? ` (${c.badSignature})` : ''}\n` +
              `  ${c.method} ${clip(c.url)}\n  body ${clip(c.payload)}`,
          )
        }
      })
      await fc.assert(property, {
        seed: SEED,
        numRuns: runsPerRoute,
        endOnFailure: true,
        ...(REPLAY_PATH ? { path: REPLAY_PATH } : {}),
      })
    },
    120_000,
  )

  // The validator turns these texts into infinite numbers and then skips the range check.
  const numberFields = routes
    .filter((r) => r.method === 'POST' && r.body?.properties)
    .flatMap((r) =>
      Object.entries(r.body!.properties!)
        .filter(([, s]) => s.type === 'integer' || s.type === 'number')
        .map(([field]) => ({ route: r, field, name: `${r.url} ${field}` })),
    )
  it.each(numberFields.flatMap((f) => ['Infinity', '-Infinity', '1e309'].map((text) => ({ ...f, text }))))(
    '$name: $text is refused, not read as a number',
    async ({ route, field, text }) => {
      const own = { ...(fc.sample(validObject(route.body!), { numRuns: 1, seed: SEED })[0] ?? {}), [field]: text }
      const res = await t.app.inject({ method: 'POST', url: route.url, headers: signed(token), payload: own })
      expect(envelopeOf(res.body)).toMatchObject({ status: 400 })
    },
  )

  it('still answers after all of it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/health' })
    expect(envelopeOf(res.body)).toMatchObject({ status: 0 })
  })
})
