import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { pageUrl } from '@/common/links'
import { providerOf } from '@/store/actions/payment'
import type { Order } from '@/types/order'

const UNPAID = 1

/** Whether the block shows for an order: only while it is unpaid. */
export function showsPayment(order: Order | null | undefined): boolean {
  return Number(order?.status) === UNPAID
}

/**
 * The order detail's payment block: the channel, then `payOrder` and the payment. Its lock covers only
 * the wait for `payOrder`; the provider's own screen covers the app after that.
 */
export function createPayment(app: AppContext) {
  const state = reactive({ paytype: 1, lock: false })

  async function pay(order: Order) {
    if (state.lock) return
    state.lock = true
    app.ui.showLoading({ title: '支付中', mask: false })
    let data: unknown
    try {
      data = await app.api.call('/member_api/memberOrder/payOrder', { orderIdList: [order.id], payChannel: state.paytype })
    } catch {
      void app.uniAdd.toast('已取消付款')
      return
    } finally {
      state.lock = false
      app.ui.hideLoading()
    }
    try {
      await app.store.payOverall({ provider: providerOf(state.paytype), data })
    } catch {
      void app.uniAdd.toast('已取消付款')
      return
    }
    app.events.emit('updateOrder', '数据更新了，需要重新获取数据')
    app.uniAdd.navto(pageUrl('pages/home/spellgroup-detail/success', { id: order.id ?? '' }), false, 1)
  }

  return {
    state,
    pay,
    choosePay(channel: number) {
      state.paytype = channel
    },
    /** The amount of the bottom bar: the order's `payAmount`, or 0 without one. */
    amountOf: (order: Order) => order.payAmount ?? 0,
  }
}

export type PaymentBlock = ReturnType<typeof createPayment>
