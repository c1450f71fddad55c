import type { AppContext } from './common/context'
import { openLinkedProduct, productIdOf } from './common/deepLink'
import { ENTRY_PAGE } from './common/links'

export { ENTRY_PAGE }

/** Where a member most often goes from the first screen: their code is fetched once it is idle. */
export const LIKELY_NEXT = ['pages/home/detail', 'pages/shop-car/shop-car', 'pages/home/confirm-order'] as const

/** Opens the product a deep link names, once: the arguments are cleared after use. */
export function checkDeepLink(app: AppContext): void {
  setTimeout(() => {
    const id = productIdOf(app.launch.read())
    if (!id) return
    app.launch.clear()
    openLinkedProduct(app, id).catch((error: unknown) => app.log.warn(error))
  }, 0)
}

/** The launch steps: monitoring, the chat service (not waited for), then the entry page, then the deep link of this and every later foreground. */
export async function launch(app: AppContext): Promise<void> {
  app.monitor.init({ projectId: app.config.monitorId, reportApiSpeed: false })
  app.monitor.report({ name: 'onLaunch', ext1: 'onLaunch-success', ext2: 'TUIKit', ext3: app.config.chatAppId })
  // The chat client is not part of the first screen: it loads once that has painted.
  app.idle.whenIdle(() => void import('./common/chatSession').then((chat) => chat.launchChat(app)))
  app.idle.whenIdle(() => LIKELY_NEXT.forEach((path) => void app.nav.prefetch(path)))
  await app.nav.relaunch(ENTRY_PAGE)
  checkDeepLink(app)
  app.launch.onForeground(() => checkDeepLink(app))
}
