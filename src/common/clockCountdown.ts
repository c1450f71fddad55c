import dayjs, { type Dayjs } from 'dayjs'

export interface TimeLeft {
  total: number
  hours: number
  minutes: number
  seconds: number
}

export function splitSeconds(total: number): TimeLeft {
  return { total, hours: Math.floor(total / 3600), minutes: Math.floor((total % 3600) / 60), seconds: total % 60 }
}

/** The clock time `hour`:`minute`:`second` of the day after `now`, in milliseconds since the epoch (group deadlines). */
export function nextDayAt(now: Dayjs | Date | number, hour: number, minute = 0, second = 0): number {
  return dayjs(now).add(1, 'day').hour(hour).minute(minute).second(second).millisecond(0).valueOf()
}

/** Time left until `hour`:00:00 of the day after `now` (group countdowns end at a fixed clock time). */
export function untilNextDayAt(now: Dayjs | Date | number, hour: number): TimeLeft {
  const start = dayjs(now)
  return splitSeconds(Math.max(0, Math.floor((nextDayAt(start, hour) - start.valueOf()) / 1000)))
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** "HH:mm:ss" of what is left (hours may pass 24). */
export function formatHms(time: TimeLeft): string {
  return `${pad2(time.hours)}:${pad2(time.minutes)}:${pad2(time.seconds)}`
}
