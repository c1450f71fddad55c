import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { pageUrl } from '@/common/links'
import { createPagedList, listHooks } from '@/common/pagedList'
import { orderStatusLabel, refundLabel } from '@/rules/orderStatus'
import type { Order, OrderProduct } from '@/types/order'
import { createOrderActions, orderActionState, orderButton } from './orderActions'
import { ORDERS_PAGE, ordersCall, statusOf } from './my-order.open'

/** The tabs: id sent as `status`, and title. */
export const ORDER_TABS = [
  { id: 0, title: '全部' },
  { id: 1, title: '待付款' },
  { id: 2, title: '待发货' },
  { id: 3, title: '待收货' },
  { id: 4, title: '待评价' },
  { id: 7, title: '退款/售后' },
] as const

export const REFUND_TAB = 7
const PULL_DOWN_MS = 1500

export type CardButton = 'cancel' | 'pay' | 'del' | 'repeat' | 'detail' | 'share' | 'choose' | 'evaluate'

export const BUTTON_TEXT: Record<CardButton, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  del: '删除订单',
  repeat: '再来一单',
  detail: '查看订单',
  share: '邀请好友拼单',
  choose: '确认收货',
  evaluate: '去评价',
}

/** The buttons of a card, left to right: the first row whose condition holds decides. */
export function cardButtons(order: Order): CardButton[] {
  const status = Number(order.status)
  const type = Number(order.type)
  const refund = Number(order.refundStatus)
  const rows: [boolean, CardButton[]][] = [
    [status === 1, ['cancel', 'pay']],
    [status === 6, ['del', 'repeat']],
    [type === 2 && status === 2, ['detail']],
    [type === 2 && refund === 1, ['repeat']],
    [type === 3 && status === 2, ['detail', 'share']],
    [status === 3, ['choose', 'detail']],
    [status === 4, ['evaluate', 'detail']],
    [refund === 2 || refund === 3, ['detail']],
    [status === 5, ['detail']],
    [refund === 4, ['detail']],
    [refund === 1, ['detail']],
  ]
  return rows.find(([holds]) => holds)?.[1] ?? []
}

/** The card's label; in the refund tab an entry with a refund state is labelled by it. */
export function judgeState(order: Order, filter: number | undefined): string {
  if (filter === REFUND_TAB && Number(order.refundStatus)) return refundLabel(order.refundStatus)
  return orderStatusLabel(order)
}

/** A line as a card shows it, with its picture's address taken once. */
export type CardLine = OrderProduct & { pic: string }
export type CardOrder = Order & { lines: CardLine[] }

/** The member's orders in six tabs by status. */
export default definePage((app) => {
  const state = reactive({
    /** The current filter (tab id), absent without query. */
    status: undefined as number | undefined,
    /** While a tab change loads, the tabs take no tap. */
    tabsDisabled: false,
  })
  const actions = createOrderActions(app, reactive(orderActionState()), { caller: 'list', reload: () => void init() })

  const list = createPagedList<Order, CardOrder>({
    limit: ORDERS_PAGE,
    fetch: (page, limit) => {
      const call = ordersCall(state.status, page, limit)
      return app.api.page<Order>(call.path, call.data, { refusal: 'message' })
    },
    prepare(record) {
      const withPictures = (order: Order): CardOrder => ({ ...order, lines: (order.product ?? []).map((line) => ({ ...line, pic: app.http.getFile(line.skuImage) })) })
      if (state.status !== REFUND_TAB) return withPictures(record)
      // Refund-tab entries show the refunded lines and amounts in place of the bought ones.
      const lines = (record.orderRefundProduct ?? []).map((line) => ({ ...line, sellPrice: line.refundAmount }))
      return withPictures({ ...record, orderRefundProduct: lines, payAmount: record.refundAmount, product: lines })
    },
  })

  async function getmyOrder(reset = false) {
    try {
      await list.load(reset)
    } finally {
      state.tabsDisabled = false
    }
  }

  const hooks = listHooks({ state: list.state, load: getmyOrder })

  function init() {
    // A reload drops a page still on its way.
    return getmyOrder(true)
  }

  function change(id: number) {
    if (state.tabsDisabled || id === state.status) return
    state.status = id
    state.tabsDisabled = true
    void init()
  }

  function goDetail(order: Order) {
    if (state.status === REFUND_TAB) {
      if (!order.refundOrderId) order.refundOrderId = order.id
      order.id = order.orderId
      app.store.SET_ORDER_INFO(order)
      app.uniAdd.navto(pageUrl('pages/mine/my-order/refund/refund'))
      return
    }
    app.store.SET_ORDER_INFO(order)
    app.uniAdd.navto(pageUrl('pages/mine/my-order/detail/detail', {}))
  }

  function tapButton(button: CardButton, order: Order) {
    switch (button) {
      case 'cancel':
        return actions.openCancel(order)
      case 'pay':
        return actions.openPay(order)
      case 'del':
        return void actions.del(order)
      case 'repeat':
        return actions.repeat(order.product)
      case 'detail':
        return goDetail(order)
      case 'share':
        return actions.share(order.product)
      case 'choose':
        return actions.choose(order)
      case 'evaluate':
        return actions.evaluate(order)
    }
  }

  let offUpdate: (() => void) | null = null
  let pullDownTimer: ReturnType<typeof setTimeout> | null = null

  return {
    state,
    list: list.state,
    actions,
    tabs: ORDER_TABS,
    /** The position of the current tab; the first without a filter. */
    currentTab: () => Math.max(0, ORDER_TABS.findIndex((t) => t.id === state.status)),
    judgeState: (order: Order) => judgeState(order, state.status),
    /** The card's amount: due while unpaid, else what was paid. */
    amountLine: (order: Order) => ({ label: Number(order.status) === 1 ? '需付款' : '实付', amount: order.price || order.payAmount }),
    refundLine: (order: Order) => (state.status === REFUND_TAB && Number(order.status) === 5 ? '' : refundLabel(order.refundStatus)),
    buttons: (order: Order) => cardButtons(order).map((key) => orderButton(key, BUTTON_TEXT[key])),
    getmyOrder,
    init,
    change,
    goDetail,
    tapButton,
    toEvaluations: () => app.uniAdd.navto(pageUrl('pages/mine/my-order/evaluation/evaluation')),
    onLoad(query: Record<string, string>) {
      state.status = statusOf(query)
      offUpdate = app.events.on('updateOrder', () => void init())
      void init()
    },
    onReachBottom: hooks.onReachBottom,
    onPullDownRefresh() {
      void init()
      if (pullDownTimer) clearTimeout(pullDownTimer)
      pullDownTimer = setTimeout(() => {
        pullDownTimer = null
        app.nav.stopPullDownRefresh()
      }, PULL_DOWN_MS)
    },
    onUnload() {
      offUpdate?.()
      if (pullDownTimer) clearTimeout(pullDownTimer)
    },
  }
})
