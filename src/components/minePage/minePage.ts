import { computed } from 'vue'
import type { AppContext } from '@/common/context'
import { conversationIdOf } from '@/common/chatIds'
import { LOGIN_PAGE, pageUrl, type PageUrl } from '@/common/links'

/** The order shortcuts: the position of each count in `messinfo`, the order list's `type`, the text. */
export const ORDER_SHORTCUTS = [
  { type: 1, text: '待付款', icon: '/static/images/mine/unpaid.png' },
  { type: 2, text: '待发货', icon: '/static/images/mine/unshipped.png' },
  { type: 3, text: '待收货', icon: '/static/images/mine/receiving.png' },
  { type: 4, text: '待评价', icon: '/static/images/mine/evaluate.png' },
  { type: 7, text: '退款/售后', icon: '/static/images/mine/refund.png' },
] as const

export type MineTool = 'integral' | 'collection' | 'service' | 'setup'

export const TOOLS: { key: MineTool; text: string; icon: string }[] = [
  { key: 'integral', text: '我的积分', icon: '/static/images/mine/integral.png' },
  { key: 'collection', text: '我的收藏', icon: '/static/images/mine/collection.png' },
  { key: 'service', text: '联系客服', icon: '/static/images/mine/service.png' },
  { key: 'setup', text: '设置', icon: '/static/images/mine/setup.png' },
]

export const DEFAULT_AVATAR = '/static/images/mine/avatar.png'

/** The customer-service chat of the member as the store knows them now. */
export function serviceChatUrl(app: AppContext): PageUrl {
  return pageUrl('pages/message/TUI-Chat/chat', { conversationID: conversationIdOf(app.store.userData.adminId ?? '') })
}

/** The mine tab: the store's member card, order counts and the tools. It holds nothing of its own. */
export function createMinePage(app: AppContext) {
  const store = app.store
  const card = computed(() =>
    store.islogin
      ? { signedIn: true, avatar: store.userData.cover ? app.http.getFile(store.userData.cover) : DEFAULT_AVATAR, nickname: store.userData.nickname ?? '' }
      : { signedIn: false, avatar: DEFAULT_AVATAR, nickname: '' },
  )
  /** The badge of each shortcut: its count, unchanged, or null for none. */
  const badges = computed(() =>
    ORDER_SHORTCUTS.map((_, position) => {
      const count = Number(store.messinfo[position] ?? 0)
      return count > 0 ? count : null
    }),
  )

  function toolUrl(tool: MineTool): PageUrl {
    switch (tool) {
      case 'integral':
        return pageUrl('pages/mine/my-integral/my-integral')
      case 'collection':
        return pageUrl('pages/mine/my-collection/my-collection')
      case 'service':
        return serviceChatUrl(app)
      case 'setup':
        return pageUrl('pages/mine/setup/setup')
    }
  }

  return {
    card,
    badges,
    tapCard() {
      if (store.islogin) app.uniAdd.navto(pageUrl('pages/mine/setup/personal-Information/personal-Information'))
    },
    toLogin() {
      if (!store.islogin) app.uniAdd.navto(LOGIN_PAGE)
    },
    toOrders(type: number) {
      app.uniAdd.navto(pageUrl('pages/mine/my-order/my-order', { type }))
    },
    toTool(tool: MineTool) {
      // built at the tap, from the member record as it is now
      app.uniAdd.navto(toolUrl(tool), true)
    },
  }
}

export type MinePage = ReturnType<typeof createMinePage>
