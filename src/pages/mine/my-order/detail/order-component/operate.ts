/*
 * Works out which action buttons an order offers and passes a tap on to the shared order actions.
 * The choice of buttons is a pure function of the order. The bar reads the order through a getter
 * on each call, so an order loaded later is picked up without building the bar again. The default
 * export puts the same bar on a page of its own, fed from the store.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { definePage } from '@/common/page'
import type { Order } from '@/types/order'
import { createOrderActions, orderActionState, orderButton } from '../../orderActions'

export type OperateButton = 'share' | 'repeat' | 'choose' | 'evaluate' | 'history'

export const OPERATE_TEXT: Record<OperateButton, string> = {
  share: '邀请好友',
  repeat: '再来一单',
  choose: '确认收货',
  evaluate: '去评价',
  history: '协商历史',
}

/** The action bar's buttons, left to right; none (no bar) for an unpaid or cancelled order. */
export function operateButtons(order: Order): OperateButton[] {
  const status = Number(order.status)
  // This comes before the table, so an order at status 6 offers no 'repeat' even with subStatus 5.
  if (status === 1 || status === 6) return []
  const type = Number(order.type)
  // Only the first application decides on 'history'; a later one with refundStatus 3 does not
  // bring it up.
  const firstRefund = order.orderRefund?.[0]
  // The conditions are independent and several can hold: status 3 with subStatus 5 gives 'repeat'
  // and then 'choose', in table order.
  const shown: [boolean, OperateButton][] = [
    [type === 3 && status === 2, 'share'],
    [Number(order.subStatus) === 5, 'repeat'],
    [status === 3, 'choose'],
    [status === 4, 'evaluate'],
    [Boolean(firstRefund) && type === 2 && Number(firstRefund?.refundStatus) === 3, 'history'],
  ]
  return shown.filter(([holds]) => holds).map(([, button]) => button)
}

/** The order detail's action bar, with its two receipt questions. */
export function createOperate(app: AppContext, order: () => Order) {
  // This state belongs to the bar alone, so the receipt questions opened here must be read from
  // its own actions and not from those of the surrounding page.
  const actions = createOrderActions(app, reactive(orderActionState()), { caller: 'operate' })
  return {
    actions,
    buttons: () => operateButtons(order()).map((key) => orderButton(key, OPERATE_TEXT[key])),
    tap(button: OperateButton) {
      const o = order()
      switch (button) {
        case 'share':
          return actions.share(o.orderProduct)
        case 'repeat':
          return actions.repeat(o.orderProduct)
        case 'choose':
          return actions.choose(o)
        case 'evaluate':
          return actions.evaluate(o)
        case 'history':
          return actions.negotiationHistory(o)
      }
    },
  }
}

export type Operate = ReturnType<typeof createOperate>

/** The action bar as a page of its own, over the current order. */
export default definePage((app) => {
  const state = reactive({ order: {} as Order })
  return {
    state,
    operate: createOperate(app, () => state.order),
    onLoad() {
      // No request is made: the bar works with whatever fields the store's order already holds.
      state.order = app.store.orderDetail
    },
  }
})
