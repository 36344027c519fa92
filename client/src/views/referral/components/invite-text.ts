// A field of a reply or of the user record as text: nothing for a missing one.
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A number the service announces, as shown: 0 when it is missing or no number. */
export function amount(value: unknown): string | number {
  if (value === undefined || value === null || value === '') return 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string') return Number.isFinite(Number(value)) ? value.trim() : 0
  return 0
}
