// The route queries the organization lists are opened with, and what they send on.
import type { LocationQuery } from 'vue-router'

/** A route query as plain text fields. */
export type QueryRecord = Record<string, string>

/** A label of the two-level category tree, as the service sends it. */
export interface LabelRecord {
  labelId?: number | string
  labelName?: string
  children?: LabelRecord[]
  [field: string]: unknown
}

/** Whatever the session store knows of the phone's position. */
export interface PositionSource {
  isLocation: boolean
  location: { longitude?: unknown; latitude?: unknown } | Record<string, never>
}

/** The page fields a list sets itself: taken from a query, they would page from a text ("1" + 1). */
const PAGE_FIELDS = ['current', 'size', 'total']

/** A query's fields as texts: a repeated field keeps its first value, an empty one reads "". */
export function queryRecord(query: LocationQuery | null | undefined): QueryRecord {
  const record: QueryRecord = {}
  for (const [name, value] of Object.entries(query ?? {})) {
    const first = Array.isArray(value) ? value[0] : value
    record[name] = first === null || first === undefined ? '' : String(first)
  }
  return record
}

/** The filter fields of a list's query, without the page fields. */
export function filterFields(query: LocationQuery | null | undefined): QueryRecord {
  const record = queryRecord(query)
  for (const name of PAGE_FIELDS) delete record[name]
  return record
}

export function sameQuery(a: QueryRecord, b: QueryRecord): boolean {
  const names = Object.keys(a)
  return names.length === Object.keys(b).length && names.every((name) => name in b && a[name] === b[name])
}

/**
 * The request with the store's position at the moment it leaves: the one a list
 * was opened with may be older than the latest fix. Without a fix the request
 * keeps the position it has.
 */
export function withPosition<T extends object>(fields: T, source: PositionSource): T {
  if (!source.isLocation) return fields
  const { longitude, latitude } = source.location as { longitude?: unknown; latitude?: unknown }
  if (!isCoordinate(longitude) || !isCoordinate(latitude)) return fields
  return { ...fields, longitude, latitude }
}

function isCoordinate(value: unknown): value is number | string {
  return (
    (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number.isFinite(Number(value))
  )
}

/** The label list as the category screen shows it: the last label first, the others behind it in order. */
export function labelsLastFirst(reply: unknown): LabelRecord[] {
  const labels = Array.isArray(reply)
    ? reply.filter((l): l is LabelRecord => typeof l === 'object' && l !== null && !Array.isArray(l))
    : []
  return labels.length > 1 ? [labels[labels.length - 1]!, ...labels.slice(0, -1)] : labels
}

/** The position of the label with this id, or 0 (the first line) when none has it. */
export function labelIndex(labels: LabelRecord[], labelId: unknown): number {
  if (labelId === undefined || labelId === null || labelId === '') return 0
  const index = labels.findIndex(
    (l) => l.labelId !== undefined && l.labelId !== null && String(l.labelId) === String(labelId),
  )
  return Math.max(index, 0)
}

/** The second-level labels of a label, only those with a name to show. */
export function childrenOf(label: LabelRecord | undefined): LabelRecord[] {
  const children = label?.children
  return Array.isArray(children)
    ? children.filter((c): c is LabelRecord => typeof c === 'object' && c !== null && typeof c.labelName === 'string')
    : []
}

/** The texts of a word list reply. */
export function wordsOf(reply: unknown): string[] {
  return Array.isArray(reply) ? reply.filter((w): w is string => typeof w === 'string' && w.trim() !== '') : []
}
