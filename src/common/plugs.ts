import type { ImagePort } from '@/platform/ports'

export type DateInput = Date | string | number

export type DatePattern = 'YYYY-MM-DD HH:mm:ss' | 'YYYY-MM-DD' | 'YYYY' | 'MM'

/** The date-time helper of every screen: local time throughout. */
export interface DateTime {
  now(): Date
  addDays(date: DateInput, days: number): Date
  format(date: DateInput, pattern: DatePattern): string
  /** Whole seconds from `from` to `to` (negative when `to` is earlier). */
  diffSeconds(to: DateInput, from: DateInput): number
}

export interface Plugs {
  dateTime: DateTime
  pathToBase64(url: string): Promise<string>
}

// The back-end writes local times as "2026-12-24 08:00:00"; some browsers (Safari) cannot parse the space.
const LOCAL = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** Kept free of a date library: the helper is part of every start, and these few rules are all screens need. */
export function toDate(input: DateInput): Date {
  if (input instanceof Date) return new Date(input.getTime())
  if (typeof input === 'string') {
    const m = LOCAL.exec(input.trim())
    if (m) return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  }
  return new Date(input)
}

const two = (n: number) => String(n).padStart(2, '0')

export const dateTime: DateTime = {
  now: () => new Date(),
  addDays(date, days) {
    const d = toDate(date)
    d.setDate(d.getDate() + days)
    return d
  },
  format(date, pattern) {
    const d = toDate(date)
    if (Number.isNaN(d.getTime())) return ''
    const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
    switch (pattern) {
      case 'YYYY':
        return String(d.getFullYear())
      case 'MM':
        return two(d.getMonth() + 1)
      case 'YYYY-MM-DD':
        return day
      default:
        return `${day} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    }
  },
  diffSeconds: (to, from) => Math.trunc((toDate(to).getTime() - toDate(from).getTime()) / 1000),
}

export function createPlugs(images: ImagePort): Plugs {
  return { dateTime, pathToBase64: (url) => images.toDataUrl(url) }
}
