import { isJson } from './type'

/**
 * Stores a value as text: objects, lists and null as JSON, anything else as its
 * text. A missing value stores "", so "no value" reads as empty everywhere (a
 * marker like "undefined" would pass for a token or an open id).
 */
export function localSet(key: string, value: unknown): void {
  let text: string
  if (value === undefined) text = ''
  else if (value === null || typeof value === 'object') text = JSON.stringify(value)
  else text = String(value)
  window.localStorage.setItem(key, text)
}

/** The stored text, parsed when it is the JSON of an object, a list or null; nothing for a key never set. */
export function localGet<T = unknown>(key: string): T | string | undefined {
  const text = window.localStorage.getItem(key)
  if (text === null) return undefined
  return isJson(text) ? (JSON.parse(text) as T) : text
}

export function localRem(key: string): void {
  window.localStorage.removeItem(key)
}

export function localClear(): void {
  window.localStorage.clear()
}

// Set once a reload is asked for: this page is on its way out, and what it would show is lost.
let reloading = false

export function localRload(): void {
  reloading = true
  window.location.reload()
}

/** Sets the page address; a "tel:" address starts a call. */
export function localHref(href: string): void {
  window.location.href = href
}

/** The one-time mark that the service ended the session; it outlives the reload that follows. */
export const SESSION_ENDED_KEY = 'sessionEnded'

/** Leaves the mark in the tab's session storage, which `localClear` does not touch. */
export function markSessionEnded(): void {
  try {
    window.sessionStorage.setItem(SESSION_ENDED_KEY, '1')
  } catch {
    // A web view without session storage loses the notice, nothing else.
  }
}

/** True once after `markSessionEnded`, and the mark is gone; a page already reloading leaves it to the next. */
export function takeSessionEnded(): boolean {
  if (reloading) return false
  try {
    const marked = window.sessionStorage.getItem(SESSION_ENDED_KEY) !== null
    window.sessionStorage.removeItem(SESSION_ENDED_KEY)
    return marked
  } catch {
    return false
  }
}

export default { localSet, localGet, localRem, localClear, localRload, localHref }
