import { createHmac } from 'node:crypto'
import { sameSecret } from './secrets.js'

/** Provider names as the app's OAuth port knows them, with the member column holding their open id. */
export const oauthProviders = {
  weixin: { column: 'wx_openid' as const, nickname: '微信用户' },
  qq: { column: 'qq_openid' as const, nickname: 'QQ用户' },
  apple: { column: 'apple_openid' as const, nickname: 'Apple用户' },
} as const
export type OauthProvider = keyof typeof oauthProviders

export function isOauthProvider(value: unknown): value is OauthProvider {
  return typeof value === 'string' && Object.hasOwn(oauthProviders, value)
}

function mac(secret: string, provider: OauthProvider, subject: string): string {
  return createHmac('sha256', secret).update(`oauth-openid\n${provider}\n${subject}`).digest('base64url').slice(0, 32)
}

/**
 * The sandbox provider's open id for a demo account: `sbx.<provider>.<subject>.<mac>`.
 * The subject is derived from the account name, so the same demo account always gets the same open id.
 */
export function sandboxOpenid(secret: string, provider: OauthProvider, account: string): string {
  const subject = createHmac('sha256', secret).update(`oauth-subject\n${provider}\n${account}`).digest('hex').slice(0, 20)
  return `sbx.${provider}.${subject}.${mac(secret, provider, subject)}`
}

/** True only for an open id this server issued for that very provider. */
export function verifyOpenid(secret: string, provider: OauthProvider, openid: string): boolean {
  const parts = openid.split('.')
  if (parts.length !== 4 || parts[0] !== 'sbx' || parts[1] !== provider) return false
  const subject = parts[2]
  if (!/^[0-9a-f]{20}$/.test(subject)) return false
  return sameSecret(parts[3], mac(secret, provider, subject))
}
