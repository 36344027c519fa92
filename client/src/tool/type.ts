/** True when the value, as text, is the JSON of an object, a list or null. */
export function isJson(value: unknown): boolean {
  const text = typeof value === 'string' ? value : String(value)
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed === null || typeof parsed === 'object'
  } catch {
    return false
  }
}

/** "json" for JSON text (see isJson), else the built-in type's lower-case name ("array", "object", "date", ...). */
export function dataType(value: unknown): string
export function dataType(value: unknown, expected: string): boolean
export function dataType(value: unknown, expected?: string): string | boolean {
  const kind = isJson(value) ? 'json' : Object.prototype.toString.call(value).slice(8, -1).toLowerCase()
  return expected === undefined ? kind : kind === expected
}

export default { isJson, dataType }
