/*
 * Checks when a group purchase ends and how much time is left, with a fake clock and several time
 * zones. Two rules are kept apart. A record that tells its end or its opening time gives one fixed
 * instant, reckoned in Shanghai time wherever the phone is. A record that tells neither falls back
 * to a fixed hour of tomorrow on the phone's own clock. Expected values for the first rule are
 * therefore written with an offset, and those for the second are built from local dates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GROUP_DEADLINE_HOUR, groupEnd, groupEndTime, groupRemain, nextDayAt, PRODUCT_DETAIL_FALLBACK_HOUR } from './group'

// Instants written with their offset, so the cases hold on a phone in any time zone.
const at = (text: string) => Date.parse(text)
const NEW_YEAR_EIGHT = at('2027-01-01T08:00:00+08:00')
/**
 * Whole hours, minutes and seconds of a duration. Hours are not wrapped at 24, so a wait of a day
 * and a half would read 36 and not 12.
 */
const hms = (ms: number) => [Math.floor(ms / 3600000), Math.floor(ms / 60000) % 60, Math.floor(ms / 1000) % 60]

// Fake timers replace `Date` as well, which is what lets `setSystemTime` decide what `Date.now()`
// returns.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('when a group ends', () => {
  // The opening day counts, not the hours since opening: 00:00:05 and 23:50 on 31 December both
  // lead to 08:00 the next morning. In the last row the opening time alone would give 21 December,
  // so it shows that the end time wins.
  it.each([
    ['its end time in milliseconds', { endTime: NEW_YEAR_EIGHT }],
    ['its end time as digits', { endTime: String(NEW_YEAR_EIGHT) }],
    ['its end time as a date-time of the operation', { endTime: '2027-01-01 08:00:00' }],
    ['only when it was opened, late on 31 December', { launchTime: '2026-12-31 23:50:00' }],
    ['only when it was opened, just after midnight the day before', { launchTime: '2026-12-31 00:00:05' }],
    ['its end time, before an opening time that would say otherwise', { endTime: NEW_YEAR_EIGHT, launchTime: '2026-12-20 10:00:00' }],
  ])('from %s: 08:00 of 1 January in Shanghai', (_case, group) => {
    expect(groupEndTime(group)).toBe(NEW_YEAR_EIGHT)
  })

  // Zero, empty text and a date in another format count as not told. Undefined, rather than a
  // guessed time, is what lets `groupEnd` tell that its fallback applies.
  it.each([[{}], [{ endTime: '' }], [{ endTime: 0, launchTime: '' }], [{ launchTime: '31/12/2026' }], [null]])('a record that tells neither (%j) has no end of its own', (group) => {
    expect(groupEndTime(group)).toBeUndefined()
  })
})

describe('a group countdown around midnight', () => {
  // Opened on 31 December at 23:50: the back-end ends it at 08:00 on 1 January.
  const opened = { launchTime: '2026-12-31 23:50:00', endTime: NEW_YEAR_EIGHT }

  it.each([
    ['at 23:55, before midnight', '2026-12-31T23:55:00+08:00', [8, 5, 0]],
    ['at 00:20, after midnight', '2027-01-01T00:20:00+08:00', [7, 40, 0]],
    ['at 07:59:59', '2027-01-01T07:59:59+08:00', [0, 0, 1]],
    ['at 08:00:30, when it is over', '2027-01-01T08:00:30+08:00', [0, 0, 0]],
  ])('%s it has what is left until 08:00 of 1 January', (_case, now, left) => {
    vi.setSystemTime(at(now))
    expect(hms(groupRemain(opened, Date.now()))).toEqual(left)
    // The opening time alone must give the same countdown as the recorded end.
    expect(hms(groupRemain({ launchTime: opened.launchTime }, Date.now()))).toEqual(left)
  })

  it('without a record of its end, the fixed clock time of tomorrow stands: 08:00, or the hour asked for', () => {
    // Built from local parts, with months counted from zero, because the fallback follows the
    // phone's clock.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 55, 0))
    expect(groupEnd({}, Date.now())).toBe(new Date(2027, 0, 1, 8).getTime())
    expect(groupEnd(null, Date.now(), 10)).toBe(new Date(2027, 0, 1, 10).getTime())
    // Twenty minutes past midnight, tomorrow is already 2 January, so the fallback moves on a day:
    // 31 hours 40 minutes are left, not 7 hours 40.
    vi.setSystemTime(new Date(2027, 0, 1, 0, 20, 0))
    expect(groupEnd({}, Date.now())).toBe(new Date(2027, 0, 2, 8).getTime())
  })
})

describe('the hours of the group clocks, with the phone set to any zone', () => {
  const zone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })
  const shanghai = (text: string) => at(`${text}+08:00`)
  const HOUR = 3600_000

  describe.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('in %s', (tz) => {
    beforeEach(() => {
      process.env.TZ = tz
    })

    // The row opened at 07:59 shows that the coming 08:00 is never taken: a minute later a full 24
    // hours are left. At the deadline and after it the rest is 0, not negative.
    it.each([
      ['opened a second before midnight, at 07:59:59', '2026-12-31 23:59:59', '2027-01-01T07:59:59', 1000],
      ['opened at midnight, at 23:00 that day', '2027-01-01 00:00:00', '2027-01-01T23:00:00', 9 * HOUR],
      ['opened at 07:59, at 08:00 that morning: the next morning', '2027-01-01 07:59:00', '2027-01-01T08:00:00', 24 * HOUR],
      ['at 08:00:00 of its deadline', '2026-12-31 10:00:00', '2027-01-01T08:00:00', 0],
      ['at 10:00, two hours after its deadline', '2026-12-31 10:00:00', '2027-01-01T10:00:00', 0],
    ])('a group %s ends at %s + 1 day 08:00 in Shanghai', (_case, opened, now, left) => {
      vi.setSystemTime(shanghai(now))
      expect(groupRemain({ launchTime: opened }, Date.now())).toBe(left)
      const [day] = opened.split(' ')
      // Shanghai is given as a fixed +08:00, so adding 24 hours lands on 08:00 of the next day in
      // any phone zone.
      expect(groupEndTime({ launchTime: opened })).toBe(shanghai(`${day}T08:00:00`) + 24 * HOUR)
    })

    // A record without an end counts to a fixed hour of tomorrow on the phone's own clock (local dates below).
    it.each([
      ['the deadline hour at 07:59:59: tomorrow’s, not the one a second away', GROUP_DEADLINE_HOUR, [2026, 11, 31, 7, 59, 59], [24, 0, 1]],
      ['the deadline hour a second before midnight', GROUP_DEADLINE_HOUR, [2026, 11, 31, 23, 59, 59], [8, 0, 1]],
      ['the deadline hour at midnight', GROUP_DEADLINE_HOUR, [2027, 0, 1, 0, 0, 0], [32, 0, 0]],
      ['the product detail’s hour at 09:30:15', PRODUCT_DETAIL_FALLBACK_HOUR, [2026, 11, 23, 9, 30, 15], [24, 29, 45]],
      ['the product detail’s hour at 10:00:00', PRODUCT_DETAIL_FALLBACK_HOUR, [2026, 11, 31, 10, 0, 0], [24, 0, 0]],
      ['the product detail’s hour a second before midnight', PRODUCT_DETAIL_FALLBACK_HOUR, [2026, 11, 31, 23, 59, 59], [10, 0, 1]],
    ])('%s', (_case, hour, [y, mo, d, h, mi, s], left) => {
      // The date is built here and not in the rows, which are evaluated before `beforeEach` has
      // set the zone. At midnight on 1 January, 08:00 of the 2nd is 32 hours away.
      vi.setSystemTime(new Date(y, mo, d, h, mi, s))
      expect(hms(groupRemain(null, Date.now(), hour))).toEqual(left)
      expect(new Date(groupEnd({}, Date.now(), hour)).getHours()).toBe(hour)
      // The third argument adds minutes to the hour: 30 of them put the result 1800000 ms after
      // the group's end.
      expect(nextDayAt(Date.now(), hour, 30)).toBe(groupEnd({}, Date.now(), hour) + 30 * 60_000)
    })
  })

  it('the deadline of a group opened in Shanghai is one instant for phones in every zone', () => {
    // The moment passed in falls on 31 December in Los Angeles and on 1 January in the other
    // zones. A result that leaned on the local date would add a second member to the set.
    const ends = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'].map((tz) => {
      process.env.TZ = tz
      return groupEnd({ launchTime: '2026-12-31 23:50:00' }, at('2027-01-01T00:00:00Z'))
    })
    expect(new Set(ends)).toEqual(new Set([NEW_YEAR_EIGHT]))
  })
})
