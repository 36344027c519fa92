import type { FastifyInstance, RouteOptions } from 'fastify'

/** A JSON Schema as the routes write them: only the keywords they use. */
export interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  additionalProperties?: boolean
  maxProperties?: number
  items?: Schema
  maxItems?: number
  enum?: unknown[]
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  default?: unknown
}

/** One registered route, as the app declared it. */
export interface LoggedRoute {
  method: string
  /** The pattern, `:name` parameters and `*` included. */
  url: string
  body?: Schema
  querystring?: Schema
  params?: Schema
  /** Whether the auth plugin asks for a session before the route sees the request. */
  needsSession: boolean
}

const logs = new WeakMap<object, LoggedRoute[]>()

function logged(options: RouteOptions): LoggedRoute[] {
  const methods = Array.isArray(options.method) ? options.method : [options.method]
  const schema = (options.schema ?? {}) as { body?: Schema; querystring?: Schema; params?: Schema }
  const config = (options.config ?? {}) as { auth?: boolean }
  return methods.map((method) => ({
    method: String(method).toUpperCase(),
    url: options.url,
    body: schema.body,
    querystring: schema.querystring,
    params: schema.params,
    // The same rule as the auth plugin's preValidation hook.
    needsSession: Boolean(config.auth ?? options.url.startsWith('/mine/')),
  }))
}

type FastifyModule = { default: (...args: never[]) => FastifyInstance }

/**
 * The `fastify` module with its factory wrapped: every instance it makes records
 * its routes as they are added, so that a test can enumerate all of them.
 * Used from `vi.mock('fastify', ...)`.
 */
export function withRouteLog<M extends FastifyModule>(mod: M): M {
  const factory = mod.default
  const wrapped = (...args: Parameters<typeof factory>) => {
    const app = factory(...args)
    const log: LoggedRoute[] = []
    logs.set(app, log)
    app.addHook('onRoute', (options) => {
      log.push(...logged(options))
    })
    return app
  }
  return Object.assign(Object.create(null), mod, { default: Object.assign(wrapped, factory) }) as M
}

/** Every route the app registered, in the order it did. */
export function routesOf(app: FastifyInstance): LoggedRoute[] {
  const log = logs.get(app)
  if (!log) throw new Error('routes are logged only when the test mocks fastify with withRouteLog')
  return log
}
