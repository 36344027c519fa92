/** A fresh copy of a list or plain object, nested ones included, so assigning it redraws the screen. */
export function objectCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => objectCopy(item)) as T
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const copy: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) copy[k] = objectCopy(v)
    return copy as T
  }
  return value
}

export default { objectCopy }
