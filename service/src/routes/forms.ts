import type { PageQuery } from '../services/courses.js'

export const auth = { auth: true }

export const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const

/** The page query; `total` and any other field the screens send along are dropped. */
export const page = {
  current: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
} as const
export const PAGE_MESSAGES = { current: '页码有误', size: '每页条数有误' }

/** A body of the listed fields (others dropped); it may be missing only when nothing is required. */
export const form = (properties: Record<string, object>, required: string[] = []) => ({
  type: required.length ? 'object' : ['object', 'null'],
  properties,
  required,
  additionalProperties: false,
})

/** A body that carries nothing the route reads. */
export const empty = { type: ['object', 'null'], maxProperties: 10 } as const

export const pageOf = (b: Partial<PageQuery> | null | undefined): PageQuery => ({
  current: b?.current ?? 1,
  size: b?.size ?? 10,
})

/**
 * An amount in yuan as a screen shows it, text or a number (read as text); the
 * service checks it against its own price.
 */
export const amount = { type: 'string', maxLength: 20 } as const
