import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import { AppError, Status } from '../lib/envelope.js'
import { redisOf } from '../lib/redis.js'
import { shared } from '../lib/plugin.js'

const isLoopback = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'

/** Where the first number that is not finite sits in a request part, or null; no recursion, bodies nest deep. */
function infinitePath(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, '']]
  while (stack.length) {
    const [v, path] = stack.pop()!
    if (typeof v === 'number' && !Number.isFinite(v)) return path
    if (v !== null && typeof v === 'object')
      for (const [k, item] of Object.entries(v)) stack.push([item, `${path}/${k}`])
  }
  return null
}

export default shared('security', async (app) => {
  const { corsOrigins, rateLimit: perMinute } = app.config

  // JSON bodies: `__proto__` and `constructor` keys are refused; an empty body is
  // no body (the client sends none for calls without fields).
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    parseJson(request, text, (err, value) => {
      if (err) return done(new AppError(Status.BAD_REQUEST, '请求参数有误'), undefined)
      done(null, value)
    })
  })

  // The validator coerces the texts "Infinity" and "1e309" to infinite numbers and
  // then skips their range check; JSON and queries carry no such number otherwise.
  app.addHook('preHandler', async (request) => {
    const path = infinitePath(request.body) ?? infinitePath(request.query) ?? infinitePath(request.params)
    if (path === null) return
    // Told as the field's own validation failure, in the route's words for it.
    throw Object.assign(new Error('not a finite number'), {
      statusCode: 400,
      validation: [{ instancePath: path, params: {} }],
    })
  })

  // A native build's web view calls from its own origin; only listed origins may.
  if (corsOrigins.length) {
    await app.register(cors, {
      origin: corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Timestamp', 'Number', 'Authorization', 'Sign', 'AppCode'],
      maxAge: 600,
    })
  }

  if (perMinute > 0) {
    const redis = redisOf(app)
    await app.register(rateLimit, {
      global: true,
      max: perMinute,
      // The demo runs on one machine: the browser, the tests and the service share
      // the loopback address. The per-phone code and lock rules still hold.
      allowList: (request) => app.config.demo && isLoopback(request.ip),
      timeWindow: 60_000,
      // Counted in Redis when there is one, so instances behind one address share each caller's limit.
      ...(redis ? { redis, nameSpace: `${app.config.redisPrefix}rate:` } : {}),
      // Headers would tell nothing the envelope does not; keep replies small.
      addHeaders: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
        'retry-after': false,
      },
      addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    })
  }

  // While the service stops, a connection whose request is still running must not
  // stay open after its reply: the close waits for every connection.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })

  app.addHook('onSend', async (request, reply, payload) => {
    if (closing) reply.header('Connection', 'close')
    reply.header('X-Content-Type-Options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('application/json')) reply.header('Cache-Control', 'no-store')
    return payload
  })
})
