import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { groupEnd } from '@/rules/group'
import { orderStatusLabel } from '@/rules/orderStatus'
import type { Order } from '@/types/order'
import { createOrderActions, ORDER_API, orderActionState } from '../orderActions'
import { createGroup, createOrderNum, createShop, createUserinfo, type DetailOrder } from './order-component/blocks'
import { createOperate } from './order-component/operate'
import { createPayment } from './order-component/payment'

/**
 * The group block's countdown, from the current second: to the end the back-end gives the order's group;
 * without one, to 08:00:00 of the next day.
 */
export function groupCountdown(order: Pick<Order, 'groupEndTime'>, now: number): number {
  const second = Math.floor(now / 1000) * 1000
  return Math.max(0, groupEnd({ endTime: order.groupEndTime }, second) - second)
}

/**
 * The draw's outcome for this order, or none: the group is settled when no member's draw is still open
 * on a live order (6 and 7 count as settled), and shown once someone won and the order's draw is closed.
 */
export function drawResult(order: Order): 'win' | 'lose' | null {
  const team = order.groupTeamList ?? []
  if (team.length === 0) return null
  const settled = !team.some((m) => Number(m.isOff) === 0 && Number(m.orderStatus) !== 6 && Number(m.orderStatus) !== 7)
  const someoneWon = team.some((m) => Number(m.isDiscount) === 1)
  if (!settled || !someoneWon || Number(order.isOff) !== 1) return null
  return Number(order.isDiscount) === 1 ? 'win' : 'lose'
}

/** One order in full: stage, recipient, goods, prices, number and times, group, actions. */
export default definePage((app) => {
  const state = reactive({
    order: {} as DetailOrder,
    statusType: '',
    id: '',
    draw: null as 'win' | 'lose' | null,
    /** The order could not be read: the screen offers to ask again, rather than staying blank. */
    failed: false,
  })
  const order = () => state.order as Order
  const actions = createOrderActions(app, reactive(orderActionState()), { caller: 'detail' })
  // Opened from a system notice, the store does not hold the shown order: the refund screens read it there.
  const handOver = () => {
    if (state.statusType === '1') app.store.SET_ORDER_INFO({ ...order() })
  }
  const group = createGroup(app, order, actions)

  async function getDetail() {
    const id = state.statusType === '1' ? state.id : app.store.orderDetail.id
    let loaded: Order
    state.failed = false
    try {
      loaded = await app.api.record<Order>(ORDER_API.detail, { id })
    } catch {
      // what the screen showed stays; a screen with nothing yet offers to try again
      state.failed = true
      return
    }
    const shown: DetailOrder = {
      ...loaded,
      countdown: groupCountdown(loaded, Date.now()),
      orderProduct: (loaded.orderProduct ?? []).map((line) => ({ ...line, pic: app.http.getFile(line.skuImage) })),
      groupTeamList: (loaded.groupTeamList ?? []).map((member) => ({ ...member, pic: app.http.getFile(member.cover) })),
    }
    state.order = shown
    group.start(shown.countdown)
    state.draw = drawResult(shown as Order)
  }

  return {
    state,
    actions,
    userinfo: createUserinfo(app, order),
    shop: createShop(app, order, actions, handOver),
    orderNum: createOrderNum(app, order),
    group,
    operate: createOperate(app, order),
    payment: createPayment(app),
    title: () => orderStatusLabel(order()),
    getDetail,
    closeDraw: () => void (state.draw = null),
    openCancel: () => actions.openCancel(order()),
    onLoad(query: Record<string, string>) {
      state.statusType = query.statusType ?? ''
      state.id = query.id ?? ''
      void getDetail()
    },
    onUnload() {
      group.stop()
    },
  }
})
