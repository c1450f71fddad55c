import type { ChatError } from '../ports'

type Fetch = (url: string, init: { method: string; headers: Record<string, string> }) => Promise<{ status: number; json(): Promise<unknown> }>

interface Envelope {
  success?: boolean
  data?: { sdkAppID?: unknown; userSig?: unknown }
  msg?: string
  message?: string
}

/**
 * The signature provider: the reference back-end signs chat users, so the app holds no signing key.
 * An empty user id asks for the application id only; a user id needs that member's session token.
 */
export function signatureProvider(host: string, fetcher: Fetch) {
  return async function genTestUserSig(userID: string, token = ''): Promise<{ sdkAppID: string; userSig: string }> {
    const path = userID ? `/member_api/chat/userSig?userID=${encodeURIComponent(userID)}` : '/member_api/chat/appId'
    let status: number
    let body: Envelope | null
    try {
      const res = await fetcher(host + path, { method: 'GET', headers: { 'Content-Type': 'application/json', TOKEN: token } })
      status = res.status
      body = (await res.json().catch(() => null)) as Envelope | null
    } catch {
      throw { code: 'NETWORK', message: '网络连接失败，请稍后再试' } satisfies ChatError
    }
    const data = body?.data
    if (status !== 200 || body?.success !== true || !data || typeof data.sdkAppID !== 'string') {
      throw { code: 'USER_SIG', message: body?.msg || body?.message || '获取聊天签名失败' } satisfies ChatError
    }
    return { sdkAppID: data.sdkAppID, userSig: typeof data.userSig === 'string' ? data.userSig : '' }
  }
}
