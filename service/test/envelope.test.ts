/*
 * Sends valid, malformed and hostile requests to the app and checks that the outcome is told in
 * the JSON body while the HTTP code stays 200. The first group shares one app and one token; its
 * tests that need a live session of their own log in again, because the bulk test also calls
 * logout. The last group builds a separate app with a captured log, to compare what a client sees
 * of a fault with what is written down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginPw, makeApp, signed, type TestApp } from './helpers.js'

describe('every reply is the envelope with HTTP 200', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeApp()
    token = await loginPw(t.app)
  })
  afterAll(async () => {
    await t.close()
  })

  // For payloads given as raw strings, which do not say by themselves that they are JSON.
  const json = { 'content-type': 'application/json' }

  // Each row holds a name, a request, and the status and message expected in the body. The
  // __proto__ body is raw text because in an object literal that key would set the prototype, and
  // JSON.stringify would leave it out.
  it.each([
    [
      'a good call',
      { method: 'POST', url: '/user/login/login_pw', payload: { phone: '13800000001', password: 'demo123' } },
      0,
      '登录成功',
    ],
    [
      'malformed JSON',
      { method: 'POST', url: '/user/login/login_pw', headers: json, payload: '{"phone": "138' },
      400,
      '请求参数有误',
    ],
    [
      'a JSON array body',
      { method: 'POST', url: '/user/login/login_pw', headers: json, payload: '[1,2]' },
      400,
      '请求参数有误',
    ],
    [
      'a wrong type',
      { method: 'POST', url: '/user/login/login_pw', payload: { phone: { $gt: '' }, password: 'demo123' } },
      400,
      '请输入合法手机号',
    ],
    [
      'a __proto__ key',
      {
        method: 'POST',
        url: '/user/login/login_pw',
        headers: json,
        payload: '{"phone":"13800000001","password":"demo123","__proto__":{"admin":true}}',
      },
      400,
      '请求参数有误',
    ],
    [
      'a constructor key',
      {
        method: 'POST',
        url: '/user/login/login_pw',
        headers: json,
        payload: '{"phone":"13800000001","constructor":{"prototype":{"x":1}}}',
      },
      400,
      '请求参数有误',
    ],
    [
      'an oversized body',
      {
        method: 'POST',
        url: '/user/login/login_pw',
        payload: { phone: '13800000001', password: 'x'.repeat(300 * 1024) },
      },
      413,
      '提交的内容过大',
    ],
    [
      'an unsupported content type',
      { method: 'POST', url: '/user/login/login_pw', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      415,
      '请求格式不支持',
    ],
    ['no body where one is needed', { method: 'POST', url: '/user/login/login_pw' }, 400, '请求参数有误'],
    ['an unknown POST path', { method: 'POST', url: '/user/login/nothing', payload: {} }, 404, '接口不存在'],
    ['an unknown GET path', { method: 'GET', url: '/grow/nothing' }, 404, '接口不存在'],
    ['a wrong method', { method: 'DELETE', url: '/mine/info' }, 404, '接口不存在'],
    ['a path with broken escaping', { method: 'GET', url: '/mine/%zz' }, 400, '请求参数有误'],
    ['a broken escape in a POST path', { method: 'POST', url: '/user/login/%', payload: {} }, 400, '请求参数有误'],
  ] as const)('%s', async (_n, opts, status, msg) => {
    const r = await call(t.app, opts as never)
    // Holds for the 404, 413 and 415 rows too: those numbers appear only as the body's status.
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    // expect.anything() matches neither null nor undefined, so a success must carry data, while a
    // failure must have exactly null.
    expect(r.body).toEqual({ status, msg, data: status === 0 ? expect.anything() : null })
  })

  it('an empty JSON body on a route without fields is no body', async () => {
    // Uses a login of its own, since this logout would otherwise end the shared session.
    const r = await call(t.app, {
      method: 'POST',
      url: '/mine/logout',
      token: await loginPw(t.app),
      headers: json,
      payload: '',
    })
    expect(r.body.status).toBe(0)
  })

  it('a prototype-polluting body does not pollute', async () => {
    await call(t.app, {
      method: 'POST',
      url: '/mine/update_info',
      token,
      headers: json,
      payload: '{"__proto__":{"polluted":1},"userName":"x"}',
    })
    // A new empty object inherits from Object.prototype, so a polluted prototype would show here.
    // The reply itself does not matter.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  const routes: Array<['GET' | 'POST', string]> = [
    ['GET', '/user/login/code'],
    ['POST', '/user/login/login_pw'],
    ['POST', '/user/login/login_code'],
    ['POST', '/user/login/login_wechat'],
    ['POST', '/user/login/register'],
    ['POST', '/user/login/forget_pw'],
    ['POST', '/user/login/bind_phone'],
    ['GET', '/mine/info'],
    ['POST', '/mine/update_info'],
    ['POST', '/mine/update_pw'],
    ['POST', '/mine/logout'],
    ['POST', '/mine/upload_file'],
  ]
  // Values that pass through JSON.stringify, so they arrive as well-formed JSON with unexpected
  // shapes, types and sizes.
  const hostile: unknown[] = [
    null,
    0,
    -1,
    1e308,
    true,
    'text',
    '',
    [],
    [null],
    {},
    { phone: null },
    { phone: 13800000001, password: 123456 },
    { phone: ['13800000001'] },
    { phone: '1'.repeat(5000) },
    { phone: '13800000001\u0000' },
    { phone: "1' OR '1'='1" },
    { code: { $ne: 1 } },
    { openid: '../../etc/passwd', phone: '13800000001', code: '1' },
    { userName: '<script>alert(1)</script>' },
    { birthday: '9999-99-99' },
    { gender: 'NaN' },
    { gender: 'Infinity' },
    { userPicture: 'javascript:alert(1)' },
    { sandbox: true, code: 'sandbox:' + 'a'.repeat(100), openid: 'a'.repeat(100) },
    { a: { b: { c: { d: { e: {} } } } } },
    { checked: 'true', phone: '13800000009', code: '123456', password: 'abc123', password_new: 'abc123' },
    { phone: '13800000001', password: 'demo123', code: '1'.repeat(100_000) },
    Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, i])),
    { ['x'.repeat(10_000)]: 1 },
    { phone: '\u202e10000000831', userName: '\ud83d', birthday: '2001-02-03T00:00:00Z' },
    { gender: [0], userPicture: ['/uploads/a.png'], birthday: { y: 2000 } },
    { openid: 'sbx_abcdef', phone: '13800000001', code: ' 123456 ', sandbox: 'true' },
  ]
  // Sent exactly as written, for what JSON.stringify would not produce: cut-off text, duplicate
  // keys, a leading byte order mark, or 1e400, which JSON.parse turns into Infinity.
  const rawBodies = [
    '{',
    '}',
    '{"a":',
    'null',
    '"x"',
    '\u0000',
    '{"a":1}{"b":2}',
    '{"phone":"\\ud800"}',
    ' '.repeat(100),
    '{"phone":1e400,"password":-0}',
    '['.repeat(5000) + ']'.repeat(5000),
    '{"a":'.repeat(2000) + '1' + '}'.repeat(2000),
    '\ufeff{"phone":"13800000001"}',
    '{"phone":"13800000001","phone":"13800000002"}',
  ]
  // Headers a broken or hostile client might send along.
  const headerSets = (token: string): Array<Record<string, string> | undefined> => [
    undefined,
    signed(token),
    { ...signed(token), Timestamp: 'NaN', Number: '9'.repeat(100), Sign: '<script>' },
    { Authorization: 'x'.repeat(300), AppCode: '', Sign: '' },
    { 'content-type': 'text/plain' },
    { 'content-type': 'multipart/form-data' },
    { 'content-type': 'application/json; charset=latin1' },
  ]

  it('hundreds of malformed or hostile requests across the account routes: never a 5xx, always the envelope', async () => {
    let n = 0
    for (const [method, url] of routes) {
      const cases = [...hostile.map((b) => JSON.stringify(b)), ...rawBodies]
      for (const payload of cases) {
        // The 7 is the number of header sets above and must change with that list, or some sets go
        // unused or come out undefined. With 46 payloads a route, and 46 % 7 = 4, the second route
        // starts at set 4 and the third at set 1, so the same payload meets other headers there.
        const headers = headerSets(token)[n % 7]
        // A GET carries the first 200 characters of the payload in its query. JSON.stringify has
        // already turned a lone surrogate into escape text, on which encodeURIComponent would
        // otherwise throw. For a POST the set is spread last, so its content type replaces the
        // JSON one.
        const opts =
          method === 'GET'
            ? { method, url: `${url}?phone=${encodeURIComponent(payload.slice(0, 200))}&__proto__=1`, headers }
            : { method, url, headers: { ...json, ...headers }, payload }
        const r = await call(t.app, opts as never)
        n++
        // Names the request in a failure message, as hundreds share these expects. Headers may be
        // undefined, for which JSON.stringify returns undefined, hence the optional call.
        const what = `${method} ${url} ${payload.slice(0, 60)} ${JSON.stringify(headers)?.slice(0, 60)}`
        expect(r.statusCode, what).toBe(200)
        expect(Object.keys(r.body).sort(), what).toEqual(['data', 'msg', 'status'])
        expect(Number.isInteger(r.body.status), what).toBe(true)
        // An internal fault also arrives as HTTP 200, so a crash in a handler would show only as a
        // body status of 500.
        expect(r.body.status, what).toBeLessThan(500)
        expect(typeof r.body.msg, what).toBe('string')
        // Some of these requests may rightly succeed, and then only the shape is checked; a
        // refusal must also explain itself and carry no data.
        if (r.body.status !== 0) {
          expect(r.body.msg.length, what).toBeGreaterThan(0)
          expect(r.body.data, what).toBeNull()
        }
      }
    }
    // Guards against lists that have shrunk, since empty loops would pass. At present 12 routes
    // with 46 payloads each make 552 requests.
    expect(n).toBeGreaterThanOrEqual(200)
    // Still serving (the hostile logout calls ended that session).
    expect((await call(t.app, { method: 'GET', url: '/mine/info', token: await loginPw(t.app) })).body.status).toBe(0)
  })

  it('API replies are not cached and not sniffed', async () => {
    const r = await call(t.app, { method: 'GET', url: '/mine/info', token: await loginPw(t.app) })
    expect(r.headers['cache-control']).toBe('no-store')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('internal faults', () => {
  it('answer a generic envelope and keep details in the log', async () => {
    const lines: string[] = []
    const t = await makeApp()
    // This app serves only to supply a config and a data folder. It is closed before a second one,
    // with the captured log, is built on the same folder.
    await t.close()
    const { buildApp } = await import('../src/app.js')
    const { Writable } = await import('node:stream')
    // Calling cb is required: without it the stream would hold back each line after the first.
    const stream = new Writable({ write: (c, _e, cb) => (lines.push(String(c)), cb()) })
    const app = await buildApp({ ...t.config, dataDir: t.dataDir }, { log: { level: 'info', stream } })
    // A route that exists only here, throwing an error whose text is easy to find in the reply or
    // the log.
    app.get('/boom', { schema: { querystring: { type: 'object' } } }, async () => {
      throw new Error('database password=hunter2 at /secret/path')
    })
    const r = await app.inject({ method: 'GET', url: '/boom' })
    await app.close()
    expect(r.statusCode).toBe(200)
    expect(JSON.parse(r.body)).toEqual({ status: 500, msg: '服务繁忙，请稍后再试', data: null })
    expect(r.body).not.toContain('hunter2')
    // The other half of the rule: the text kept from the client must still reach the log, or the
    // fault could not be traced.
    expect(lines.join('')).toContain('hunter2')
  })
})
