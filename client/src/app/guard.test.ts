// The guard on a memory-history router with the real route table, and the
// store talking to a real local HTTP server.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'

vi.mock('@/tool/local', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/tool/local')>()
  return { ...actual, localRload: vi.fn() }
})

type Reply = { status?: number; body?: unknown }
const calls: string[] = []
const replies = new Map<string, Reply>()
let server: Server

let createAppRouter: typeof import('./router').createAppRouter
let installGuard: typeof import('./guard').installGuard
let createAppStore: typeof import('@/store').createAppStore
let localRload: typeof import('@/tool/local').localRload
let setSessionEnd: typeof import('@/tool/config').setSessionEnd

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    if (req.method === 'OPTIONS') return void res.writeHead(204).end()
    req.resume()
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0]
      calls.push(path)
      const reply = replies.get(path) ?? { body: { status: 0, msg: 'ok', data: null } }
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply.body ?? {}))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  vi.stubEnv('VITE_BASE_URL', `http://127.0.0.1:${(server.address() as AddressInfo).port}`)
  vi.resetModules()
  ;({ createAppRouter } = await import('./router'))
  ;({ installGuard } = await import('./guard'))
  ;({ createAppStore } = await import('@/store'))
  ;({ localRload } = await import('@/tool/local'))
  ;({ setSessionEnd } = await import('@/tool/config'))
})

afterAll(async () => {
  vi.unstubAllEnvs()
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  calls.length = 0
  replies.clear()
  localStorage.clear()
  vi.mocked(localRload).mockClear()
})

afterEach(() => setSessionEnd(null))

const USER = { status: 0, msg: 'ok', data: { id: 8, userName: '小舟', isVip: 0 } }

function appRouter(): Router {
  const router = createAppRouter(createMemoryHistory())
  installGuard(router, createAppStore())
  return router
}

async function open(router: Router, address: string): Promise<string> {
  await router.push(address)
  return router.currentRoute.value.fullPath
}

describe('without a session', () => {
  it.each([
    { address: '/', ends: '/user/login?redirect=/tabbar/grow' },
    { address: '/data/topic-detail?id=5', ends: '/user/login?redirect=/data/topic-detail' },
    { address: '/mine/vip-pay?id=3', ends: '/user/login?redirect=/mine/vip-pay' },
    { address: '/tabbar/home', ends: '/user/login?redirect=/tabbar/home' },
  ])('$address leads to the login screen with the path only', async ({ address, ends }) => {
    expect(await open(appRouter(), address)).toBe(ends)
    expect(calls).toEqual([])
  })

  it.each([
    { address: '/user', ends: '/user/login' },
    { address: '/user/register', ends: '/user/register' },
    { address: '/user/forget', ends: '/user/forget' },
    { address: '/user/fix', ends: '/user/fix' },
    { address: '/user/bind', ends: '/user/bind' },
    { address: '/404', ends: '/404' },
    { address: '/redirect/user/register?x=1', ends: '/redirect/user/register?x=1' },
    { address: '/no-such-page', ends: '/404' },
    { address: '/user/no-such-screen', ends: '/404' },
    { address: '/data', ends: '/404' },
  ])('$address opens as $ends', async ({ address, ends }) => {
    expect(await open(appRouter(), address)).toBe(ends)
    expect(calls).toEqual([])
  })

  it('an empty text stored as token counts as none', async () => {
    localStorage.setItem('token', '')
    expect(await open(appRouter(), '/tabbar/mine')).toBe('/user/login?redirect=/tabbar/mine')
  })
})

describe('with a stored token', () => {
  beforeEach(() => localStorage.setItem('token', 'tk-1'))

  it('loads the user record once, then lets every guarded screen through', async () => {
    replies.set('/mine/info', { body: USER })
    const router = appRouter()
    expect(await open(router, '/')).toBe('/tabbar/grow')
    expect(await open(router, '/data/topic-detail?id=5')).toBe('/data/topic-detail?id=5')
    expect(await open(router, '/mine/sign')).toBe('/mine/sign')
    expect(calls).toEqual(['/mine/info'])
  })

  it.each([
    { failure: 'a failure status', reply: { body: { status: 500, msg: '服务繁忙', data: null } }, marked: false },
    { failure: 'an HTTP error', reply: { status: 502, body: 'bad gateway' }, marked: false },
    { failure: 'status 401', reply: { body: { status: 401, msg: '登录已过期', data: null } }, marked: true },
  ])('on $failure ends the session once and opens the login screen', async ({ reply, marked }) => {
    sessionStorage.clear()
    replies.set('/mine/info', reply)
    localStorage.setItem('search-history', '["钢琴"]')
    const router = appRouter()
    expect(await open(router, '/data/lesson-detail?courseId=2')).toBe('/user/login?redirect=/data/lesson-detail')
    // One logout, also when the 401 rule asks for one at the same time.
    expect(calls.filter((path) => path === '/mine/logout')).toHaveLength(1)
    expect(localStorage.length).toBe(0)
    expect(localRload).toHaveBeenCalledTimes(1)
    // Only the service's own word that the session is over leaves the mark for the login screen.
    expect(sessionStorage.getItem('sessionEnded') !== null).toBe(marked)
  })

  it.each(['/user/login', '/user/login?redirect=/mine/sign'])(
    '%s takes a signed-in user to the course tab',
    async (address) => {
      replies.set('/mine/info', { body: USER })
      expect(await open(appRouter(), address)).toBe('/tabbar/grow')
    },
  )
})
