import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { formatHms } from '@/common/clockCountdown'
import { createCountdown } from '@/common/countdown'
import { pageUrl } from '@/common/links'
import { copyText } from '@/common/pictures'
import { freePlaces } from '@/rules/group'
import type { GroupMember, Order, OrderProduct } from '@/types/order'
import type { OrderActions } from '../../orderActions'

// The logic of the order detail's blocks; each block's view renders the loaded order and forwards taps here.

/** Lines and members as the detail shows them, with their pictures' addresses taken once on arrival. */
export type ShownLine = OrderProduct & { pic?: string }
export type ShownMember = GroupMember & { pic?: string }
export type DetailOrder = Omit<Order, 'orderProduct' | 'groupTeamList'> & { orderProduct?: ShownLine[]; groupTeamList?: ShownMember[] }

export type UserinfoForm = 'delivery' | 'pickupUnpaid' | 'pickupPaid' | null

/** Which recipient form applies: delivery first, then unpaid pickup, then paid pickup or group. */
export function userinfoForm(order: Order): UserinfoForm {
  const type = Number(order.type)
  const status = Number(order.status)
  if (type === 2) return status >= 1 && status <= 6 ? 'delivery' : null
  if (type === 1 && status === 1) return 'pickupUnpaid'
  if (type === 1 || type === 3) return 'pickupPaid'
  return null
}

/** The address line: province, city, area and address joined without separators. */
export function addressLine(order: Order): string {
  return [order.takeProvince, order.takeCity, order.takeArea, order.takeAddress].map((part) => part ?? '').join('')
}

/** The pickup code shows while the goods are on their way or received. */
export function showsTakeCode(order: Order): boolean {
  const status = Number(order.status)
  return status === 3 || status === 4
}

export function createUserinfo(app: AppContext, order: () => Order) {
  const state = reactive({ showCode: false })
  const orderid = () => order().id ?? ''
  return {
    state,
    form: () => userinfoForm(order()),
    address: () => addressLine(order()),
    showsTakeCode: () => showsTakeCode(order()),
    changeAddress: () => app.uniAdd.navto(pageUrl('pages/home/spellgroup-detail/edit-address', { orderid: orderid() })),
    // The recipient list in order mode changes this order's pickup person.
    changeTaker: () => app.uniAdd.navto(pageUrl('pages/mine/my-order/payment/freight-collect', { orderid: orderid() })),
    changePoint: () => app.uniAdd.navto(pageUrl('pages/mine/setup/toPoint/toPoint', { orderid: orderid() })),
    openCode: () => void (state.showCode = true),
    closeCode: () => void (state.showCode = false),
  }
}

export type RefundButton = 'apply' | 'refunding' | 'cancelRefund' | 'refunded'

/** A line's refund buttons. */
export function refundButtons(order: Order, line: OrderProduct): RefundButton[] {
  const status = Number(order.status)
  const lineStatus = Number(line.status)
  if (lineStatus === 2) return ['refunding', 'cancelRefund']
  if (lineStatus === 3) return ['refunded']
  const type = Number(order.type)
  if (status !== 1 && status !== 5 && lineStatus === 1 && (type !== 3 || status === 2 || status === 4)) return ['apply']
  return []
}

export const REFUND_TEXT: Record<RefundButton, string> = { apply: '申请退款', refunding: '退款中', cancelRefund: '取消退款', refunded: '已退款' }

export function createShop(app: AppContext, order: () => Order, actions: OrderActions, handOver: () => void) {
  return {
    actions,
    buttons: (line: OrderProduct) => refundButtons(order(), line).map((key) => ({ key, text: REFUND_TEXT[key] })),
    tap(button: RefundButton, index: number) {
      switch (button) {
        case 'apply':
          handOver()
          return app.uniAdd.navto(pageUrl('pages/mine/my-order/delivery/application-refund', { index }))
        case 'refunding':
        case 'refunded':
          handOver()
          return app.uniAdd.navto(pageUrl('pages/mine/my-order/refund/refund'), false, 1)
        case 'cancelRefund':
          actions.state.showRefundCancel = true
          return
      }
    },
    /** Cancels the order's latest application, whichever line's button was tapped; the popup stays open on failure. */
    confirmCancelRefund: () => {
      const refunds = order().orderRefund ?? []
      return actions.cancelRefund(refunds[refunds.length - 1])
    },
  }
}

export function createOrderNum(app: AppContext, order: () => Order) {
  return {
    async copy() {
      if (await copyText(app, String(order().orderNum ?? ''))) void app.uniAdd.toast('内容已复制')
    },
  }
}

export type GroupPopup = 'invite' | 'success' | 'failure'

/** The group's state, from its first member. */
export function groupStatusOf(order: Order): number {
  return Number(order.groupTeamList?.[0]?.groupStatus)
}

/** Members the group still lacks (never below none). */
export function missingMembers(order: Order): number {
  return freePlaces({ groupPerson: order.groupPerson, orderPerson: order.groupCount })
}

export function createGroup(app: AppContext, order: () => Order, actions: OrderActions) {
  const state = reactive({ popup: null as GroupPopup | null })
  const countdown = createCountdown({ visibility: app.launch })
  return {
    state,
    countdown,
    /** Starts the countdown of the loaded order. */
    start(ms: number | undefined) {
      if (ms && ms > 0) countdown.startUntil(Date.now() + ms)
    },
    stop: () => countdown.stop(),
    status: () => groupStatusOf(order()),
    /** What is left, as hh:mm:ss. */
    get time() {
      return formatHms(countdown.time)
    },
    missing: () => missingMembers(order()),
    open() {
      const status = groupStatusOf(order())
      state.popup = status === 1 ? 'invite' : status === 2 ? 'success' : 'failure'
    },
    close: () => void (state.popup = null),
    share: () => actions.share(order().orderProduct),
  }
}
