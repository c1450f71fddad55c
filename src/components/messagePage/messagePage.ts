import { computed } from 'vue'
import type { AppContext } from '@/common/context'
import { pageUrl, type PageUrl } from '@/common/links'
import { serviceChatUrl } from '@/components/minePage/minePage'

export const MESSAGE_ENTRIES = [
  { title: '系统消息', icon: '/static/images/message/system.png', tone: 'system' },
  { title: '订单信息', icon: '/static/images/message/order.png', tone: 'order' },
  { title: '联系客服', icon: '/static/images/message/service.png', tone: 'service' },
] as const

/** The message tab: three entries, dots from the store's unread counts. */
export function createMessagePage(app: AppContext) {
  /** Entry 0 and 1 show a dot while their kind has unread notices; the chat entry never does. */
  const dots = computed(() => [Number(app.store.shoptipNum[0] ?? 0) > 0, Number(app.store.shoptipNum[1] ?? 0) > 0, false])

  function target(index: number): PageUrl {
    if (index === 0) return pageUrl('pages/message/system-message')
    if (index === 1) return pageUrl('pages/message/order-message')
    // built at the tap, from the member record as it is now
    return serviceChatUrl(app)
  }

  return {
    dots,
    open(index: number) {
      app.uniAdd.navto(target(index))
    },
  }
}

export type MessagePage = ReturnType<typeof createMessagePage>
