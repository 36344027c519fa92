import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import vector from '../../../test-fixtures/signing-vector.json'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// The page's one toast as Vant keeps it: every show replaces what is on
// screen, and closing any handle closes whatever is showing.
const screen = vi.hoisted(() => ({
  shown: [] as { type?: string; message?: unknown; duration?: number; forbidClick?: boolean; zIndex?: unknown }[],
  current: null as null | { type?: string; message?: unknown; onClose?: () => void },
}))
vi.mock('vant', async (importOriginal) => {
  const actual = await importOriginal<typeof import('vant')>()
  return {
    ...actual,
    showToast: (options: { type?: string; message?: unknown; onClose?: () => void }) => {
      screen.shown.push(options)
      screen.current = options
      return {
        close() {
          const closing = screen.current
          screen.current = null
          closing?.onClose?.()
        },
      }
    },
  }
})

interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  rawHeaders: string[]
  body: string
}

type Reply = { status?: number; body?: unknown; raw?: string; delay?: number; hold?: Promise<unknown> }
const seen: Seen[] = []
const replies = new Map<string, Reply | ((req: Seen) => Reply)>()
let server: Server
let origin: string

function answer(req: IncomingMessage, res: ServerResponse, body: string): void {
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*')
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end()
    return
  }
  const entry: Seen = {
    method: req.method ?? '',
    url: req.url ?? '',
    headers: req.headers,
    rawHeaders: req.rawHeaders,
    body,
  }
  seen.push(entry)
  const path = entry.url.split('?')[0]
  const planned = replies.get(path)
  const reply = (typeof planned === 'function' ? planned(entry) : planned) ?? {
    body: { status: 0, msg: 'ok', data: { path } },
  }
  const send = () => {
    if (res.destroyed) return
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' })
    res.end(reply.raw ?? JSON.stringify(reply.body))
  }
  if (reply.hold) void reply.hold.then(send)
  else if (reply.delay) setTimeout(send, reply.delay)
  else send()
}

type Transport = typeof import('./transport')
type Config = typeof import('@/tool/config')
type ApiModule = typeof import('./index')
let transport: Transport
let config: Config
let api: ApiModule['api']

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => answer(req, res, body))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  vi.stubEnv('VITE_BASE_URL', origin)
  vi.stubEnv('VITE_APP_SECRET', vector.appSecret)
  vi.resetModules()
  config = await import('@/tool/config')
  transport = await import('./transport')
  api = (await import('./index')).api
})

afterAll(async () => {
  vi.unstubAllEnvs()
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  seen.length = 0
  replies.clear()
  // The last test's toast goes away, as the real one does after its time.
  screen.current?.onClose?.()
  screen.shown.length = 0
  screen.current = null
  localStorage.clear()
})

afterEach(() => {
  config.setSessionEnd(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const SIGNED = ['timestamp', 'number', 'authorization', 'sign', 'appcode']
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const last = () => seen[seen.length - 1]
const errorOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a rejection')
    },
    (error: unknown) => error as InstanceType<Transport['TransportError']>,
  )
const shownOfType = (type: string) => screen.shown.filter((s) => s.type === type)
// A reply the server keeps back until the test lets it go.
function held(): { hold: Promise<void>; release: () => void } {
  let release!: () => void
  const hold = new Promise<void>((resolve) => (release = resolve))
  return { hold, release }
}

describe('settings', () => {
  it('sends to the configured base address with a 20 s limit and JSON', () => {
    expect(config.baseURL).toBe(origin)
    expect(transport.http.defaults.baseURL).toBe(origin)
    expect(transport.http.defaults.timeout).toBe(20000)
    expect(transport.defaults).toEqual({ qs: false, isLoading: true, isSuccessTip: false, isErrorTip: true })
  })

  it('builds the upload and download addresses with the token stored at the moment of the call', () => {
    expect(config.upload()).toBe(`${origin}/mine/upload_file?Authorization=`)
    localStorage.setItem('token', 'abc-123_x')
    expect(config.upload()).toBe(`${origin}/mine/upload_file?Authorization=abc-123_x`)
    expect(config.download()).toBe(`${origin}/mine/download_file?Authorization=abc-123_x`)
  })
})

describe('signed headers', () => {
  it('carries none of the five headers without a token, and an empty token counts as none', async () => {
    await transport.post('/probe', { a: 1 })
    localStorage.setItem('token', '')
    await transport.post('/probe', { a: 1 })
    for (const req of seen) for (const name of SIGNED) expect(req.headers).not.toHaveProperty(name)
  })

  it('carries all five, in order, with a Sign over Timestamp + Number + token + secret', async () => {
    localStorage.setItem('token', vector.token)
    const before = Date.now()
    await transport.post('/probe', { a: 1 })
    const { headers, rawHeaders } = last()
    const names = rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase())
    expect(names.filter((n) => SIGNED.includes(n))).toEqual(SIGNED)
    expect(Number(headers.timestamp)).toBeGreaterThanOrEqual(before)
    expect(headers.timestamp).toMatch(/^\d+$/)
    expect(headers.number).toMatch(/^0(\.\d+(e-\d+)?)?$/)
    expect(headers.authorization).toBe(vector.token)
    expect(headers.appcode).toBe('hwqstngsep')
    expect(headers.sign).toBe(sha256(`${headers.timestamp}${headers.number}${vector.token}${vector.appSecret}`))
    expect(headers.sign).toMatch(/^[0-9a-f]{64}$/)
  })

  it('signs every call afresh', async () => {
    localStorage.setItem('token', vector.token)
    await Promise.all([transport.post('/probe'), transport.get('/probe')])
    await transport.post('/probe')
    const signs = new Set(seen.map((r) => r.headers.sign))
    const numbers = new Set(seen.map((r) => r.headers.number))
    expect(signs.size).toBe(3)
    expect(numbers.size).toBe(3)
  })

  it('reads the token at every call: a new login signs the next call, a cleared storage stops signing', async () => {
    await transport.post('/probe')
    localStorage.setItem('token', 'fresh-token')
    await transport.post('/probe')
    localStorage.clear()
    await transport.post('/probe')
    expect(seen.map((r) => r.headers.authorization)).toEqual([undefined, 'fresh-token', undefined])
  })

  it('matches the shared signing vector', () => {
    expect(transport.sign(vector.timestamp, vector.number, vector.token, vector.appSecret)).toBe(vector.sign)
    expect(config.appSecret).toBe(vector.appSecret)
    localStorage.setItem('token', vector.token)
    vi.spyOn(Date, 'now').mockReturnValue(Number(vector.timestamp))
    vi.spyOn(Math, 'random').mockReturnValue(Number(vector.number))
    const headers = transport.signHeaders({ 'X-Upload': '1' })
    expect(headers).toEqual({
      'X-Upload': '1',
      Timestamp: vector.timestamp,
      Number: vector.number,
      Authorization: vector.token,
      Sign: vector.sign,
      AppCode: 'hwqstngsep',
    })
    expect(Object.keys(headers)).toEqual(['X-Upload', 'Timestamp', 'Number', 'Authorization', 'Sign', 'AppCode'])
  })

  // Signing in, registering, resetting a password and asking for a code need no session:
  // whatever token is stored (stale, from another install, or one whose signature
  // the service refuses) must not stand in the way.
  it.each(['login', 'login_code', 'login_wechat', 'register', 'forget', 'bind', 'getCode'] as const)(
    '%s goes without the stored session, whatever token is stored',
    async (name) => {
      localStorage.setItem('token', 'x'.repeat(300))
      await (api[name] as (fields?: object) => Promise<unknown>)({ phone: '13800000001' })
      for (const header of SIGNED) expect(last().headers).not.toHaveProperty(header)
    },
  )

  it.each(['getUserInfo', 'logout', 'mine_update_info'] as const)('%s still carries the session', async (name) => {
    localStorage.setItem('token', vector.token)
    await (api[name] as (fields?: object) => Promise<unknown>)()
    expect(last().headers.authorization).toBe(vector.token)
    for (const header of SIGNED) expect(last().headers).toHaveProperty(header)
  })

  it('leaves a header set alone when no token is stored', () => {
    const headers = { 'X-Upload': '1' }
    expect(transport.signHeaders(headers)).toBe(headers)
    expect(headers).toEqual({ 'X-Upload': '1' })
  })
})

describe('request bodies and queries', () => {
  it('sends no query for a GET without fields', async () => {
    await transport.get('/probe')
    await api.getUserInfo()
    expect(seen.map((r) => r.url)).toEqual(['/probe', '/mine/info'])
  })

  it('escapes GET fields and leaves out missing and null ones', async () => {
    await transport.get('/probe', {
      params: { q: 'a b&c=d', n: 0, empty: '', gone: null, missing: undefined, list: [1, 2] },
    })
    expect(last().url).toBe('/probe?q=a%20b%26c%3Dd&n=0&empty=&list=1&list=2')
  })

  it('sends no body for a POST without an argument', async () => {
    await transport.post('/probe')
    await api.grow_course_detail()
    for (const req of seen) {
      expect(req.body).toBe('')
      expect(req.headers['content-length'] ?? '0').toBe('0')
    }
  })

  it('names a content type only when a body goes out', async () => {
    await transport.get('/probe')
    await transport.post('/probe')
    await transport.post('/probe', { a: 1 })
    expect(seen.map((r) => r.headers['content-type'] ?? null)).toEqual([null, null, 'application/json'])
  })

  it('sends the body as JSON, null fields as null and missing ones left out', async () => {
    await transport.post('/probe', { a: 1, b: null, c: undefined, d: [1, 'x'] })
    expect(last().headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(last().body)).toEqual({ a: 1, b: null, d: [1, 'x'] })
    expect(last().body).not.toContain('"c"')
  })

  it.each(['community_topic_banner', 'community_topic_history_list'] as const)(
    '%s sends an empty object without an argument',
    async (name) => {
      await api[name]()
      expect(last().body).toBe('{}')
      await api[name]({ id: 3 })
      expect(last().body).toBe('{"id":3}')
    },
  )

  it('form-encodes the body with qs, a list as its name repeated, keeping the JSON content type', async () => {
    await transport.post('/probe', { a: 1, name: 'x y', list: [1, 2] }, { qs: true })
    expect(last().body).toBe('a=1&name=x%20y&list=1&list=2')
    expect(last().headers['content-type']).toMatch(/^application\/json/)
  })
})

describe('replies', () => {
  it('resolves with the envelope data', async () => {
    replies.set('/probe', { body: { status: 0, msg: 'ok', data: { records: [1], total: 1 } } })
    await expect(transport.post('/probe')).resolves.toEqual({ records: [1], total: 1 })
  })

  it('rejects a non-zero status with the envelope, showing its msg', async () => {
    replies.set('/probe', { body: { status: 2, msg: '余额不足', data: null } })
    const error = await errorOf(transport.post('/probe'))
    expect(error).toBeInstanceOf(transport.TransportError)
    expect(error.kind).toBe('status')
    expect(error.envelope).toEqual({ status: 2, msg: '余额不足', data: null })
    expect(shownOfType('fail').map((s) => s.message)).toEqual(['余额不足'])
  })

  it.each([
    { what: 'a text body', reply: { raw: '<html>502</html>' } },
    { what: 'an object without status', reply: { body: { msg: 'x', data: 1 } } },
    { what: 'a list', reply: { body: [0] } },
    { what: 'a text status', reply: { body: { status: '0', data: 1 } } },
  ])('counts $what as a failure with the default error text', async ({ reply }) => {
    replies.set('/probe', reply)
    const error = await errorOf(transport.post('/probe'))
    expect(error.kind).toBe('status')
    expect(error.envelope).toBeUndefined()
    expect(shownOfType('fail').map((s) => s.message)).toEqual(['操作失败'])
  })

  it.each([
    { flags: {}, body: { status: 0, msg: '已保存' }, notices: [] },
    { flags: { isSuccessTip: true }, body: { status: 0, msg: '已保存' }, notices: [['success', '已保存']] },
    { flags: { isSuccessTip: true }, body: { status: 0 }, notices: [['success', '操作成功']] },
    { flags: {}, body: { status: 5, msg: '不行' }, notices: [['fail', '不行']] },
    { flags: {}, body: { status: 5 }, notices: [['fail', '操作失败']] },
    { flags: { isErrorTip: false }, body: { status: 5, msg: '不行' }, notices: [] },
    { flags: { isSuccessTip: true, isErrorTip: false }, body: { status: 5, msg: '不行' }, notices: [] },
  ])('notices for $body with $flags', async ({ flags, body, notices }) => {
    replies.set('/probe', { body })
    await transport.post('/probe', undefined, { isLoading: false, ...flags }).catch(() => undefined)
    expect(screen.shown.map((s) => [s.type, s.message])).toEqual(notices)
    for (const s of screen.shown) expect(s).toMatchObject({ duration: 3000, forbidClick: true, zIndex: 9999 })
  })

  it.each([
    { what: 'HTTP 500', status: 500 },
    { what: 'HTTP 401', status: 401 },
    { what: 'HTTP 404', status: 404 },
  ])('treats $what as an HTTP failure, not a session end', async ({ status }) => {
    const sessionEnd = vi.fn(async () => undefined)
    config.setSessionEnd(sessionEnd)
    replies.set('/probe', { status, body: { status: 401, msg: '登录失效' } })
    const error = await errorOf(transport.post('/probe'))
    expect(error.kind).toBe('http')
    expect(error.httpStatus).toBe(status)
    expect(error.envelope).toBeUndefined()
    expect(shownOfType('fail').map((s) => s.message)).toEqual(['网络状态差'])
    expect(sessionEnd).not.toHaveBeenCalled()
  })

  it('reports no reply as a network failure', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const error = await errorOf(transport.post(`http://127.0.0.1:${port}/probe`))
    expect(error.kind).toBe('network')
    expect(shownOfType('fail').map((s) => s.message)).toEqual(['网络状态差'])
  })

  it('reports a call past the time limit as a timeout', async () => {
    replies.set('/slow', { delay: 400, body: { status: 0 } })
    transport.http.defaults.timeout = 80
    try {
      const error = await errorOf(transport.post('/slow'))
      expect(error.kind).toBe('timeout')
      expect(shownOfType('fail').map((s) => s.message)).toEqual(['网络状态差'])
    } finally {
      transport.http.defaults.timeout = 20000
    }
  })

  it('shows nothing at all for a failed call with isErrorTip false', async () => {
    replies.set('/probe', { status: 500, body: {} })
    await errorOf(transport.post('/probe', undefined, { isLoading: false, isErrorTip: false }))
    expect(screen.shown).toEqual([])
  })
})

describe('the shared loading notice', () => {
  it('is one notice: "请稍后", masked, 3 s, created before any call and not shown', () => {
    expect(screen.current).toBeNull()
    transport.loading.show()
    expect(screen.current).toMatchObject({
      type: 'loading',
      message: '请稍后',
      duration: 3000,
      forbidClick: true,
      zIndex: 9999,
    })
    transport.loading.hide()
    expect(screen.current).toBeNull()
  })

  // Fake timers stand in for the clock; the replies still travel through the local server.
  const clock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

  it('shows for a call still running after 300 ms and hides when it ends', async () => {
    clock()
    const gate = held()
    replies.set('/slow', { hold: gate.hold, body: { status: 0 } })
    const pending = transport.post('/slow')
    vi.advanceTimersByTime(299)
    expect(shownOfType('loading')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(screen.current).toMatchObject({ type: 'loading', message: '请稍后' })
    gate.release()
    await pending
    expect(screen.current).toBeNull()
  })

  it('never shows for a call that ends sooner', async () => {
    clock()
    await transport.post('/probe')
    vi.advanceTimersByTime(10_000)
    expect(shownOfType('loading')).toHaveLength(0)
  })

  it.each([
    { what: 'a success notice', path: '/user/login/login_pw', body: { status: 0, msg: '登录成功' }, type: 'success' },
    { what: 'an error notice', path: '/fail', body: { status: 3, msg: '手机号或密码错误' }, type: 'fail' },
  ])("is not put over $what within its 3 s: the next call's notice waits", async ({ path, body, type }) => {
    clock()
    replies.set(path, { body })
    await transport.post(path, undefined, { isSuccessTip: true }).catch(() => undefined)
    const gate = held()
    replies.set('/mine/info', { hold: gate.hold, body: { status: 0, data: {} } })
    const next = transport.get('/mine/info')
    vi.advanceTimersByTime(2999)
    expect(screen.current).toMatchObject({ type, message: body.msg })
    vi.advanceTimersByTime(1)
    expect(screen.current).toMatchObject({ type: 'loading' })
    gate.release()
    await next
    expect(screen.current).toBeNull()
  })

  it('is shared by overlapping calls and hides when the last running call ends', async () => {
    clock()
    const slowGate = held()
    const fastGate = held()
    replies.set('/slow', { hold: slowGate.hold, body: { status: 0 } })
    replies.set('/fast', { hold: fastGate.hold, body: { status: 0 } })
    const slow = transport.post('/slow')
    vi.advanceTimersByTime(200)
    const fast = transport.post('/fast')
    vi.advanceTimersByTime(300)
    expect(screen.current).toMatchObject({ type: 'loading' })
    fastGate.release()
    await fast
    expect(screen.current).toMatchObject({ type: 'loading' })
    slowGate.release()
    await slow
    expect(screen.current).toBeNull()
  })

  it('comes back for a call that lasts after another call shows its message', async () => {
    clock()
    const gate = held()
    replies.set('/slow', { hold: gate.hold, body: { status: 0 } })
    replies.set('/fail', { body: { status: 3, msg: '库存不足' } })
    const slow = transport.post('/slow')
    vi.advanceTimersByTime(300)
    await errorOf(transport.post('/fail', undefined, { isLoading: false }))
    expect(screen.current).toMatchObject({ type: 'fail', message: '库存不足' })
    vi.advanceTimersByTime(3000)
    expect(screen.current).toMatchObject({ type: 'loading' })
    gate.release()
    await slow
    expect(screen.current).toBeNull()
  })

  it('is neither shown nor hidden by a call with isLoading false', async () => {
    clock()
    const gate = held()
    replies.set('/slow', { hold: gate.hold, body: { status: 0 } })
    replies.set('/broken', { raw: 'oops' })
    const slow = transport.post('/slow')
    vi.advanceTimersByTime(300)
    await transport.post('/probe', undefined, { isLoading: false })
    await errorOf(transport.post('/broken', undefined, { isLoading: false, isErrorTip: false }))
    expect(screen.current).toMatchObject({ type: 'loading' })
    expect(shownOfType('loading')).toHaveLength(1)
    gate.release()
    await slow
  })

  it("does not take away another call's message when a later call ends", async () => {
    clock()
    const gate = held()
    replies.set('/slow', { hold: gate.hold, body: { status: 0 } })
    replies.set('/fail', { body: { status: 3, msg: '库存不足' } })
    const slow = transport.post('/slow')
    vi.advanceTimersByTime(300)
    await errorOf(transport.post('/fail'))
    expect(screen.current).toMatchObject({ type: 'fail', message: '库存不足' })
    gate.release()
    await slow
    expect(screen.current).toMatchObject({ type: 'fail', message: '库存不足' })
  })
})

describe('status 401', () => {
  it.each([{}, { isErrorTip: false }, { isLoading: false, isSuccessTip: true }])(
    'ends the session whatever the flags: %o',
    async (flags) => {
      const sessionEnd = vi.fn(async () => undefined)
      config.setSessionEnd(sessionEnd)
      replies.set('/probe', { body: { status: 401, msg: '登录已失效' } })
      const error = await errorOf(transport.post('/probe', undefined, flags))
      expect(error.kind).toBe('status')
      expect(error.envelope?.status).toBe(401)
      expect(sessionEnd).toHaveBeenCalledTimes(1)
      expect(shownOfType('fail').map((s) => s.message)).toEqual(flags.isErrorTip === false ? [] : ['登录已失效'])
    },
  )

  it('keeps the session when the service refuses a signature, and says why', async () => {
    const sessionEnd = vi.fn(async () => undefined)
    config.setSessionEnd(sessionEnd)
    localStorage.setItem('token', vector.token)
    replies.set('/mine/info', { body: { status: 403, msg: '请求已过期，请校准手机时间后重试' } })
    await errorOf(api.getUserInfo())
    expect(shownOfType('fail').map((s) => s.message)).toEqual(['请求已过期，请校准手机时间后重试'])
    expect(sessionEnd).not.toHaveBeenCalled()
    expect(localStorage.getItem('token')).toBe(vector.token)
  })

  it('starts one session end when the logout call itself is answered 401', async () => {
    replies.set('/mine/logout', { body: { status: 401, msg: '登录已失效' } })
    replies.set('/probe', { body: { status: 401, msg: '登录已失效' } })
    let cleared = 0
    const sessionEnd = vi.fn(async () => {
      await api.logout().catch(() => undefined)
      localStorage.clear()
      cleared++
    })
    config.setSessionEnd(sessionEnd)
    localStorage.setItem('token', 'stale')
    await errorOf(transport.post('/probe'))
    await vi.waitFor(() => expect(cleared).toBe(1))
    expect(sessionEnd).toHaveBeenCalledTimes(1)
    expect(seen.filter((r) => r.url === '/mine/logout')).toHaveLength(1)
    expect(localStorage.length).toBe(0)
  })

  it('starts one session end for overlapping 401 replies', async () => {
    let finish!: () => void
    const sessionEnd = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    config.setSessionEnd(sessionEnd)
    replies.set('/probe', { body: { status: 401 } })
    await Promise.all([errorOf(transport.post('/probe')), errorOf(transport.get('/probe'))])
    expect(sessionEnd).toHaveBeenCalledTimes(1)
    expect(config.isSessionEnding()).toBe(true)
    finish()
    await vi.waitFor(() => expect(config.isSessionEnding()).toBe(false))
  })

  it('survives a session end that fails', async () => {
    config.setSessionEnd(async () => {
      throw new Error('offline')
    })
    replies.set('/probe', { body: { status: 401 } })
    await errorOf(transport.post('/probe'))
    await vi.waitFor(() => expect(config.isSessionEnding()).toBe(false))
  })
})

// name, method, path, isLoading, isSuccessTip: the service's interface, written out here on purpose.
const CATALOGUE: [string, 'GET' | 'POST', string, boolean, boolean][] = [
  ['grow_course', 'POST', '/grow/course', false, false],
  ['grow_course_search', 'POST', '/grow/course_search', false, false],
  ['grow_course_hots', 'POST', '/grow/course_search_record', true, false],
  ['grow_course_banner', 'POST', '/grow/course_banner', true, false],
  ['grow_course_detail', 'POST', '/grow/course_detail', true, false],
  ['grow_course_comment', 'POST', '/grow/course_comment', false, false],
  ['grow_course_commemt_add', 'POST', '/grow/course_comment_add', true, false],
  ['grow_course_like', 'POST', '/grow/course_like', true, false],
  ['grow_course_teacher', 'POST', '/grow/course_teacher', false, false],
  ['grow_teacher_attention', 'POST', '/grow/teacher_attention', true, false],
  ['grow_course_history_list', 'POST', '/grow/course_play_history_list', false, false],
  ['grow_course_history_add', 'POST', '/grow/course_play_history', true, false],
  ['grow_course_history_delete', 'POST', '/grow/course_play_history_delete', true, false],
  ['grow_course_history_delete_all', 'POST', '/grow/course_play_history_delete_all', true, false],
  ['community_topic_hot', 'POST', '/community/topic_top', true, false],
  ['community_topic_banner', 'POST', '/community/topic_banner', true, false],
  ['community_topic_list', 'POST', '/community/topic_list', false, false],
  ['community_topic_add', 'POST', '/community/topic_publish', true, true],
  ['community_topic_detail', 'POST', '/community/topic_detail', true, false],
  ['community_topic_like', 'POST', '/community/topic_like', true, true],
  ['community_topic_read', 'POST', '/community/topic_read', true, false],
  ['community_topic_history_list', 'POST', '/community/topic_read_history_list', false, false],
  ['community_topic_history_delete', 'POST', '/community/topic_read_history_delete', true, true],
  ['community_topic_comment_list', 'POST', '/community/topic_comment_list', false, false],
  ['community_topic_comment_add', 'POST', '/community/topic_comment', true, true],
  ['community_topic_comment_like', 'POST', '/community/topic_comment_like', true, true],
  ['organization_qls', 'POST', '/organization/query_labels', true, false],
  ['organization_qsls', 'POST', '/organization/query_second_labels', true, false],
  ['organization_qfl', 'POST', '/organization/query_first_label', true, false],
  ['organization_qsl', 'POST', '/organization/query_second_label', true, false],
  ['organization_qcl', 'POST', '/organization/query_city_list', true, false],
  ['organization_qhc', 'POST', '/organization/query_hot_city', true, false],
  ['organization_qcn', 'POST', '/organization/query_city_name', true, false],
  ['organization_qd', 'POST', '/organization/query_district', true, false],
  ['organization', 'POST', '/organization/query_near_org', false, false],
  ['organization_hots', 'POST', '/organization/query_org_record', true, false],
  ['organization_tags', 'POST', '/organization/query_org_tags', true, false],
  ['organization_detail', 'POST', '/organization/query_org_detail', true, false],
  ['organization_banner', 'POST', '/organization/query_org_banner', true, false],
  ['organization_org', 'POST', '/organization/query_org_list', false, false],
  ['organization_lesson', 'POST', '/organization/query_clazz_list', false, false],
  ['organization_teacher', 'POST', '/organization/query_org_teacher', false, false],
  ['organization_comment', 'POST', '/organization/query_org_comment', false, false],
  ['organization_comment_add', 'POST', '/organization/comment_org', true, true],
  ['organization_attention', 'POST', '/organization/attention_org', true, true],
  ['organization_lesson_detail', 'POST', '/organization/query_clazz_detail', true, false],
  ['organization_lesson_comment', 'POST', '/organization/query_clazz_comment', false, false],
  ['organization_lesson_comment_add', 'POST', '/organization/comment_clazz', true, true],
  ['organization_lesson_like', 'POST', '/organization/like_clazz', true, false],
  ['mine_info', 'GET', '/mine/info', true, false],
  ['mine_update_info', 'POST', '/mine/update_info', true, true],
  ['mine_update_pw', 'POST', '/mine/update_pw', true, true],
  ['mine_invate', 'POST', '/mine/invite', true, true],
  ['mine_invate_discounts', 'POST', '/mine/discounts', true, false],
  ['mine_invate_code', 'POST', '/mine/invitation_code', true, true],
  ['mine_app_download', 'GET', '/mine/app_download', true, false],
  ['mine_sign', 'POST', '/mine/point_check_home', true, false],
  ['mine_sign_check', 'POST', '/mine/point_check', true, true],
  ['mine_sign_task', 'POST', '/mine/do_task', true, true],
  ['mine_draw', 'POST', '/mine/point_draw_home', true, false],
  ['mine_draw_sign', 'POST', '/mine/point_draw', true, false],
  ['mine_account', 'POST', '/mine/commission', true, false],
  ['mine_account_withdrawal', 'POST', '/mine/withdrawal', true, true],
  ['mine_account_back_list', 'POST', '/mine/bank_list', true, false],
  ['mine_account_withdrawal_list', 'POST', '/mine/withdrawal_list', false, false],
  ['mine_account_income_list', 'POST', '/mine/income_list', false, false],
  ['mine_active_list', 'POST', '/mine/activity_list', false, false],
  ['mine_active_detail', 'POST', '/mine/activity_info', true, false],
  ['mine_active_sign', 'POST', '/mine/activity_sign', true, true],
  ['mine_team_list', 'POST', '/mine/teams', false, false],
  ['mine_history_list', 'POST', '/mine/courses', false, false],
  ['mine_organization_list', 'POST', '/mine/organizations', false, false],
  ['mine_teacher_list', 'POST', '/mine/teachers', false, false],
  ['mine_topic_list', 'POST', '/mine/topics', false, false],
  ['mine_feedback', 'POST', '/mine/feedback', true, true],
  ['mine_about', 'POST', '/mine/about_us', true, false],
  ['pay', 'POST', '/pay/create_order', true, true],
  ['pay_active', 'POST', '/pay/activity_sign', true, true],
  ['pay_vip', 'POST', '/pay/vip', true, true],
  ['vip_detail', 'POST', '/dict/vip_rights', true, false],
  ['vip_money', 'POST', '/dict/vip_type', true, false],
  ['login', 'POST', '/user/login/login_pw', true, true],
  ['login_code', 'POST', '/user/login/login_code', true, true],
  ['login_wechat', 'POST', '/user/login/login_wechat', true, true],
  ['logout', 'POST', '/mine/logout', true, true],
  ['register', 'POST', '/user/login/register', true, true],
  ['forget', 'POST', '/user/login/forget_pw', true, true],
  ['bind', 'POST', '/user/login/bind_phone', true, true],
  ['getUserInfo', 'GET', '/mine/info', true, false],
  ['getCode', 'GET', '/user/login/code', true, true],
  ['getWxUrl', 'GET', '/api-wx-qyh/wx-user/code-url', true, false],
  ['getWxInfo', 'GET', '/api-wx-qyh/wx-user/auth', true, false],
]

describe('the endpoint catalogue', () => {
  type Call = (fields?: Record<string, unknown>) => Promise<unknown>
  const fn = (name: string) => (api as unknown as Record<string, Call>)[name]

  it('holds every function of the table and the fixed content, nothing else', () => {
    const names = [...CATALOGUE.map(([name]) => name), 'getWx', 'banner', 'video', 'cover', 'share'].sort()
    expect(Object.keys(api).sort()).toEqual(names)
  })

  it.each(CATALOGUE)(
    '%s: %s %s, loading %s, success notice %s',
    async (name, method, path, isLoading, isSuccessTip) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
      const gate = held()
      replies.set(path, { hold: gate.hold, body: { status: 0, msg: `${name} 完成`, data: { name } } })
      const pending = fn(name)({ id: 7, word: '中 文' })
      vi.advanceTimersByTime(300)
      expect(screen.current?.type === 'loading').toBe(isLoading)
      gate.release()
      await expect(pending).resolves.toEqual({ name })
      expect(last().method).toBe(method)
      if (method === 'GET') {
        expect(last().url).toBe(`${path}?id=7&word=%E4%B8%AD%20%E6%96%87`)
        expect(last().body).toBe('')
      } else {
        expect(last().url).toBe(path)
        expect(JSON.parse(last().body)).toEqual({ id: 7, word: '中 文' })
      }
      expect(shownOfType('success').map((s) => s.message)).toEqual(isSuccessTip ? [`${name} 完成`] : [])
      expect(shownOfType('loading')).toHaveLength(isLoading ? 1 : 0)
    },
  )

  it.each(CATALOGUE.filter(([name]) => !['community_topic_banner', 'community_topic_history_list'].includes(name)))(
    '%s without an argument sends neither body nor query',
    async (name, _method, path) => {
      await fn(name)()
      expect(last().url).toBe(path)
      expect(last().body).toBe('')
    },
  )

  it('getWx sends the page address up to its first "#" as url', async () => {
    history.replaceState(null, '', '/app/index.html?from=share&x=1#/tabbar/grow#more')
    const pageBase = location.href.split('#')[0]
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const gate = held()
    replies.set('/web_teacher/wx_data', { hold: gate.hold, body: { status: 0 } })
    const pending = api.getWx()
    vi.advanceTimersByTime(300)
    gate.release()
    await pending
    expect(last().method).toBe('GET')
    expect(last().url).toBe(`/web_teacher/wx_data?url=${encodeURIComponent(pageBase)}`)
    expect(shownOfType('loading')).toHaveLength(1)
  })

  it('is installed as $api', async () => {
    const { createApp } = await import('vue')
    const { installApi } = await import('./index')
    const app = createApp({})
    installApi(app)
    expect(app.config.globalProperties.$api).toBe(api)
  })

  it('offers three banner pictures, the first as the cover, and the video and share settings', () => {
    expect(api.banner).toHaveLength(3)
    for (const slide of api.banner) expect(slide.image).toEqual(expect.any(String))
    expect(new Set(api.banner.map((b) => b.image)).size).toBe(3)
    expect(api.cover).toBe(api.banner[0].image)
    expect(api.video).toMatch(/^https?:\/\//)
    expect(api.share.thumbs).toHaveLength(1)
    expect(api.share.href).toMatch(/^https?:\/\//)
  })
})
