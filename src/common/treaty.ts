import type { AppContext } from './context'
import { pageUrl } from './links'
import { AD_DATA } from './storageKeys'
import { getSysParam } from './sysParams'

export const USER_AGREEMENT = { code: 'MORV_MEMBER_AGREEMENT', title: '用户协议' } as const
export const PRIVACY_AGREEMENT = { code: 'MORV_MEMBER_PRIVACY_AGREEMENT', title: '隐私协议' } as const

// The agreements differ per platform; every other parameter text is one for all.
const PER_PLATFORM = new Set<string>([USER_AGREEMENT.code, PRIVACY_AGREEMENT.code])

/** The parameter code as asked for from this device: the agreements carry "_ANDROID" or "_IOS". */
export function paramNameOf(app: AppContext, code: string): string {
  return PER_PLATFORM.has(code) ? `${code}_${app.device.platform.toUpperCase()}` : code
}

/** Opens an operator-edited text on the rich-text page, titled `title`; nothing happens when it cannot be loaded. */
export async function getTreaty(app: AppContext, code: string, title: string): Promise<void> {
  let content: string
  try {
    content = await getSysParam(app, paramNameOf(app, code))
  } catch {
    return
  }
  app.storage.set(AD_DATA, { jumpTitle: title, jumpContent: content })
  await app.nav.push(pageUrl('pages/home/jumpContent'))
}
