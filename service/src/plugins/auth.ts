import type { FastifyRequest } from 'fastify'
import { safeEqual, sha256Hex } from '../lib/crypto.js'
import { AppError, Status } from '../lib/envelope.js'
import { shared } from '../lib/plugin.js'
import { ReplayCache } from '../lib/replay.js'
import { MINUTE, now } from '../lib/time.js'

export const SIGNATURE_WINDOW = 5 * MINUTE

const header = (request: FastifyRequest, name: string): string => {
  const v = request.headers[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

const refuse = (msg: string) => new AppError(Status.FORBIDDEN, msg)

export const needLogin = () => new AppError(Status.UNAUTHORIZED, '请先登录')
export const sessionEnded = () => new AppError(Status.UNAUTHORIZED, '登录已失效，请重新登录')

/**
 * Signed headers: when `Authorization` is present, `Timestamp`, `Number`, `Sign`
 * and `AppCode` must be too, and `Sign` must be SHA-256 of
 * Timestamp + Number + Authorization + the application secret. A bad signature
 * never answers 401: the session itself may be fine (a phone with a wrong clock).
 */
export default shared('auth', async (app) => {
  const { appSecret, appCode } = app.config
  const replays = new ReplayCache(SIGNATURE_WINDOW)

  app.decorateRequest('token', null)
  app.decorateRequest('user', null)

  app.addHook('onRequest', async (request) => {
    const token = header(request, 'authorization')
    if (!token) return
    const timestamp = header(request, 'timestamp')
    const number = header(request, 'number')
    const sign = header(request, 'sign').toLowerCase()
    const code = header(request, 'appcode')
    if (!timestamp || !number || !sign || !code) throw refuse('请求签名不完整，请升级到最新版本后重试')
    if (!safeEqual(code, appCode)) throw refuse('应用标识不正确，请使用岚舟苑官方应用')
    if (token.length > 256 || number.length > 40 || !/^\d{1,16}$/.test(timestamp))
      throw refuse('请求签名无效，请升级到最新版本后重试')
    const t = now()
    const ts = Number(timestamp)
    if (Math.abs(t - ts) > SIGNATURE_WINDOW) throw refuse('请求已过期，请校准手机时间后重试')
    if (!safeEqual(sign, sha256Hex(timestamp + number + token + appSecret)))
      throw refuse('请求签名无效，请升级到最新版本后重试')
    if (!replays.remember(`${sha256Hex(token)}|${timestamp}|${number}`, ts, t))
      throw refuse('请求重复，请返回后重新操作')
    request.token = token
  })

  // Before the body's check: without a session the answer is 401 whatever the form holds.
  app.addHook('preValidation', async (request) => {
    // The personal area is private unless a route says otherwise.
    const { config, url } = request.routeOptions
    if (!(config.auth ?? url?.startsWith('/mine/'))) return
    if (!request.token) throw needLogin()
    const user = await app.accounts.userOfToken(request.token)
    if (!user) throw sessionEnded()
    request.user = user
  })
})
