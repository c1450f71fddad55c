import type { AppContext } from '@/common/context'
import { outcomeUnknown, type Refusal } from '@/common/api'
import { whileBusy } from '@/common/busy'
import { pageUrl } from '@/common/links'
import { shareProduct } from '@/common/share'
import { providerOf } from '@/store/actions/payment'
import type { Order, OrderProduct, OrderRefund } from '@/types/order'
import { ORDER_LIST } from './my-order.open'

// What a member can do to an order, shared by the order list, the order detail and its blocks. The
// callers differ in what follows an action: the list reloads; the detail and its action bar send
// "updateOrder", so the list under them reloads, and go back.

export const ORDER_API = {
  list: ORDER_LIST,
  detail: '/member_api/memberOrder/getOrderDetail',
  cancel: '/member_api/memberOrder/cancelOrder',
  del: '/member_api/memberOrder/delOrder',
  pay: '/member_api/memberOrder/payOrder',
  confirm: '/member_api/memberOrder/updOrder/',
  addCart: '/member_api/memberCart/addCart',
  cancelRefund: '/member_api/memberOrderRefund/cancel',
} as const

export const CANCEL_REASONS = ['不想买了', '多拍/拍错', '地址选错'] as const

export const UPDATE_ORDER_PAYLOAD = '数据更新了，需要重新获取数据'

/** Who offers the actions: the order list, the order detail (its top bar and blocks), or the detail's action bar. */
/** A button of an order card or the order detail's bar: the taps that move the order on stand out. */
export interface OrderButton<K extends string = string> {
  key: K
  text: string
  primary: boolean
}

const PRIMARY: ReadonlySet<string> = new Set(['pay', 'choose', 'evaluate', 'share'])

export function orderButton<K extends string>(key: K, text: string): OrderButton<K> {
  return { key, text, primary: PRIMARY.has(key) }
}

export type ActionCaller = 'list' | 'detail' | 'operate'

/** What a calling screen keeps for the actions; each lives as long as that screen. */
export interface OrderActionState {
  /** The order an open popup refers to. */
  current: Order
  /** The chosen cancel reason; kept, so the popup shows the last choice when opened again. */
  cancelText: string
  showCancel: boolean
  showPay: boolean
  showRefundWarn: boolean
  showReceipt: boolean
  showRefundCancel: boolean
  /** A `payOrder` is out. */
  lock: boolean
}

export function orderActionState(): OrderActionState {
  return { current: {}, cancelText: '', showCancel: false, showPay: false, showRefundWarn: false, showReceipt: false, showRefundCancel: false, lock: false }
}

export interface OrderActionOptions {
  caller: ActionCaller
  /** The list's reload from page 1. */
  reload?: () => void
}

/** What the order shows once a write went through: cancelled (6), received (4 awaiting evaluation, 5 completed). */
const WRITTEN = {
  cancel: (order: Order) => Number(order.status) === 6,
  confirm: (order: Order) => Number(order.status) === 4 || Number(order.status) === 5,
}

export function createOrderActions(app: AppContext, state: OrderActionState, options: OrderActionOptions) {
  const reload = () => options.reload?.()
  const back = () => void app.nav.back()
  /** An order changed: the list reloads itself; the detail and its blocks tell the list, which lies under them. */
  const changed = () => (options.caller === 'list' ? reload() : app.events.emit('updateOrder', UPDATE_ORDER_PAYLOAD))

  // Writes whose answer never came (by order): the order is read before writing again, and a write that went
  // through after all counts as done, rather than being refused as no longer possible.
  const unsure = new Set<string>()
  const unsureKey = (write: keyof typeof WRITTEN, order: Order) => `${write}:${String(order.id)}`

  /** Sends `write` for the order unless an earlier one without an answer went through; rejects as the call does. */
  async function writeOnce(write: keyof typeof WRITTEN, order: Order, send: () => Promise<unknown>, refusal: Refusal): Promise<void> {
    const key = unsureKey(write, order)
    try {
      if (unsure.has(key)) {
        const now = await app.api.record<Order>(ORDER_API.detail, { id: order.id }, { refusal })
        unsure.delete(key)
        if (WRITTEN[write](now)) return
      }
      await send()
    } catch (error) {
      if (outcomeUnknown(error)) unsure.add(key)
      throw error
    }
  }

  type Popup = 'showCancel' | 'showPay' | 'showRefundWarn' | 'showReceipt' | 'showRefundCancel'
  /** Closes a popup: its close icon, its "取消", or a tap outside it. */
  function close(popup: Popup) {
    state[popup] = false
  }

  function chooseReason(reason: string) {
    state.cancelText = reason
  }

  function openCancel(order: Order) {
    state.current = order
    state.showCancel = true
  }

  /** "确定" of the cancel-reason popup; no reason is required. */
  async function cancelOrder(): Promise<void> {
    const order = state.current
    try {
      await writeOnce('cancel', order, () => app.api.call(ORDER_API.cancel, { id: order.id, cancelText: state.cancelText }), 'silent')
    } catch {
      // the popup stays open
      return
    }
    state.showCancel = false
    const toast = app.uniAdd.toast('订单已取消')
    changed()
    if (options.caller === 'list') return
    await toast
    back()
  }

  async function del(order: Order): Promise<void> {
    try {
      await app.uniAdd.showModal({ title: '提示', content: '确认要删除这条订单吗?' })
    } catch {
      return
    }
    try {
      await app.api.call(ORDER_API.del, { id: order.id }, { refusal: 'message' })
    } catch {
      return
    }
    void app.uniAdd.toast('已删除订单')
    reload()
  }

  function openPay(order: Order) {
    state.current = order
    state.showPay = true
  }

  /** Choosing a channel in the list's payment popup pays at once; the popup stays open. */
  async function pay(channel: 1 | 2): Promise<void> {
    const order = state.current
    let prepared: unknown
    let ready = false
    const ran = await whileBusy(state, 'lock', async () => {
      app.ui.showLoading({ title: '支付中', mask: false })
      try {
        prepared = await app.api.call(ORDER_API.pay, { orderIdList: [order.id], payChannel: channel })
        ready = true
      } catch {
        void app.uniAdd.toast('支付失败,请稍后再试')
      } finally {
        app.ui.hideLoading()
      }
    })
    // The lock covers only the preparation: the provider's own screen covers the rest.
    if (!ran || !ready) return
    try {
      await app.store.payOverall({ provider: providerOf(channel), data: prepared })
    } catch {
      void app.uniAdd.toast('支付失败,请稍后再试')
      return
    }
    reload()
  }

  /** "确认收货": a warning when a refund is open, otherwise the plain question. */
  function choose(order: Order) {
    state.current = order
    const refundOpen = options.caller === 'list' ? Number(order.hasRefund) === 1 : Number(order.orderRefund?.[0]?.refundStatus) === 1
    if (refundOpen) state.showRefundWarn = true
    else state.showReceipt = true
  }

  async function confirm(): Promise<void> {
    const order = state.current
    let done = false
    try {
      await writeOnce('confirm', order, () => app.api.call(ORDER_API.confirm + encodeURIComponent(String(order.id ?? '')), {}, { method: 'GET', refusal: 'message' }), 'message')
      done = true
    } catch {
      // the refusal's text is shown
    } finally {
      state.showRefundWarn = false
      state.showReceipt = false
    }
    if (!done) return
    const toast = app.uniAdd.toast('已确认收货')
    changed()
    if (options.caller === 'list') return
    await toast
    back()
  }

  /** Puts every line back in the cart, not waiting for the answers. */
  function repeat(lines: OrderProduct[] | undefined) {
    for (const line of lines ?? []) {
      app.api.call(ORDER_API.addCart, { productId: line.productId, quantity: line.quantity, productSkuId: line.productSkuId }).catch(() => undefined)
    }
    void app.uniAdd.toast('已加入购物车')
    if (options.caller === 'list') reload()
  }

  /** Invites friends to the group of the order's first line. */
  function share(lines: OrderProduct[] | undefined) {
    const line = lines?.[0]
    if (!line?.productId) return
    void shareProduct(app, { productId: line.productId, title: line.priductTilte ?? '', image: line.skuImage })
  }

  /** "确定" of the refund-cancel popup, for the application given (the order's latest, from the detail). */
  async function cancelRefund(refund: OrderRefund | undefined, closeOnFailure = false): Promise<void> {
    if (!refund?.refundNum) {
      void app.uniAdd.toast('退款单不存在')
      return
    }
    try {
      await app.api.call(ORDER_API.cancelRefund, { refundNum: refund.refundNum }, { refusal: 'message' })
    } catch {
      if (closeOnFailure) state.showRefundCancel = false
      return
    }
    state.showRefundCancel = false
    changed()
    await app.uniAdd.toast('退款已取消')
    back()
  }

  function evaluate(order: Order) {
    app.uniAdd.navto(pageUrl('pages/mine/my-order/evaluation/publish', { id: order.id ?? '' }))
  }

  function negotiationHistory(order: Order) {
    app.uniAdd.navto(pageUrl('pages/mine/my-order/delivery/negotiation-history', { id: order.id ?? '' }))
  }

  return { state, close, chooseReason, openCancel, cancelOrder, del, openPay, pay, choose, confirm, repeat, share, cancelRefund, evaluate, negotiationHistory }
}

export type OrderActions = ReturnType<typeof createOrderActions>
