/** Times reach the app as local "YYYY-MM-DD HH:mm:ss" texts, shown as they come; '' for none. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(Number(ms))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Times as the screens show them: "YYYY-MM-DD HH:mm:ss", local time of the server. */
export function formatDateTime(ms: number): string {
  return formatTime(ms)
}
