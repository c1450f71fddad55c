import { reactive } from 'vue'
import { whileBusy } from '@/common/busy'
import { pageUrl } from '@/common/links'
import { definePage } from '@/common/page'
import { ORDER_STATUS, type Order } from '@/types/order'

const DETAIL = '/member_api/memberOrder/getOrderDetail'
/** The order list's tab that lists every order. */
const ALL_ORDERS = 0

/**
 * After a payment: "查看订单" leads to the order's detail, or, for a checkout that became several orders
 * (one per merchant), to the order list, at "待发货" when every one of them waits there.
 */
export default definePage((app) => {
  const state = reactive({ id: '', lock: false })

  async function toOrder() {
    await whileBusy(state, 'lock', async () => {
      app.ui.showLoading({ title: '加载中', mask: false })
      const ids = state.id.split(',').filter((id) => id !== '')
      let orders: Order[]
      try {
        // The back-end answers one order per call.
        orders = ids.length > 1 ? await Promise.all(ids.map((id) => app.api.record<Order>(DETAIL, { id }))) : [await app.api.record<Order>(DETAIL, { id: state.id })]
      } catch {
        // nothing shown: the member may tap again
        app.ui.hideLoading()
        return
      }
      if (orders.length === 1) {
        app.store.SET_ORDER_INFO(orders[0])
        app.uniAdd.navto(pageUrl('pages/mine/my-order/detail/detail', { id: state.id }), false, 1)
        return
      }
      // The list's tabs filter by status: "待发货" lists the paid orders still to be sent out.
      const tab = orders.every((order) => Number(order.status) === ORDER_STATUS.paid) ? ORDER_STATUS.paid : ALL_ORDERS
      app.uniAdd.navto(pageUrl('pages/mine/my-order/my-order', { type: tab }), false, 1)
    })
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
    },
    toOrder,
  }
})
