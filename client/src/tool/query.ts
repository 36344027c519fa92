type Fields = Record<string, unknown>

/** Every name=value pair of a text (runs between "?" and "&" holding "="), not unescaped. */
export function query(text: string): Record<string, string> {
  const result: Record<string, string> = {}
  for (const run of String(text ?? '').match(/[^?&]+/g) ?? []) {
    if (!run.includes('=')) continue
    const [name, value] = run.split('=')
    // An own field even for "__proto__", so a crafted address cannot reach the prototype.
    Object.defineProperty(result, name, { value, enumerable: true, writable: true, configurable: true })
  }
  return result
}

/** parse: the URI-decoded text read as JSON (nothing when it is not); else the value as URI-encoded JSON. */
export function queryString(value: unknown, parse = true): unknown {
  if (!parse) return encodeURIComponent(JSON.stringify(value))
  try {
    return JSON.parse(decodeURIComponent(String(value)))
  } catch {
    return undefined
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The unescaped value of a field in the page address's query part (after "?", before "#"), or false. */
export function querySearch(name: string): string | false {
  const search = window.location.search.slice(1)
  const match = new RegExp(`(?:^|&)${escapeRegExp(name)}=([^&]*)(?:&|$)`).exec(search)
  if (!match) return false
  try {
    return decodeURIComponent(match[1])
  } catch {
    return match[1]
  }
}

/** The address with the fields appended in order, values as text and not escaped. */
export function queryUrl(address: string, fields: Fields = {}): string {
  const pairs = Object.entries(fields).map(([name, value]) => `${name}=${String(value)}`)
  return pairs.length ? `${address}?${pairs.join('&')}` : address
}

/** Opens queryUrl(address, fields) in a new window, or in this one with "_self". */
export function queryOpen(address: string, fields: Fields = {}, target = '_blank'): void {
  window.open(queryUrl(address, fields), target)
}

/** Turns the named fields into numbers in place ("" becomes 0, a non-number NaN). */
export function queryNums<T extends Fields>(object: T, names: readonly (keyof T & string)[]): T {
  for (const name of names) (object as Fields)[name] = Number(object[name])
  return object
}

export default { query, queryString, querySearch, queryUrl, queryOpen, queryNums }
