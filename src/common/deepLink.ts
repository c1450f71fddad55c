import { ApiError } from './api'
import type { AppContext } from './context'
import { pageUrl } from './links'
import { productDetailCall } from '@/pages/home/detail.open'
export const NO_PRODUCT = '商品不存在或已下架'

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

/**
 * Opens a linked product on top of the current page. A product the back-end no longer sells (or never did)
 * leaves the member where they are, told so; without an answer at all the detail opens and tries again itself.
 */
export async function openLinkedProduct(app: AppContext, id: string): Promise<void> {
  // Escaped, so the link's text stays one id and cannot add fields of its own to the page's query.
  const url = pageUrl('pages/home/detail', { id })
  // The detail's code loads meanwhile, and the detail takes this answer as its own first one.
  app.nav.warm(url)
  const call = productDetailCall(id)
  try {
    await app.api.record(call.path, call.data, { keep: true })
  } catch (error) {
    if (error instanceof ApiError && (error.kind === 'refused' || error.kind === 'shape')) {
      void app.uniAdd.toast(NO_PRODUCT)
      return
    }
  }
  await app.nav.push(url)
}
