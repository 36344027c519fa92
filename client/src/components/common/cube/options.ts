// How the kit reads its callers' options: zero, empty texts and empty lists count as missing.
import type { PickerAlias } from '../cube'

/**
 * False and NaN do not count as missing.
 */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '' || (Array.isArray(value) && !value.length)
}

/**
 * A zero from the caller is replaced too: pick(0, 10) gives 10.
 */
export function pick<T>(value: T | null | undefined, fallback: T): T {
  return isMissing(value) ? fallback : (value as T)
}

/**
 * The fallback is taken before limiting: with fallback 10 and limits 1 to 30, 45 gives 30, 7.9
 * gives 7 and 'abc' gives 10.
 */
export function whole(value: unknown, fallback: number, lo: number, hi: number): number {
  const n = Math.floor(Number(pick(value, fallback)))
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : fallback
}

/**
 * An option that is a plain text or number stands for its own text and value.
 */
export function field(option: unknown, name: string): unknown {
  return option !== null && typeof option === 'object' ? (option as Record<string, unknown>)[name] : option
}

export function textOf(option: unknown, alias: Required<PickerAlias>): string {
  const text = field(option, alias.text)
  return text === undefined || text === null ? '' : String(text)
}

export function fullAlias(alias?: PickerAlias): Required<PickerAlias> {
  return {
    text: pick(alias?.text, 'text'),
    value: pick(alias?.value, 'value'),
    children: pick(alias?.children, 'children'),
  }
}
