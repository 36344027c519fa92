import type { FastifyRequest } from 'fastify'

export const phone = { type: 'string', pattern: '^1\\d{10}$' } as const
export const password = { type: 'string', pattern: '^\\w{6,20}$' } as const
export const anyText = (max: number) => ({ type: 'string', maxLength: max }) as const
export const code = { type: 'string', minLength: 1, maxLength: 20 } as const

/** A body object: listed fields only (others are dropped), no deep nesting. */
export const body = (properties: Record<string, object>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
})

/** The origin the client can reach this service at, for addresses it shows. */
export function originOf(request: FastifyRequest): string {
  const configured = request.server.config.publicUrl
  if (configured) return configured
  return `${request.protocol}://${request.host}`
}
