import { createCountdown, type Countdown, type CountdownOptions } from '@/common/countdown'
import { formatHms, splitSeconds } from '@/common/clockCountdown'
import type { GroupInfo } from '@/types/handover'

// What a group record means and the clocks its countdowns run to, read once here for the screens that show groups.

/**
 * Groups end at this hour of the day after they were opened, on the operation's clock (Asia/Shanghai); it is
 * also the hour of tomorrow, on the phone's clock, that a group countdown runs to when its record tells nothing.
 */
export const GROUP_DEADLINE_HOUR = 8

/**
 * The product detail's own fixed clock: a group there whose record tells nothing of its end counts to this hour
 * of tomorrow, on the phone's clock.
 */
export const PRODUCT_DETAIL_FALLBACK_HOUR = 10

// The operation's time zone, Asia/Shanghai, in which the back-end sets deadlines and writes its date-times;
// it keeps UTC+8 all year.
const OPERATION_OFFSET_MS = 8 * 3600 * 1000
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

type GroupClockFields = Pick<GroupInfo, 'endTime' | 'launchTime'> | null | undefined

/** The clock time `hour`:`minute`:00 of the day after `now`, on the phone's clock, in milliseconds since the epoch. */
export function nextDayAt(now: Date | number, hour: number, minute = 0): number {
  const day = new Date(now)
  day.setDate(day.getDate() + 1)
  day.setHours(hour, minute, 0, 0)
  return day.getTime()
}

/** A back-end date-time ("YYYY-MM-DD HH:mm:ss", the operation's clock), as its parts; null for anything else. */
function wallClock(text: string): [number, number, number, number, number, number] | null {
  const m = DATE_TIME.exec(text.trim())
  return m ? [Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)] : null
}

/** Milliseconds since the epoch of an end time as records carry it: milliseconds (number or digits) or a back-end date-time. */
function instant(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : undefined
  if (typeof value !== 'string' || !value.trim()) return undefined
  if (/^\d+$/.test(value.trim())) return instant(Number(value))
  const parts = wallClock(value)
  return parts ? Date.UTC(...parts) - OPERATION_OFFSET_MS : undefined
}

/**
 * When the back-end ends this group: the record's end time, else 08:00 of the day after it was opened, on the
 * operation's clock; undefined when the record tells neither.
 */
export function groupEndTime(group: GroupClockFields): number | undefined {
  const end = instant(group?.endTime)
  if (end !== undefined) return end
  const opened = wallClock(String(group?.launchTime ?? ''))
  if (!opened) return undefined
  const [year, month, day] = opened
  return Date.UTC(year, month, day + 1, GROUP_DEADLINE_HOUR) - OPERATION_OFFSET_MS
}

/**
 * The end a group's countdown runs to: the group's own (above); only where the record tells nothing, the fixed
 * clock time `hour` of tomorrow on the phone's clock.
 */
export function groupEnd(group: GroupClockFields, now: number, hour = GROUP_DEADLINE_HOUR): number {
  return groupEndTime(group) ?? nextDayAt(now, hour)
}

/** Milliseconds left until the group's end, in whole seconds, never below 0. */
export function groupRemain(group: GroupClockFields, now: number, hour = GROUP_DEADLINE_HOUR): number {
  return Math.max(0, Math.floor((groupEnd(group, now, hour) - now) / 1000) * 1000)
}

/** Members the group still needs: `groupPerson` − `orderPerson`, never below 0. */
export function freePlaces(group: Pick<GroupInfo, 'groupPerson' | 'orderPerson'>): number {
  const n = Number(group.groupPerson ?? 0) - Number(group.orderPerson ?? 0)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Countdowns to several end times, one per end (groups that end together share one): a screen listing groups. */
export interface EndClocks {
  /** The countdown to `end` (milliseconds since the epoch), started the first time it is asked for. */
  until(end: number): Countdown
  /** "HH:mm:ss" left until `end`; "00:00:00" for an end never started. */
  time(end: number): string
  stop(): void
}

export function createEndClocks(options: Omit<CountdownOptions, 'onEnd'> & { onEnd?: (end: number) => void } = {}): EndClocks {
  const clocks = new Map<number, Countdown>()
  return {
    until(end) {
      let clock = clocks.get(end)
      if (!clock) {
        clock = createCountdown({ ...options, onEnd: () => options.onEnd?.(end) })
        clock.startUntil(end)
        clocks.set(end, clock)
      }
      return clock
    },
    time(end) {
      const clock = clocks.get(end)
      return formatHms(clock ? clock.time : splitSeconds(0))
    },
    stop() {
      for (const clock of clocks.values()) clock.stop()
      clocks.clear()
    },
  }
}
