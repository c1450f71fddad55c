/*
 * Loads the order handed over in the store, picks one of its refund applications and shows that
 * application's progress. `onLoad` starts the load, which fills the shared state; the labels are
 * computed from the chosen application's status. Cancelling works on the same chosen application,
 * then announces the change and leaves the page.
 */
import { computed, reactive } from 'vue'
import { pageUrl } from '@/common/links'
import { definePage } from '@/common/page'
import { copyText } from '@/common/pictures'
import type { FileId } from '@/types/api'
import type { Order, OrderRefund } from '@/types/order'

interface RefundLabels {
  title: string
  /** The state line; empty for none. */
  state: string
  /** The second step's text; empty for none. */
  second: string
  /** The second step shows its decision time. */
  timed: boolean
}

/** Title, state line and second step by the application's state. */
export const REFUND_LABELS: Record<number, RefundLabels> = {
  1: { title: '退款中', state: '申请退款中', second: '等待商家处理', timed: false },
  2: { title: '已同意', state: '退款中', second: '商家已同意退款', timed: true },
  3: { title: '已退款', state: '退款成功', second: '商家已退款', timed: true },
  4: { title: '已拒绝', state: '退款失败', second: '商家拒绝了您的退款', timed: true },
  5: { title: '已取消', state: '', second: '', timed: false },
}
/**
 * Used when the status is missing or outside 1 to 5, so the view can read the fields without a
 * check.
 */
const NO_LABELS: RefundLabels = { title: '', state: '', second: '', timed: false }

/**
 * Everything but 1 and 2 reads as the bank card, a missing channel included.
 */
export function payChannelText(channel: number | undefined): string {
  return channel === 1 ? '微信' : channel === 2 ? '支付宝' : '银行卡'
}

/** One refund application of the current order, its progress, and its cancel while it waits. */
export default definePage((app) => {
  const state = reactive({
    order: {} as Order,
    /** Position of the shown application in `orderRefund`. */
    current: 0,
    refund: {} as OrderRefund,
    show: false,
    lock: false,
  })

  // A status that arrives as the string '2' finds its row too; a missing one becomes NaN and falls
  // back.
  const labels = computed(() => REFUND_LABELS[Number(state.refund.refundStatus)] ?? NO_LABELS)

  async function getDetail() {
    const handed = app.store.orderDetail
    // The handed order may carry its products under either name, with `product` taken first. With
    // neither, the ids are sent as empty strings.
    const first = handed.product?.[0] ?? handed.orderProduct?.[0] ?? {}
    let order: Order
    try {
      order = await app.api.record<Order>('/member_api/memberOrder/getOrderDetail', { id: handed.id ?? '', productId: first.productId ?? '', skuId: first.productSkuId ?? '' })
    } catch {
      // The state is written only after a successful answer, so a failure leaves the empty initial
      // values.
      return
    }
    const refunds = order.orderRefund ?? []
    // The refund tab's entry names its application; otherwise the latest is shown.
    let position = refunds.length - 1
    // Ids are compared as strings, so 12 matches '12'. Without the undefined check, an application
    // lacking an id would match a missing `refundOrderId`, as both turn into 'undefined'.
    const named = refunds.findIndex((r) => handed.refundOrderId !== undefined && String(r.id) === String(handed.refundOrderId))
    if (named >= 0) position = named
    state.order = order
    // With no applications `position` is -1: `current` is held at 0 and the lookup yields the
    // empty object.
    state.current = Math.max(0, position)
    state.refund = refunds[position] ?? {}
  }

  async function cancelRefund() {
    // Drops a second tap while the first request is still unanswered.
    if (state.lock) return
    const refundNum = state.refund.refundNum
    if (!refundNum) {
      state.show = false
      return void app.uniAdd.toast('退款单不存在')
    }
    state.lock = true
    try {
      await app.api.call('/member_api/memberOrderRefund/cancel', { refundNum }, { refusal: 'message' })
    } catch {
      return
    } finally {
      // Runs after a refusal as well, so the popup closes either way.
      state.lock = false
      state.show = false
    }
    // Emitted before the toast, so listeners need not wait for it to end.
    app.events.emit('updateOrder', { msg: '数据更新了，需要重新获取数据' })
    await app.uniAdd.toast('退款已取消')
    void app.nav.back()
  }

  function contact() {
    app.uniAdd.navto(pageUrl('pages/message/TUI-Chat/chat', { conversationID: 'C2C' + String(app.store.userData.adminId ?? '') }))
  }

  async function copy() {
    // Without a loaded order number nothing is copied, and the toast depends on the copy's own
    // result.
    if (state.order.orderNum && (await copyText(app, state.order.orderNum))) void app.uniAdd.toast('内容已复制')
  }

  return {
    state,
    labels,
    payChannelText,
    picture: (id: FileId | undefined) => app.http.getFile(id),
    getDetail,
    cancelRefund,
    contact,
    copy,
    openCancel: () => void (state.show = true),
    closeCancel: () => void (state.show = false),
    onLoad() {
      void getDetail()
    },
  }
})
