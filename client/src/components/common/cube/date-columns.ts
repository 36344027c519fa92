// Columns of the date and time pickers: year, month, day, hour, minute, second,
// each limited by the range and by the parts chosen in the columns before it.

export type DatePart = 'year' | 'month' | 'date' | 'hour' | 'minute' | 'second'
export type DateFormat = Record<DatePart, string>
export interface DateOption {
  text: string
  value: number
}

export const DATE_PARTS: DatePart[] = ['year', 'month', 'date', 'hour', 'minute', 'second']

export const DEFAULT_FORMAT: DateFormat = {
  year: 'YYYY年',
  month: 'MM月',
  date: 'DD日',
  hour: 'hh时',
  minute: 'mm分',
  second: 'ss秒',
}

const TOKENS: Record<DatePart, RegExp> = {
  year: /Y+/i,
  month: /M+/,
  date: /D+/i,
  hour: /h+/i,
  minute: /m+/,
  second: /s+/i,
}

export interface DateColumnsSetup {
  min: Date
  max: Date
  /** number of columns, from the year on (1 to 6) */
  count: number
  minuteStep?: number
  format?: DateFormat
}

export function toParts(d: Date): number[] {
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
}

export function fromParts(parts: number[]): Date {
  const [y, m = 1, d = 1, h = 0, mi = 0, s = 0] = parts
  return new Date(y, m - 1, d, h, mi, s)
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

// The values column i may offer, given the parts before it.
export function partValues(i: number, parts: number[], setup: DateColumnsSetup): number[] {
  const lowParts = toParts(setup.min)
  const highParts = toParts(setup.max)
  const atLow = parts.slice(0, i).every((v, k) => v === lowParts[k])
  const atHigh = parts.slice(0, i).every((v, k) => v === highParts[k])
  const full: [number, number][] = [
    [lowParts[0], highParts[0]],
    [1, 12],
    [1, daysInMonth(parts[0], parts[1])],
    [0, 23],
    [0, 59],
    [0, 59],
  ]
  let [lo, hi] = full[i]
  if (atLow) lo = Math.max(lo, lowParts[i])
  if (atHigh) hi = Math.min(hi, highParts[i])
  const step = i === 4 && setup.minuteStep && setup.minuteStep > 1 ? Math.floor(setup.minuteStep) : 1
  const values: number[] = []
  for (let v = Math.ceil(lo / step) * step; v <= hi; v += step) values.push(v)
  // A range narrower than one step still offers its first minute.
  if (!values.length) values.push(lo)
  return values
}

function nearest(values: number[], want: number): number {
  let best = values[0]
  for (const v of values) if (Math.abs(v - want) < Math.abs(best - want)) best = v
  return best
}

// Moves a moment outside the range to its nearer end, then every part into the values
// its column offers, from the year down; the parts after the shown columns take their
// lowest allowed value.
export function clampParts(wanted: number[], setup: DateColumnsSetup): number[] {
  const moment = fromParts(wanted)
  if (moment < setup.min) wanted = toParts(setup.min)
  else if (moment > setup.max) wanted = toParts(setup.max)
  const parts: number[] = []
  for (let i = 0; i < DATE_PARTS.length; i++) {
    const values = partValues(i, parts, setup)
    parts.push(i < setup.count ? nearest(values, wanted[i]) : values[0])
  }
  return parts
}

export function formatPart(part: DatePart, value: number, format: DateFormat = DEFAULT_FORMAT): string {
  const template = format[part] || DEFAULT_FORMAT[part]
  return template.replace(TOKENS[part], (token) => (token.length >= 2 ? String(value).padStart(2, '0') : String(value)))
}

export function dateColumns(parts: number[], setup: DateColumnsSetup): DateOption[][] {
  const columns: DateOption[][] = []
  for (let i = 0; i < setup.count; i++) {
    const part = DATE_PARTS[i]
    columns.push(partValues(i, parts, setup).map((value) => ({ value, text: formatPart(part, value, setup.format) })))
  }
  return columns
}
