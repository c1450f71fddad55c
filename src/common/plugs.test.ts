/*
 * Checks that date texts are read as local time, written in each pattern, and used in day and
 * second arithmetic.
 */
import { describe, expect, it } from 'vitest'
import { dateTime, toDate } from './plugs'

describe('the date-time helper', () => {
  it.each([
    ['2026-12-24 08:00:00', 'YYYY-MM-DD HH:mm:ss', '2026-12-24 08:00:00'],
    ['2026-1-5 7:05', 'YYYY-MM-DD HH:mm:ss', '2026-01-05 07:05:00'],
    ['2026-12-24', 'YYYY-MM-DD', '2026-12-24'],
    ['2026-03-09 23:59:59', 'MM', '03'],
    ['2026-03-09 23:59:59', 'YYYY', '2026'],
    ['not a date', 'YYYY-MM-DD', ''],
  ] as const)('reads %s as local time and writes %s', (input, pattern, shown) => {
    // An unreadable date gives an empty text, not a text with NaN in it.
    expect(dateTime.format(input, pattern)).toBe(shown)
  })

  it('adds days across a month end and counts whole seconds either way', () => {
    expect(dateTime.format(dateTime.addDays('2026-12-31 10:00:00', 1), 'YYYY-MM-DD HH:mm:ss')).toBe('2027-01-01 10:00:00')
    expect(dateTime.diffSeconds('2026-12-25 08:00:00', '2026-12-24 08:00:00')).toBe(86400)
    // The difference is -1.9 seconds; truncation moves towards zero and gives -1, where rounding
    // down would give -2.
    expect(dateTime.diffSeconds('2026-12-24 08:00:00', '2026-12-24 08:00:01.900')).toBe(-1)
    const given = new Date(2026, 0, 1)
    // addDays works on a copy, so the given date keeps its day.
    dateTime.addDays(given, 3)
    expect(given.getDate()).toBe(1)
    expect(toDate(given.getTime()).getTime()).toBe(given.getTime())
  })
})
