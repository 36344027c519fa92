/*
 * Checks the display filters as plain functions, with no app or component mounted. Each table row
 * pairs an input with the exact result expected, and the rows gather at the edges: missing input,
 * text in place of a number, limits and counts out of range. Only the date cases depend on the
 * clock, so they alone switch to fake timers.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { date, empty, hide, money, playTime } from './filters'

describe('date', () => {
  // Runs after a failed case too, so a frozen clock can't leak into later ones.
  afterEach(() => vi.useRealTimers())

  it.each([
    { value: '2020-05-01 08:05:09', kind: undefined, out: '2020-05-01' },
    { value: '2020-05-01 08:05:09', kind: 'date', out: '2020-05-01' },
    { value: '2020-05-01 08:05:09', kind: 'dateTime', out: '2020-05-01 08:05' },
    { value: '2020-05-01 08:05:09', kind: 'time', out: '08:05' },
    { value: '2020-12-31 23:59:59', kind: 'time', out: '23:59' },
    { value: new Date(2021, 0, 2, 3, 4, 5), kind: 'dateTime', out: '2021-01-02 03:04' },
    { value: '2020-05-01 08:05:09', kind: 'week', out: '' },
  ])('$value as $kind shows "$out"', ({ value, kind, out }) => {
    expect(date(value, kind)).toBe(out)
  })

  it('reads a missing value as today', () => {
    vi.useFakeTimers()
    // Months count from 0 here, so this is 29 February 2024, a leap day.
    vi.setSystemTime(new Date(2024, 1, 29, 10, 0, 0))
    expect(date(undefined)).toBe('2024-02-29')
    expect(date('')).toBe('2024-02-29')
  })

  it('shows parts that are no numbers for a value that is no date', () => {
    expect(date('not a date')).toMatch(/NaN/)
  })
})

describe('playTime', () => {
  // Minutes start above 60, not at it: 60 stays in seconds and 61 floors to 1 minute. Leftover
  // seconds are dropped, so 150 gives 2.
  it.each([
    { seconds: 0, out: '0秒' },
    { seconds: 59, out: '59秒' },
    { seconds: 60, out: '60秒' },
    { seconds: 61, out: '1分钟' },
    { seconds: 150, out: '2分钟' },
    { seconds: 3600, out: '60分钟' },
    { seconds: '90', out: '1分钟' },
    { seconds: undefined, out: '0秒' },
    { seconds: null, out: '0秒' },
    { seconds: 'abc', out: '0秒' },
  ])('$seconds shows $out', ({ seconds, out }) => {
    expect(playTime(seconds as number)).toBe(out)
  })
})

describe('money', () => {
  // 0.005 is held in binary as slightly more than half a cent, so it rounds up to 0.01.
  it.each([
    { value: 1234567.5, out: '1,234,567.50' },
    { value: 0, out: '0.00' },
    { value: undefined, out: '0.00' },
    { value: 999, out: '999.00' },
    { value: 1000, out: '1,000.00' },
    { value: -1234.5, out: '-1,234.50' },
    { value: -12, out: '-12.00' },
    { value: '88.8', out: '88.80' },
    { value: 0.005, out: '0.01' },
    { value: 'abc', out: 'NaN' },
  ])('$value shows $out', ({ value, out }) => {
    expect(money(value as number)).toBe(out)
  })
})

describe('hide', () => {
  // Three characters less four stars leave nothing to keep, yet the first is still shown. The
  // emoji row is six code points but twelve UTF-16 units, so keeping two whole ones proves the
  // count goes by code point.
  it.each([
    { text: '13800000001', count: undefined, out: '1380000****' },
    { text: '张三丰', count: undefined, out: '张****' },
    { text: '', count: undefined, out: '****' },
    { text: '13800000001', count: 8, out: '138********' },
    { text: 'abcdef', count: 0, out: 'abcdef' },
    { text: 'abcdef', count: -2, out: 'abcdef' },
    { text: '😀😁😂😃😄😅', count: 4, out: '😀😁****' },
  ])('$text with $count shows $out', ({ text, count, out }) => {
    expect(hide(text, count)).toBe(out)
  })
})

describe('empty', () => {
  // The string '0' is truthy and stays, while the number 0 is replaced.
  it.each([
    { value: '', out: '暂无' },
    { value: 0, out: '暂无' },
    { value: false, out: '暂无' },
    { value: null, out: '暂无' },
    { value: undefined, out: '暂无' },
    { value: '讲师', out: '讲师' },
    { value: 5, out: 5 },
    { value: '0', out: '0' },
  ])('$value shows $out', ({ value, out }) => {
    expect(empty(value)).toBe(out)
  })
})
