import { ORDER_STATUS, ORDER_TYPE, type Order } from '@/types/order'

const STATUS_LABEL: Record<number, string> = {
  1: '待付款',
  2: '拼团中',
  3: '待发货',
  4: '待评价',
  5: '已完成',
  6: '已取消',
  7: '已退款',
}

/** The status label of an order: the list card's label and the order detail's title. */
export function orderStatusLabel(order: Pick<Order, 'status' | 'type' | 'isArrive'>): string {
  const status = Number(order.status)
  const delivery = Number(order.type) === ORDER_TYPE.delivery
  if (status === ORDER_STATUS.paid) return delivery ? '待发货' : '拼团中'
  if (status === ORDER_STATUS.fulfilling) return delivery || Number(order.isArrive) === 1 ? '待收货' : '待发货'
  return STATUS_LABEL[status] ?? ''
}

const REFUND_LABEL: Record<number, string> = { 1: '退款中', 2: '退款成功', 3: '退款成功', 4: '退款失败' }

/** The order-level refund state as the list shows it; empty when there is none. */
export function refundLabel(refundStatus: unknown): string {
  return REFUND_LABEL[Number(refundStatus)] ?? ''
}

/** The payment channel's name on the order detail. */
export function payChannelName(channel: unknown): string {
  const n = Number(channel)
  return n === 1 ? '微信' : n === 2 ? '支付宝' : '银行卡'
}
