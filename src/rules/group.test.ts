import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { groupEnd, groupEndTime, groupRemain } from './group'

// Instants written with their offset, so the cases hold on a phone in any time zone.
const at = (text: string) => Date.parse(text)
const NEW_YEAR_EIGHT = at('2027-01-01T08:00:00+08:00')
const hms = (ms: number) => [Math.floor(ms / 3600000), Math.floor(ms / 60000) % 60, Math.floor(ms / 1000) % 60]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('when a group ends', () => {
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
    expect(hms(groupRemain({ launchTime: opened.launchTime }, Date.now()))).toEqual(left)
  })

  it('without a record of its end, the fixed clock time of tomorrow stands: 08:00, or the hour asked for', () => {
    vi.setSystemTime(new Date(2026, 11, 31, 23, 55, 0))
    expect(groupEnd({}, Date.now())).toBe(new Date(2027, 0, 1, 8).getTime())
    expect(groupEnd(null, Date.now(), 10)).toBe(new Date(2027, 0, 1, 10).getTime())
    vi.setSystemTime(new Date(2027, 0, 1, 0, 20, 0))
    expect(groupEnd({}, Date.now())).toBe(new Date(2027, 0, 2, 8).getTime())
  })
})
