import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import './types.js'
import { demoSms, type SmsAdapter } from './adapters/sms.js'
import { disabledWechat, sandboxWechat, type WechatAdapter } from './adapters/wechat.js'
import type { Config } from './config.js'
import { ok } from './lib/envelope.js'
import { openHashPool } from './lib/hash-pool.js'
import authPlugin from './plugins/auth.js'
import compressPlugin from './plugins/compress.js'
import databasePlugin from './plugins/database.js'
import errorsPlugin from './plugins/errors.js'
import securityPlugin from './plugins/security.js'
import activityRoutes from './routes/activities.js'
import communityRoutes from './routes/community.js'
import dictRoutes from './routes/dict.js'
import fileRoutes from './routes/files.js'
import growRoutes from './routes/grow.js'
import mineRoutes from './routes/mine.js'
import organizationRoutes from './routes/organization.js'
import payRoutes from './routes/pay.js'
import referralRoutes from './routes/referral.js'
import rewardRoutes from './routes/rewards.js'
import simRoutes from './routes/sim.js'
import uploadRoutes, { uploadHousekeeping } from './routes/upload.js'
import userRoutes from './routes/user.js'
import { seed } from './seed/index.js'
import { Accounts } from './services/accounts.js'

export interface BuildOptions {
  /** Replace the text-message sender (tests). */
  sms?: SmsAdapter
  wechat?: WechatAdapter
  /** Where log lines go and from which level (tests read them). */
  log?: { level?: string; stream?: { write(line: string): void } }
}

/** Query fields whose values never reach the log, whatever their spelling or escaping. */
const SECRET_FIELDS = new Set([
  'authorization',
  'token',
  'sign',
  'password',
  'oldpassword',
  'newpassword',
  'password_new',
  'code',
])

const decodeName = (name: string) => {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).trim().toLowerCase()
  } catch {
    return name.toLowerCase()
  }
}

/**
 * Tokens travel in `?Authorization=` of upload and video addresses; logs never
 * show them, nor anything else secret a caller put in an address, and phone
 * numbers only masked.
 */
export function hideSecrets(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const fields = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return pair
      const name = pair.slice(0, eq)
      const value = pair.slice(eq + 1)
      if (SECRET_FIELDS.has(decodeName(name))) return `${name}=***`
      return `${name}=${value.replace(/^(1\d{2})\d{4}(\d{4})$/, '$1****$2')}`
    })
  return `${url.slice(0, q)}?${fields.join('&')}`
}

// Every reply is HTTP 200: the envelope's status is what tells a request's outcome.
const outcomes = new WeakMap<FastifyRequest, number>()

/** One line per request once it is answered, in place of an "incoming" and a "completed" line. */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: hideSecrets(request.url),
      ip: request.ip,
      route: request.routeOptions.url,
      status: reply.statusCode,
      result: outcomes.get(request),
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: options.log?.level ?? config.logLevel,
      ...(options.log?.stream ? { stream: options.log.stream } : {}),
      redact: {
        // The upload parser logs its options, request headers included, at trace level.
        // The demo's simulated shell keeps its WeChat sandbox identity in a cookie,
        // and the sandbox signs in whoever shows that identity.
        paths: [
          'req.headers.authorization',
          'req.headers.sign',
          'req.headers.cookie',
          'busboyOptions.headers.authorization',
          'busboyOptions.headers.sign',
          'busboyOptions.headers.cookie',
          '*.password',
          '*.code',
          '*.token',
        ],
        censor: '***',
      },
      serializers: {
        req: (req) => ({ method: req.method, url: hideSecrets(req.url), remoteAddress: req.ip }),
      },
    },
    logController: new RequestLines(),
    bodyLimit: config.bodyLimit,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Only a listed proxy may say who its caller is; by default nobody may.
    trustProxy: config.trustProxy,
    // Even a request that is not valid HTTP gets the envelope.
    clientErrorHandler: (err, socket) => {
      if ((err as { code?: string }).code === 'ECONNRESET' || !socket.writable) return socket.destroy()
      const body = JSON.stringify({ status: 400, msg: '请求参数有误', data: null })
      socket.end(
        `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    },
    // A path whose escaping is broken never reaches a route or the error handler.
    frameworkErrors: (_err, _request, reply: FastifyReply) =>
      reply
        .code(200)
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send({ status: 400, msg: '请求参数有误', data: null }),
    // Slow senders are cut off; a 10 MiB picture on a slow phone link still fits.
    requestTimeout: 120_000,
    connectionTimeout: 130_000,
    return503OnClosing: false,
    routerOptions: { maxParamLength: 200, ignoreTrailingSlash: true },
    ajv: { customOptions: { removeAdditional: 'all', coerceTypes: true, allErrors: false } },
  })

  // Registered first, so it runs after everything else has closed.
  app.addHook('onClose', async () => app.log.info('service stopped'))

  // Password hashing on threads of its own; the last app of the process to close ends them.
  const hashing = openHashPool({ threads: config.hashThreads, queue: config.hashQueue })
  app.addHook('onClose', () => hashing.release())

  app.addHook('preSerialization', async (request, _reply, payload) => {
    const status = (payload as { status?: unknown } | null)?.status
    if (typeof status === 'number') outcomes.set(request, status)
    return payload
  })

  try {
    await app.register(databasePlugin, { config })
    const sms = options.sms ?? demoSms(config.dataDir, app.log)
    const wechat = options.wechat ?? (config.wechat === 'sandbox' ? sandboxWechat : disabledWechat)
    app.decorate('sms', sms)
    app.decorate('wechat', wechat)
    app.decorate('accounts', new Accounts(app.db, config, sms, app.log))
    // Any signed-in user may watch; the course area replaces `canWatch` for VIP lessons.
    app.decorate('media', { canWatch: () => true })

    await app.register(errorsPlugin)
    await app.register(securityPlugin)
    await app.register(compressPlugin)
    await app.register(authPlugin)

    // A route without signature or session, for health checks and benchmarks.
    app.get('/health', { schema: { querystring: { type: 'object', maxProperties: 0 } } }, async () =>
      ok({ up: true }, 'ok'),
    )

    await app.register(userRoutes)
    await app.register(mineRoutes)
    await app.register(growRoutes)
    await app.register(activityRoutes)
    await app.register(dictRoutes)
    await app.register(payRoutes)
    await app.register(communityRoutes)
    await app.register(organizationRoutes)
    await app.register(simRoutes)
    await app.register(referralRoutes)
    await app.register(rewardRoutes)
    await app.register(uploadHousekeeping)
    await app.register(uploadRoutes)
    await app.register(fileRoutes)

    app.decorate('demoAccounts', config.seed ? await seed(app.db, config, app.accounts) : [])

    // Housekeeping of the account tables, at start and then hourly.
    await app.accounts.prune()
    const pruning = setInterval(() => {
      app.accounts.prune().catch((err: unknown) => app.log.error({ err }, 'pruning failed'))
    }, 3600_000)
    pruning.unref()
    app.addHook('onClose', async () => clearInterval(pruning))
  } catch (err) {
    // Nothing half-open stays behind a failed start.
    await app.close().catch(() => {})
    throw err
  }
  return app
}
