/*
 * Turns raw values into the text shown on screen: dates, play times, amounts, masked text and a
 * placeholder for blanks. The functions keep no state and don't call each other. They are gathered
 * in one object whose keys are the names templates use, so renaming a key breaks the templates
 * that call it.
 */
import { getDate, getDateObject } from '@/tool/date'
import type { DateValue } from '@/tool/date'

// Display filters, used in templates as globals: {{ date(item.createTime, 'dateTime') }}.

export function date(value?: DateValue, kind: string = 'date'): string {
  switch (kind || 'date') {
    case 'date':
      return getDate(value)
    case 'dateTime':
      // Cuts the last three characters, the seconds: 08:05:09 becomes 08:05.
      return getDate(value, 0, true).slice(0, -3)
    case 'time': {
      const { hour, minute } = getDateObject(value, true)
      return `${hour}:${minute}`
    }
    default:
      return ''
  }
}

export function playTime(seconds: number | string | null = 0): string {
  // The default parameter covers undefined only; ?? is what catches null.
  let n = Number(seconds ?? 0)
  if (!Number.isFinite(n)) n = 0
  return n > 60 ? `${Math.floor(n / 60)}分钟` : `${Math.floor(n)}秒`
}

export function money(value: number | string | null = 0): string {
  const fixed = Number(value ?? 0).toFixed(2)
  const match = /^(-?)(\d+)(\.\d+)?$/.exec(fixed)
  // NaN, Infinity and the exponent form toFixed gives from 1e21 have no plain digits to group, so
  // they go out unchanged.
  if (!match) return fixed
  const [, sign, whole, decimals = ''] = match
  // A comma goes wherever a multiple of three digits follows inside the number: 1234567 becomes
  // 1,234,567.
  return sign + whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + decimals
}

export function hide(text: string | number | null = '', count: number = 4): string {
  // By code points, so a name with characters outside the BMP is never cut in half.
  const chars = Array.from(String(text ?? ''))
  const stars = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
  const keep = chars.length - stars
  // With text no longer than the stars, the first character still shows: 3 characters and 4 stars
  // give keep = -1.
  const head = keep > 0 ? chars.slice(0, keep) : chars.slice(0, 1)
  return head.join('') + '*'.repeat(stars)
}

export function empty<T>(value: T): T | '暂无' {
  // Tests for falsy, so 0, false and NaN are replaced as well as blank text.
  return value || '暂无'
}

export const filters = { date, playTime, money, hide, empty }
export type Filters = typeof filters

export default filters
