import type { FastifyInstance } from 'fastify'
import { Redis } from 'ioredis'

const clients = new WeakMap<FastifyInstance, Redis>()

/**
 * The app's one connection to the Redis that REDIS_URL names (null without one),
 * shared by the replay memory and the rate limits, closed with the app.
 */
export function redisOf(app: FastifyInstance): Redis | null {
  const url = app.config.redisUrl
  if (!url) return null
  let client = clients.get(app)
  if (!client) {
    client = new Redis(url, {
      // A request waits for Redis briefly and then fails; it never hangs on a lost server.
      maxRetriesPerRequest: 1,
      commandTimeout: 2000,
      connectTimeout: 2000,
      lazyConnect: false,
    })
    client.on('error', (err) => app.log.warn({ err: err.message }, 'redis unavailable'))
    clients.set(app, client)
    const c = client
    app.addHook('onClose', async () => {
      await c.quit().catch(() => c.disconnect())
    })
  }
  return client
}
