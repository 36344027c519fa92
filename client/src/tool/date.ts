/** A moment: a date text, milliseconds since the epoch, or a date object. */
export type DateValue = string | number | Date | null | undefined

export interface DateParts<T = number> {
  year: number
  month: T
  day: T
  hour: T
  minute: T
  second: T
}

const DAY_MS = 86_400_000
const WEEK_NAMES = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日']

function pad(n: number): number | string {
  return n < 10 ? `0${n}` : n
}

function pad2(n: number): string {
  return String(pad(n))
}

/**
 * The moment a value stands for; no value means now. Dashes in a text become
 * slashes so that "2020-05-01 08:05:09" reads as local time. An ISO text with
 * "T" is no longer a date after that swap, so it is read as it was given.
 */
export function initDate(value?: DateValue): Date {
  if (!value) return new Date()
  if (typeof value === 'string') {
    const local = new Date(value.replace(/-/g, '/'))
    return Number.isNaN(local.getTime()) ? new Date(value) : local
  }
  return new Date(value instanceof Date ? value.getTime() : value)
}

export function getTimestamp(value?: DateValue): number {
  return initDate(value).getTime()
}

export function getDateObject(value?: DateValue): DateParts
export function getDateObject(value: DateValue, padded: true): DateParts<number | string>
export function getDateObject(value: DateValue, padded?: boolean): DateParts<number | string>
export function getDateObject(value?: DateValue, padded = false): DateParts<number | string> {
  const d = initDate(value)
  const parts = {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  }
  if (!padded) return parts
  return {
    year: parts.year,
    month: pad(parts.month),
    day: pad(parts.day),
    hour: pad(parts.hour),
    minute: pad(parts.minute),
    second: pad(parts.second),
  }
}

/** [year, month, day, hour, minute, second], unpadded. */
export function getDateArray(value?: DateValue): number[] {
  const { year, month, day, hour, minute, second } = getDateObject(value)
  return [year, month, day, hour, minute, second]
}

/** "YYYY-MM-DD" (or with " HH:mm:ss") of the value moved by whole calendar days. */
export function getDate(value?: DateValue, offset = 0, withTime = false): string {
  const d = initDate(value)
  if (offset) d.setDate(d.getDate() + offset)
  const p = getDateObject(d, true)
  const date = `${p.year}-${p.month}-${p.day}`
  return withTime ? `${date} ${p.hour}:${p.minute}:${p.second}` : date
}

/** [the value's date, the date `days` later], both with or without time alike. */
export function getDateRange(value: DateValue, days: number, withTime = false): [string, string] {
  return [getDate(value, 0, withTime), getDate(value, days, withTime)]
}

/**
 * The span from `earlier` to `later` as "D天HH:mm:ss" (a missing end means now).
 * Seconds are rounded, so a rest of 59.5 s or more shows 60. Nothing when the
 * span is negative or either end is no date.
 */
export function getDateDiff(later?: DateValue, earlier?: DateValue): string | undefined {
  const span = getTimestamp(later) - getTimestamp(earlier)
  if (!Number.isFinite(span) || span < 0) return undefined
  const days = Math.floor(span / DAY_MS)
  const rest = span - days * DAY_MS
  const hours = Math.floor(rest / 3_600_000)
  const minutes = Math.floor((rest % 3_600_000) / 60_000)
  const seconds = Math.round((rest % 60_000) / 1000)
  return `${days}天${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`
}

export interface WeekDay {
  week: string
  date: string
}

/** Monday to Sunday of the week that holds the value (Sunday is the seventh day). */
export function getWeeks(value?: DateValue): WeekDay[] {
  const d = initDate(value)
  const weekday = d.getDay() || 7
  return WEEK_NAMES.map((week, i) => ({ week, date: getDate(d, i + 1 - weekday) }))
}

/** "01:00" to "24:00" for the whole hours within the range, both ends included. */
export function getHours(range: [number, number] = [1, 24]): string[] {
  const [from, to] = range
  const hours: string[] = []
  for (let h = 1; h <= 24; h++) if (h >= from && h <= to) hours.push(`${pad2(h)}:00`)
  return hours
}

export default {
  initDate,
  getTimestamp,
  getDateObject,
  getDateArray,
  getDate,
  getDateRange,
  getDateDiff,
  getWeeks,
  getHours,
}
