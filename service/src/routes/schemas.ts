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

// Overrides, embeddings and isolates turn the text that follows around (a name could
// make the words after it in a list read backwards); no name needs them.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u
// What draws nothing: format characters (the zero-width ones among them), characters
// that are ignorable by default (fillers, variation selectors), spaces and the braille blank.
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{White_Space}\u2800]/gu

/** A nickname as stored (trimmed), or null when the name rule refuses it. */
export function nickname(text: string): string | null {
  const name = text.trim()
  // Characters, not UTF-16 units: a name may hold emoji.
  const length = [...name].length
  if (length < 1 || length > 20 || /\p{Cc}/u.test(name)) return null
  if (DIRECTION_CONTROLS.test(name) || name.replace(INVISIBLE, '') === '') return null
  return name
}
