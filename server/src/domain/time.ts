// Members live in China: times the app shows and months it asks for are in China Standard Time (UTC+8, no DST).
const CST_OFFSET_MS = 8 * 3600 * 1000

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatTime(ms: number): string {
  const d = new Date(ms + CST_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** The first and the after-last millisecond of a month "YYYY-MM" in China time; null for anything else. */
export function monthRange(month: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  if (!m) return null
  const year = Number(m[1])
  const index = Number(m[2]) - 1
  if (index < 0 || index > 11) return null
  return { from: Date.UTC(year, index, 1) - CST_OFFSET_MS, to: Date.UTC(year, index + 1, 1) - CST_OFFSET_MS }
}

/** Times as the screens show them: "YYYY-MM-DD HH:mm:ss", local time of the server. */
export function formatDateTime(ms: number): string {
  const d = new Date(Number(ms))
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
