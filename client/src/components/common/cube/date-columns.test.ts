/*
 * Checks the column logic on plain number arrays and Date objects, without drawing a picker. The
 * cases go from the values one column may offer, through clamping a whole moment, to the texts and
 * the finished columns. Parts count months from 1 while the Date constructor counts them from 0,
 * so new Date(2021, 4, 20) is met by the parts [2021, 5, 20].
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_FORMAT, clampParts, dateColumns, formatPart, fromParts, partValues, toParts } from './date-columns'
import type { DateColumnsSetup } from './date-columns'

const setup = (over: Partial<DateColumnsSetup> = {}): DateColumnsSetup => ({
  min: new Date(2021, 0, 1),
  max: new Date(2027, 11, 31, 23, 59, 59),
  count: 3,
  ...over,
})

describe('date columns', () => {
  it.each([
    { name: 'leap February', parts: [2024, 2, 1], days: 29 },
    { name: 'plain February', parts: [2023, 2, 1], days: 28 },
    { name: 'April', parts: [2023, 4, 1], days: 30 },
    { name: 'December', parts: [2023, 12, 1], days: 31 },
  ])('offers the days of $name', ({ parts, days }) => {
    // None of these months touches an end of the range, so the length is the month's own.
    expect(partValues(2, parts, setup())).toHaveLength(days)
  })

  it('limits the months and days at both ends of the range only', () => {
    const s = setup({ min: new Date(2021, 4, 20), max: new Date(2023, 1, 10) })
    // With no parts before it the year column matches both ends at once, since every() holds on an
    // empty array.
    expect(partValues(0, [], s)).toEqual([2021, 2022, 2023])
    expect(partValues(1, [2021], s)).toEqual([5, 6, 7, 8, 9, 10, 11, 12])
    expect(partValues(1, [2022], s)).toHaveLength(12)
    expect(partValues(1, [2023], s)).toEqual([1, 2])
    // An end limits a column only while the parts before it equal that end: after [2021, 5] the
    // days start at 20, after [2021, 6] at 1 again.
    expect(partValues(2, [2021, 5], s)[0]).toBe(20)
    expect(partValues(2, [2021, 6], s)[0]).toBe(1)
    expect(partValues(2, [2023, 2], s).at(-1)).toBe(10)
  })

  it('steps the minutes and keeps the range', () => {
    const s = setup({ count: 5, minuteStep: 10, min: new Date(2024, 0, 1, 9, 25) })
    expect(partValues(4, [2024, 1, 1, 10], s)).toEqual([0, 10, 20, 30, 40, 50])
    // In the starting hour the low end is rounded up to a step: ceil(25 / 10) * 10 = 30.
    expect(partValues(4, [2024, 1, 1, 9], s)).toEqual([30, 40, 50])
    const narrow = setup({
      count: 5,
      minuteStep: 10,
      min: new Date(2024, 0, 1, 9, 55),
      max: new Date(2024, 0, 1, 9, 58),
    })
    // 55 rounds up to 60, past the high end 58, so the low end itself is offered and the column is
    // not empty.
    expect(partValues(4, [2024, 1, 1, 9], narrow)).toEqual([55])
  })

  it.each([
    { name: 'a day past the month end moves to its last day', wanted: [2023, 2, 31], out: [2023, 2, 28] },
    { name: 'a moment before the range moves to its start', wanted: [2019, 6, 15], out: [2021, 1, 1] },
    { name: 'a moment after the range moves to its end', wanted: [2030, 6, 15], out: [2027, 12, 31] },
  ])('clamps: $name', ({ wanted, out }) => {
    // Date reads 31 February 2023 as 3 March, inside the range, so the moment stays and only the
    // day is pulled to the nearest on offer, 28.
    expect(clampParts([...wanted, 12, 30, 30], setup()).slice(0, 3)).toEqual(out)
  })

  it('gives the parts after the shown columns their lowest value', () => {
    expect(clampParts([2024, 5, 6, 7, 8, 9], setup({ count: 2 }))).toEqual([2024, 5, 1, 0, 0, 0])
    expect(fromParts(clampParts(toParts(new Date(2024, 4, 6, 7, 8, 9)), setup()))).toEqual(new Date(2024, 4, 6))
  })

  it.each([
    { part: 'year', value: 2024, format: undefined, out: '2024年' },
    { part: 'month', value: 5, format: undefined, out: '05月' },
    { part: 'date', value: 9, format: undefined, out: '09日' },
    { part: 'hour', value: 7, format: undefined, out: '07时' },
    { part: 'minute', value: 0, format: undefined, out: '00分' },
    { part: 'second', value: 30, format: undefined, out: '30秒' },
    { part: 'month', value: 5, format: 'M月', out: '5月' },
    { part: 'year', value: 2024, format: 'YYYY', out: '2024' },
  ] as const)('formats $part $value as $out', ({ part, value, format, out }) => {
    const f = format ? { ...DEFAULT_FORMAT, [part]: format } : undefined
    // One letter in the format gives the bare number, two or more pad it to two digits.
    expect(formatPart(part, value, f)).toBe(out)
  })

  it('draws one column per shown part with texts and values', () => {
    const columns = dateColumns([2024, 2, 3, 0, 0, 0], setup({ count: 2 }))
    expect(columns).toHaveLength(2)
    expect(columns[1][1]).toEqual({ text: '02月', value: 2 })
  })
})
