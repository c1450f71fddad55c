const two = (n: number) => String(n).padStart(2, '0')

/** Times reach the app as local "YYYY-MM-DD HH:mm:ss" texts, shown as they come; '' for none. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(Number(ms))
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** `hour`:00:00 local time of the calendar day after `ms` (group deadlines). */
export function nextDayAt(ms: number, hour: number): number {
  const d = new Date(Number(ms))
  d.setDate(d.getDate() + 1)
  d.setHours(hour, 0, 0, 0)
  return d.getTime()
}

/** Times as the screens show them: "YYYY-MM-DD HH:mm:ss", local time of the server. */
export function formatDateTime(ms: number): string {
  return formatTime(ms)
}

/** The first and the after-last millisecond of a month "YYYY-MM" in the server's local time (the one `formatTime` shows); null for anything else. */
export function monthRange(month: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  if (!m) return null
  const year = Number(m[1])
  const index = Number(m[2]) - 1
  if (index < 0 || index > 11) return null
  return { from: new Date(year, index, 1).getTime(), to: new Date(year, index + 1, 1).getTime() }
}
