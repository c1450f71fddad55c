import { reactive } from 'vue'
import type { OAuthProvider } from '../ports'

import type { OAuthRequest, SandboxOAuth } from './oauthPort'
import { sheetQueue } from './sheetQueue'

export { isSandboxOAuth, type OAuthRequest, type SandboxOAuth } from './oauthPort'

export const PROVIDER_NAMES: Record<OAuthProvider, string> = { weixin: '微信', qq: 'QQ', apple: 'Apple' }

/** Asks the back-end's sandbox provider for the open id of a demo account. */
export type Authorize = (provider: OAuthProvider, account: string) => Promise<string>

/**
 * Stand-in for the WeChat, QQ and Apple authorisation screens: each sign-in waits in a queue that a
 * sheet of the shell shows, until the member authorises (an open id from the back-end) or cancels.
 */
export function sandboxOAuth(authorize: Authorize, requests: OAuthRequest[] = reactive<OAuthRequest[]>([])): SandboxOAuth {
  const queue = sheetQueue<OAuthRequest, { resolve(r: { openid: string }): void; reject(e: Error): void }>(requests)

  return {
    requests,
    login(provider) {
      return new Promise((resolve, reject) => queue.add({ provider, account: 'demo', busy: false, error: '' }, { resolve, reject }))
    },
    async approve(request) {
      const live = queue.idle(request)
      if (!live) return
      const account = live.account.trim()
      if (!/^[A-Za-z0-9_-]{1,32}$/.test(account)) {
        live.error = '演示账号只能包含字母、数字、_ 和 -'
        return
      }
      live.busy = true
      live.error = ''
      try {
        const openid = await authorize(live.provider, account)
        queue.finish(live)?.resolve({ openid })
      } catch (error) {
        queue.finish(live)?.reject(error instanceof Error ? error : new Error('authorisation failed'))
      }
    },
    cancel(request) {
      queue.finish(request)?.reject(new Error('cancelled'))
    },
  }
}


type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<{ status: number; json(): Promise<unknown> }>

/** The back-end's sandbox provider at a server base URL. */
export function sandboxAuthorize(host: string, fetcher: Fetch): Authorize {
  return async (provider, account) => {
    const res = await fetcher(`${host}/member_api/sandbox/oauth/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider, account }),
    })
    const body = (await res.json()) as { success?: boolean; data?: { openid?: unknown }; msg?: string }
    const openid = body.data?.openid
    if (res.status !== 200 || body.success !== true || typeof openid !== 'string') throw new Error(body.msg || 'authorisation refused')
    return openid
  }
}
