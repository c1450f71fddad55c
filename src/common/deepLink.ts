/**
 * The product a deep link names: the text between the first "=" and the next one (or the end),
 * read from the launch arguments exactly as written. Links of the WeChat sign-in and links
 * without "id=" name none.
 */
export function productIdOf(launchArgs: string): string {
  if (!launchArgs || launchArgs.includes('wechat_auth_context_id') || !launchArgs.includes('id=')) return ''
  const first = launchArgs.indexOf('=')
  const next = launchArgs.indexOf('=', first + 1)
  return launchArgs.slice(first + 1, next < 0 ? undefined : next)
}
