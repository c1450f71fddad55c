// Dates the server writes and the deadlines it sets are read on the operation's clock, never the process's:
// a server whose clock runs in UTC still ends a group at 08:00 in China.

import { DEFAULT_TIME_ZONE } from '../config.js'

export { DEFAULT_TIME_ZONE }

interface WallClock {
  year: number
  /** 1–12. */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function clockOf(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
}

let clock = clockOf(DEFAULT_TIME_ZONE)
// Reading a zone's clock costs microseconds, and every answer shows times: the wall clock of each minute is
// kept, and the seconds added to it (zone offsets are whole minutes since the 1970s).
const minutes = new Map<number, WallClock>()
const MINUTES_KEPT = 50_000

/** Sets the operation's time zone for every date and deadline from here on (the server does it on start). */
export function useTimeZone(name: string): void {
  clock = clockOf(name)
  minutes.clear()
}

function readClock(ms: number): WallClock {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {}
  for (const part of clock.formatToParts(new Date(ms))) parts[part.type] = Number(part.value)
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute!, second: parts.second! }
}

function wallClock(ms: number): WallClock {
  const minute = Math.floor(ms / 60_000)
  let start = minutes.get(minute)
  if (!start) {
    start = readClock(minute * 60_000)
    // An offset of seconds (local mean times of old) makes the minute's seconds not the clock's.
    if (start.second !== 0) return readClock(ms)
    if (minutes.size >= MINUTES_KEPT) minutes.clear()
    minutes.set(minute, start)
  }
  return { ...start, second: Math.floor(ms / 1000) - minute * 60 }
}

/** How far the operation's clock is ahead of UTC at `ms`. */
function offsetAt(ms: number): number {
  const w = wallClock(ms)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
}

/** The instant the operation's clock shows this time; days and months past their end roll over as in Date.UTC. */
function instantOf(year: number, month: number, day: number, hour: number): number {
  const asUtc = Date.UTC(year, month - 1, day, hour)
  // The offset at the guess may differ from the offset at the answer across a daylight-saving change.
  return asUtc - offsetAt(asUtc - offsetAt(asUtc))
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** The layout order, payment and refund numbers start with. */
export const STAMP = 'YYYYMMDDHHmmss'

/**
 * The one date formatter: `layout` with YYYY, MM, DD, HH, mm and ss replaced by the operation's clock at `ms`;
 * '' for none. Times reach the app as "YYYY-MM-DD HH:mm:ss" texts, shown as they come.
 */
export function formatTime(ms: number | null | undefined, layout = 'YYYY-MM-DD HH:mm:ss'): string {
  if (ms === null || ms === undefined) return ''
  const w = wallClock(Number(ms))
  // The layout every answer uses, written directly.
  if (layout === 'YYYY-MM-DD HH:mm:ss') return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`
  const fields: Record<string, string> = { YYYY: String(w.year), MM: two(w.month), DD: two(w.day), HH: two(w.hour), mm: two(w.minute), ss: two(w.second) }
  return layout.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => fields[token])
}

/** `hour`:00:00 on the operation's clock of the calendar day after `ms` (group deadlines). */
export function nextDayAt(ms: number, hour: number): number {
  const w = wallClock(Number(ms))
  return instantOf(w.year, w.month, w.day + 1, hour)
}

/** The first and the after-last millisecond of a month "YYYY-MM" on the operation's clock (the one `formatTime` shows); null for anything else. */
export function monthRange(month: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  if (!m) return null
  const year = Number(m[1])
  const index = Number(m[2])
  if (index < 1 || index > 12) return null
  return { from: instantOf(year, index, 1, 0), to: instantOf(year, index + 1, 1, 0) }
}
