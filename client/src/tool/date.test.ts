/*
 * Checks that date values are read as local time, then padded, shifted, compared and grouped into
 * weeks. Cases that depend on the present freeze the clock with fake timers, and the hook below
 * gives the real one back. The UTC comparisons for dashed texts hold only where local time is
 * eight hours ahead of UTC.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  getDate,
  getDateArray,
  getDateDiff,
  getDateObject,
  getDateRange,
  getHours,
  getTimestamp,
  getWeeks,
  initDate,
} from './date'

afterEach(() => {
  // Runs after cases that never faked the clock too, so a frozen time cannot leak into the next
  // case even when an assertion fails halfway.
  vi.useRealTimers()
})

describe('initDate', () => {
  it('reads a date-and-time text as local time', () => {
    // 08:05:09 local is 00:05:09 UTC at eight hours ahead. The month argument counts from 0, so 4
    // is May.
    expect(initDate('2020-05-01 08:05:09').getTime()).toBe(Date.UTC(2020, 4, 1, 0, 5, 9))
    // Midnight local on 1 May is 16:00 UTC on 30 April. Read with its dashes, a date-only text
    // would mean midnight UTC instead.
    expect(initDate('2020-05-01').getTime()).toBe(Date.UTC(2020, 3, 30, 16))
  })

  it('still reads an ISO text', () => {
    expect(initDate('2020-05-01T08:05:09Z').getTime()).toBe(Date.UTC(2020, 4, 1, 8, 5, 9))
  })

  // The check is for falsy values, so the number 0 means now and not the epoch.
  it.each(['', 0, null, undefined])('takes %o as now', (value) => {
    vi.useFakeTimers({ now: Date.UTC(2021, 0, 2, 3, 4, 5) })
    expect(initDate(value).getTime()).toBe(Date.UTC(2021, 0, 2, 3, 4, 5))
  })

  it('copies a date object and never changes it', () => {
    const given = new Date(2020, 0, 1)
    const read = initDate(given)
    read.setFullYear(1999)
    expect(given.getFullYear()).toBe(2020)
    expect(getTimestamp(1588291509000)).toBe(1588291509000)
  })
})

describe('getDateObject and getDateArray', () => {
  it('pads the last five parts below 10 when asked, never the year', () => {
    expect(getDateObject('2020-05-01 08:05:09', true)).toEqual({
      year: 2020,
      month: '05',
      day: '01',
      hour: '08',
      minute: '05',
      second: '09',
    })
    // From 10 upwards a part stays a number, so a padded result mixes strings and numbers, and
    // toEqual tells '12' from 12.
    expect(getDateObject('2020-12-31 23:59:10', true)).toEqual({
      year: 2020,
      month: 12,
      day: 31,
      hour: 23,
      minute: 59,
      second: 10,
    })
  })

  it('answers numbers unpadded', () => {
    expect(getDateObject('2020-05-01 08:05:09')).toEqual({
      year: 2020,
      month: 5,
      day: 1,
      hour: 8,
      minute: 5,
      second: 9,
    })
    expect(getDateArray('2020-05-01 08:05:09')).toEqual([2020, 5, 1, 8, 5, 9])
  })
})

describe('getDate and getDateRange', () => {
  // The shift goes through setDate, which rolls over months and years: 1 March 2021 moved by -1 is
  // day 0 of March, which is 28 February.
  it.each([
    { value: '2020-02-28', offset: 1, withTime: false, expected: '2020-02-29' },
    { value: '2020-03-01 00:00:00', offset: -1, withTime: true, expected: '2020-02-29 00:00:00' },
    { value: '2020-12-31 23:59:59', offset: 1, withTime: true, expected: '2021-01-01 23:59:59' },
    { value: '2021-03-01', offset: -1, withTime: false, expected: '2021-02-28' },
    { value: '2020-05-01 08:05:09', offset: 0, withTime: true, expected: '2020-05-01 08:05:09' },
  ])('$value moved by $offset days gives $expected', ({ value, offset, withTime, expected }) => {
    expect(getDate(value, offset, withTime)).toBe(expected)
  })

  it("answers today's date with no value", () => {
    vi.useFakeTimers({ now: new Date(2022, 6, 9, 23, 30) })
    expect(getDate()).toBe('2022-07-09')
  })

  it('answers a text of non-numbers for a value that is no date', () => {
    // Padding keeps NaN as it is because NaN < 10 is false, so the text is built without throwing.
    expect(getDate('not a date')).toBe('NaN-NaN-NaN')
  })

  it('gives a range of two dates alike', () => {
    // Day 27 + 3 is 30 February, one day past the leap month's 29, hence 1 March.
    expect(getDateRange('2020-02-27', 3)).toEqual(['2020-02-27', '2020-03-01'])
    // A negative count puts the earlier date second; the pair is not sorted.
    expect(getDateRange('2020-02-27 10:00:00', -1, true)).toEqual(['2020-02-27 10:00:00', '2020-02-26 10:00:00'])
  })
})

describe('getDateDiff', () => {
  // The numeric rows start at 1000 because 0 would mean now. 60,500 - 1000 leaves 59,500 ms, which
  // rounds to 60 seconds with no carry into the minutes, while 59,400 ms rounds to 59.
  it.each([
    { later: '2020-01-02 01:01:01', earlier: '2020-01-01 00:00:00', expected: '1天01:01:01' },
    { later: '2020-01-01 00:00:00', earlier: '2020-01-01 00:00:00', expected: '0天00:00:00' },
    { later: 60_500, earlier: 1000, expected: '0天00:00:60' },
    { later: 60_400, earlier: 1000, expected: '0天00:00:59' },
    { later: '2020-03-10 12:00:00', earlier: '2020-03-01 13:30:00', expected: '8天22:30:00' },
  ])('$later − $earlier is $expected', ({ later, earlier, expected }) => {
    expect(getDateDiff(later, earlier)).toBe(expected)
  })

  it('answers nothing when the later moment comes first, or a side is no date', () => {
    expect(getDateDiff('2020-01-01', '2020-01-02')).toBeUndefined()
    expect(getDateDiff('soon', '2020-01-02')).toBeUndefined()
  })

  it('takes a missing side as now', () => {
    vi.useFakeTimers({ now: new Date(2020, 0, 1, 0, 0, 0) })
    expect(getDateDiff('2020-01-01 00:00:30')).toBe('0天00:00:30')
    expect(getDateDiff(undefined, '2019-12-31 23:00:00')).toBe('0天01:00:00')
  })
})

describe('getWeeks', () => {
  it('answers Monday to Sunday of the week, Sunday as the seventh day', () => {
    // getDay gives 0 for a Sunday, which counts as 7, so the offsets run from -6 to 0 and the list
    // ends on the given day.
    const week = getWeeks('2020-05-03') // a Sunday
    expect(week.map((d) => d.week)).toEqual(['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'])
    expect(week.map((d) => d.date)).toEqual([
      '2020-04-27',
      '2020-04-28',
      '2020-04-29',
      '2020-04-30',
      '2020-05-01',
      '2020-05-02',
      '2020-05-03',
    ])
    expect(getWeeks('2020-04-27 09:00:00')[0].date).toBe('2020-04-27')
  })
})

describe('getHours', () => {
  it('lists every hour by default', () => {
    const hours = getHours()
    expect(hours).toHaveLength(24)
    expect([hours[0], hours[8], hours[23]]).toEqual(['01:00', '09:00', '24:00'])
  })

  it('keeps both ends of a range', () => {
    expect(getHours([8, 11])).toEqual(['08:00', '09:00', '10:00', '11:00'])
    // The hours are counted from 1, so a range starting at 0 adds no "00:00" entry.
    expect(getHours([0, 1])).toEqual(['01:00'])
  })
})
