/*
 * Checks the service's log by capturing it in memory: an app is rebuilt on a prepared data
 * directory with a stream that parses each written line. The tests send requests or close the app,
 * then compare the kept lines with what should be there and what must not be.
 */
import { rm } from 'node:fs/promises'
import { Writable } from 'node:stream'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loginPw, makeApp, signed, VIP_PHONE } from './helpers.js'

interface Line {
  level: number
  msg: string
  reqId?: string
  [field: string]: unknown
}

const INFO = 30
let dataDir = ''
afterEach(() => rm(dataDir, { recursive: true, force: true }))

/** A service at `level` whose log lines are kept. */
async function logged(level = 'info'): Promise<{ app: FastifyInstance; lines: Line[] }> {
  const base = await makeApp()
  // Only the app is closed here. base.close() would also delete the data directory that the second
  // app starts on; afterEach removes it instead.
  await base.app.close()
  dataDir = base.dataDir
  const lines: Line[] = []
  const stream = new Writable({ write: (c, _e, cb) => (lines.push(JSON.parse(String(c)) as Line), cb()) })
  const app = await buildApp(base.config, { log: { level, stream } })
  return { app, lines }
}

describe('the log', () => {
  it('holds one line per request with its method, address, outcome and time, secrets masked', async () => {
    const { app, lines } = await logged()
    const token = await loginPw(app)
    // Drops the start and login lines while keeping the same array, which the stream goes on
    // filling.
    lines.length = 0
    // A masked phone keeps its first three and last four digits; the token and code vanish whole.
    const hidden = '?Authorization=***&phone=138****0001&code=***'
    const requests: [InjectOptions, Partial<Line>][] = [
      [{ url: '/health' }, { url: '/health', route: '/health', result: 0 }],
      [
        { url: '/mine/info', headers: signed(token) },
        { url: '/mine/info', route: '/mine/info', result: 0 },
      ],
      [
        { url: '/mine/info', headers: { ...signed(token), Sign: 'f'.repeat(64) } },
        { url: '/mine/info', route: '/mine/info', result: 403 },
      ],
      [
        { method: 'POST', url: '/user/login/login_pw', payload: { phone: 'x' } },
        { method: 'POST', url: '/user/login/login_pw', route: '/user/login/login_pw', result: 400 },
      ],
      [
        { url: `/grow/nowhere?Authorization=${token}&phone=${VIP_PHONE}&code=123456` },
        { url: `/grow/nowhere${hidden}`, route: undefined, result: 404 },
      ],
    ]
    // Sent one at a time, so the log lines come in the order of the table.
    for (const [request] of requests) await app.inject(request)
    await app.close()

    const atInfo = lines.filter((l) => l.level >= INFO && l.reqId)
    // The HTTP status is 200 in every row, even for a 403 or 404, because the outcome travels in
    // the reply's own status, logged as result.
    expect(
      atInfo.map(({ msg, method, url, route, status, result }) => ({ msg, method, url, route, status, result })),
    ).toEqual(requests.map(([, line]) => ({ msg: 'request', method: 'GET', status: 200, ...line })))
    for (const line of atInfo) expect(line.ms).toEqual(expect.any(Number))
    // Searches the captured lines of all levels, not just the request lines compared above.
    const text = JSON.stringify(lines)
    for (const secret of [token, VIP_PHONE, '123456']) expect(text).not.toContain(secret)
  })

  it('says when the service has stopped', async () => {
    const { app, lines } = await logged()
    expect(lines.map((l) => l.msg)).not.toContain('service stopped')
    await app.close()
    expect(lines.at(-1)).toMatchObject({ level: INFO, msg: 'service stopped' })
  })
})
