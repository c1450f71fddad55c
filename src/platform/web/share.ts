import type { ClipboardPort, SharePayload, SharePort, Ui } from '../ports'

declare global {
  interface Window {
    /** Every payload the app asked to share, oldest first: the sandbox's record, read by the journeys. */
    __quilvoShares?: SharePayload[]
  }
}

/** The Web Share API where the browser has it, else the link copied and a toast. Each payload is recorded. */
export function webShare(deps: { ui: Ui; clipboard: ClipboardPort }): SharePort {
  return {
    async share(payload) {
      ;(window.__quilvoShares ??= []).push({ ...payload })
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: payload.title, text: payload.summary, url: payload.href })
        return 'shared'
      }
      await deps.clipboard.setData(payload.href)
      deps.ui.toast({ title: '链接已复制，快去分享给好友吧', icon: 'none', duration: 1500 })
      return 'copied'
    },
  }
}
