import { reactive } from 'vue'
import { definePage } from '@/common/page'
import type { Order } from '@/types/order'

const STAGE_TEXT: Record<number, string> = { 3: '商品配送中', 4: '请前往自提点取货', 5: '取货成功' }

/** Whether the fulfilment stage shows: pickup and group orders from paid to completed, once the goods are on their way. */
export function stepsShown(order: Order): boolean {
  const type = Number(order.type)
  const status = Number(order.status)
  return (type === 1 || type === 3) && status >= 2 && status <= 5 && Number(order.subStatus) >= 3
}

/** The stage's words; a later stage shows the clock alone. */
export function stageText(order: Order): string {
  return STAGE_TEXT[Number(order.subStatus)] ?? ''
}

/** The fulfilment stage as a page of its own, over the current order. */
export default definePage((app) => {
  const state = reactive({ order: {} as Order })
  return {
    state,
    onLoad() {
      state.order = app.store.orderDetail
    },
  }
})
