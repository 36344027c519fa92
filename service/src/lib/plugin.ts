import type { FastifyPluginAsync } from 'fastify'

/**
 * Mark a plugin as shared with its parent (hooks and decorations apply to the
 * whole app), which is what fastify-plugin does, without another dependency.
 */
export function shared<O extends Record<string, unknown>>(
  name: string,
  fn: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  const f = fn as FastifyPluginAsync<O> & Record<symbol, unknown>
  f[Symbol.for('skip-override')] = true
  f[Symbol.for('fastify.display-name')] = name
  return f
}
