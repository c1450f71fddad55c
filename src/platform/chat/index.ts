import type { AppConfig } from '@/config'
import type { ChatPort } from '../ports'
import { chatSocketUrl, createChatClient } from './client'

/** The chat service of the web build: our client over the back-end's WebSocket. No native components. */
export function webChat(config: AppConfig): ChatPort {
  return {
    create: ({ sdkAppID }) =>
      createChatClient({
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
      }),
    // Asked only once a member chats or signs in: kept out of the first screen's code.
    genTestUserSig: async (userID, token) => (await import('./signature')).signatureProvider(config.host, (url, init) => fetch(url, init))(userID, token),
    nativeComponent: () => null,
  }
}
