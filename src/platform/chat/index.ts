import type { AppConfig } from '@/config'
import type { ChatPort, IdlePort } from '../ports'

type ClientModule = typeof import('./client')

/**
 * The chat service of the web build: our client over the back-end's WebSocket. No native components.
 * The client's code stays off the way to the first screen: it is loaded, once the first screen has painted,
 * with the first signature, which the app always asks for before it makes the client.
 */
export function webChat(config: AppConfig, idle: IdlePort): ChatPort {
  let client: ClientModule | null = null
  const painted = new Promise<void>((resolve) => idle.whenIdle(resolve))
  return {
    create: ({ sdkAppID }) => {
      if (!client) throw new Error('chat client asked for before its signature')
      const { chatSocketUrl, createChatClient } = client
      return createChatClient({
        sdkAppID,
        url: chatSocketUrl(config.host, location.origin),
        host: config.host,
        openSocket(url, on) {
          const ws = new WebSocket(url)
          ws.onopen = () => on.open()
          ws.onmessage = (event) => on.message(event.data)
          ws.onclose = (event) => on.close(event.code)
          return ws
        },
      })
    },
    async genTestUserSig(userID, token) {
      if (!client) await painted
      const [signature, module] = await Promise.all([import('./signature'), client ?? import('./client')])
      client = module
      return signature.signatureProvider(config.host, (url, init) => fetch(url, init))(userID, token)
    },
    nativeComponent: () => null,
  }
}
