/*
 * Reads the order id from the query and, on a tap, fetches that order, stores it and replaces this
 * page with the order's detail. A lock in the state keeps a second tap from starting another
 * request.
 */
import { reactive } from 'vue'
import { whileBusy } from '@/common/busy'
import { pageUrl } from '@/common/links'
import { definePage } from '@/common/page'
import type { Order } from '@/types/order'

/** After an ordinary order was paid: "查看订单" leads to its detail. */
export default definePage((app) => {
  const state = reactive({ id: '', lock: false })

  async function toOrder() {
    await whileBusy(state, 'lock', async () => {
      app.ui.showLoading({ title: '加载中', mask: false })
      let order: Order
      try {
        order = await app.api.record<Order>('/member_api/memberOrder/getOrderDetail', { id: state.id })
      } catch {
        // nothing shown: the member may tap again
        app.ui.hideLoading()
        // Leaves only the callback, so whileBusy still ends normally and frees the lock.
        return
      }
      app.store.SET_ORDER_INFO(order)
      app.uniAdd.navto(pageUrl('pages/mine/my-order/detail/detail', { id: state.id }), false, 1)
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
