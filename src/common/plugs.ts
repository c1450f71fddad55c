import dayjs, { type Dayjs } from 'dayjs'
import type { ImagePort } from '@/platform/ports'

export type DateInput = Dayjs | Date | string | number

export type DatePattern = 'YYYY-MM-DD HH:mm:ss' | 'YYYY-MM-DD' | 'YYYY' | 'MM'

/** The date-time helper of every screen: local time throughout. */
export interface DateTime {
  now(): Dayjs
  addDays(date: DateInput, days: number): Dayjs
  format(date: DateInput, pattern: DatePattern): string
  /** Whole seconds from `from` to `to` (negative when `to` is earlier). */
  diffSeconds(to: DateInput, from: DateInput): number
}

export interface Plugs {
  dateTime: DateTime
  pathToBase64(url: string): Promise<string>
}

export const dateTime: DateTime = {
  now: () => dayjs(),
  addDays: (date, days) => dayjs(date).add(days, 'day'),
  format: (date, pattern) => dayjs(date).format(pattern),
  diffSeconds: (to, from) => dayjs(to).diff(dayjs(from), 'second'),
}

export function createPlugs(images: ImagePort): Plugs {
  return { dateTime, pathToBase64: (url) => images.toDataUrl(url) }
}
