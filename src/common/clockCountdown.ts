import dayjs, { type Dayjs } from 'dayjs'

export interface TimeLeft {
  total: number
  hours: number
  minutes: number
  seconds: number
}

/** Time left until `hour`:00:00 of the day after `now` (group countdowns end at a fixed clock time). */
export function untilNextDayAt(now: Dayjs | Date | number, hour: number): TimeLeft {
  const start = dayjs(now)
  const target = start.add(1, 'day').hour(hour).minute(0).second(0).millisecond(0)
  const total = Math.max(0, target.diff(start, 'second'))
  return { total, hours: Math.floor(total / 3600), minutes: Math.floor((total % 3600) / 60), seconds: total % 60 }
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}
