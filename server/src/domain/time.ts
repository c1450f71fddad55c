/** Times as the screens show them: "YYYY-MM-DD HH:mm:ss", local time of the server. */
export function formatDateTime(ms: number): string {
  const d = new Date(Number(ms))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
