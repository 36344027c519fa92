import type { IncomingHttpHeaders } from 'node:http'
import type { User } from '../db/schema.js'
import { safeEqual, sha256Hex } from '../lib/crypto.js'
import { AppError, Status } from '../lib/envelope.js'
import { shared } from '../lib/plugin.js'
import { redisOf } from '../lib/redis.js'
import { RedisReplays, ReplayCache, requestKey, type ReplayMemory } from '../lib/replay.js'
import { MINUTE, now } from '../lib/time.js'

export const SIGNATURE_WINDOW = 5 * MINUTE

const header = (headers: IncomingHttpHeaders, name: string): string => {
  const v = headers[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

const refuse = (msg: string) => new AppError(Status.FORBIDDEN, msg)

export const needLogin = () => new AppError(Status.UNAUTHORIZED, '请先登录')
export const sessionEnded = () => new AppError(Status.UNAUTHORIZED, '登录已失效，请重新登录')

export interface SignedRequestOptions {
  appSecret: string
  appCode: string
  sessionOf: (token: string) => Promise<User | null>
  replays?: ReplayMemory
}

/**
 * The check of the signed headers: null for a request without a token, else its
 * token and the user of its session (null when the token names none).
 */
export function signedRequests({
  appSecret,
  appCode,
  sessionOf,
  replays = new ReplayCache(SIGNATURE_WINDOW),
}: SignedRequestOptions) {
  return async (headers: IncomingHttpHeaders): Promise<{ token: string; user: User | null } | null> => {
    const token = header(headers, 'authorization')
    if (!token) return null
    const timestamp = header(headers, 'timestamp')
    const number = header(headers, 'number')
    const sign = header(headers, 'sign').toLowerCase()
    const code = header(headers, 'appcode')
    if (!timestamp || !number || !sign || !code) throw refuse('请求签名不完整，请升级到最新版本后重试')
    if (!safeEqual(code, appCode)) throw refuse('应用标识不正确，请使用岚舟苑官方应用')
    if (token.length > 256 || number.length > 40 || !/^\d{1,16}$/.test(timestamp))
      throw refuse('请求签名无效，请升级到最新版本后重试')
    const t = now()
    const ts = Number(timestamp)
    if (Math.abs(t - ts) > SIGNATURE_WINDOW) throw refuse('请求已过期，请校准手机时间后重试')
    if (!safeEqual(sign, sha256Hex(timestamp + number + token + appSecret)))
      throw refuse('请求签名无效，请升级到最新版本后重试')
    // The secret ships in every client, so anyone can sign: only requests of real
    // sessions are remembered, or made-up tokens would fill the memory.
    const user = await sessionOf(token)
    if (!user) return { token, user: null }
    const session = sha256Hex(token)
    const verdict = await replays.check(session, requestKey(session, timestamp, number), ts, now())
    if (verdict === 'replay') throw refuse('请求重复，请返回后重新操作')
    if (verdict === 'stale') throw refuse('请求已过期，请校准手机时间后重试')
    if (verdict === 'busy') throw new AppError(Status.TOO_MANY, '请求过于频繁，请稍后再试')
    if (verdict === 'full') throw new AppError(Status.TOO_MANY, '服务繁忙，请稍后再试')
    return { token, user }
  }
}

/**
 * Signed headers: when `Authorization` is present, `Timestamp`, `Number`, `Sign`
 * and `AppCode` must be too, and `Sign` must be SHA-256 of
 * Timestamp + Number + Authorization + the application secret. A bad signature
 * never answers 401: the session itself may be fine (a phone with a wrong clock).
 */
export default shared('auth', async (app) => {
  const redis = redisOf(app)
  const check = signedRequests({
    appSecret: app.config.appSecret,
    appCode: app.config.appCode,
    sessionOf: (token) => app.accounts.userOfToken(token),
    // Instances behind one address share the memory, or each would take a request another saw.
    ...(redis ? { replays: new RedisReplays(redis, SIGNATURE_WINDOW, `${app.config.redisPrefix}replay:`) } : {}),
  })

  app.decorateRequest('token', null)
  app.decorateRequest('user', null)

  app.addHook('onRequest', async (request) => {
    const signed = await check(request.headers)
    if (!signed) return
    request.token = signed.token
    request.user = signed.user
  })

  // Before the body's check: without a session the answer is 401 whatever the form holds.
  app.addHook('preValidation', async (request) => {
    // The personal area is private unless a route says otherwise.
    const { config, url } = request.routeOptions
    if (!(config.auth ?? url?.startsWith('/mine/'))) return
    if (!request.token) throw needLogin()
    if (!request.user) throw sessionEnded()
  })
})
