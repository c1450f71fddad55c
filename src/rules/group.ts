import { nextDayAt } from '@/common/clockCountdown'
import type { GroupInfo } from '@/types/handover'

// What a group record means, read once here for the screens that show groups.

/** Groups end at this hour of the day after they were opened. */
export const GROUP_DEADLINE_HOUR = 8

// The operation's time zone, Asia/Shanghai, in which the back-end sets deadlines and writes its date-times;
// it keeps UTC+8 all year.
const OPERATION_OFFSET_MS = 8 * 3600 * 1000
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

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
export function groupEndTime(group: Pick<GroupInfo, 'endTime' | 'launchTime'> | null | undefined): number | undefined {
  const end = instant(group?.endTime)
  if (end !== undefined) return end
  const opened = wallClock(String(group?.launchTime ?? ''))
  if (!opened) return undefined
  const [year, month, day] = opened
  return Date.UTC(year, month, day + 1, GROUP_DEADLINE_HOUR) - OPERATION_OFFSET_MS
}

/**
 * The end a group's countdown runs to: the group's own (above); only where the record tells nothing, the fixed
 * clock time `hour` of tomorrow, local time.
 */
export function groupEnd(group: Pick<GroupInfo, 'endTime' | 'launchTime'> | null | undefined, now: number, hour = GROUP_DEADLINE_HOUR): number {
  return groupEndTime(group) ?? nextDayAt(now, hour)
}

/** Milliseconds left until the group's end, in whole seconds, never below 0. */
export function groupRemain(group: Pick<GroupInfo, 'endTime' | 'launchTime'> | null | undefined, now: number, hour = GROUP_DEADLINE_HOUR): number {
  return Math.max(0, Math.floor((groupEnd(group, now, hour) - now) / 1000) * 1000)
}

/** Members the group still needs: `groupPerson` − `orderPerson`, never below 0. */
export function freePlaces(group: Pick<GroupInfo, 'groupPerson' | 'orderPerson'>): number {
  const n = Number(group.groupPerson ?? 0) - Number(group.orderPerson ?? 0)
  return Number.isFinite(n) && n > 0 ? n : 0
}
