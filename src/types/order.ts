// An order as the back-end returns it in list pages and in full. Every field is optional: a screen reads only its own.
import type { FileId } from './api'
import type { ProductSku } from './catalogue'

/** Order status codes. */
export const ORDER_STATUS = {
  unpaid: 1,
  paid: 2,
  fulfilling: 3,
  received: 4,
  completed: 5,
  cancelled: 6,
  refunded: 7,
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** Order kinds. */
export const ORDER_TYPE = { pickup: 1, delivery: 2, group: 3 } as const

/** One goods line of an order. */
export interface OrderProduct {
  id?: number | string
  orderId?: number | string
  productId?: number | string
  productSkuId?: number | string
  /** The product title; the field is spelled so. */
  priductTilte?: string
  skuName?: string
  skuImage?: FileId
  productSku?: Pick<ProductSku, 'id' | 'image'>
  sellPrice?: number | string
  quantity?: number
  /** 1 no refund, 2 refund in progress, 3 refunded. */
  status?: number
  refundAmount?: number | string
}

/** One refund application of an order. */
export interface OrderRefund {
  id?: number | string
  refundNum?: string
  /** 1 waiting, 2 agreed, 3 refunded, 4 refused, 5 cancelled. */
  refundStatus?: number
  applyTime?: string
  auditTime?: string
  refundAmount?: number | string
  refundIntegral?: number | string
  refundReason?: string
  reason?: string
  rejectReason?: string
}

/** One member of the order's group. */
export interface GroupMember {
  cover?: FileId
  /** 1 for the member who opened the group. */
  isLaunch?: number
  /** 1 for a winner of the discount draw. */
  isDiscount?: number
  /** 0 while the member's draw is open, 1 when closed. */
  isOff?: number
  orderStatus?: number
  /** 1 in progress, 2 succeeded, 3 failed. */
  groupStatus?: number
}

export interface Order {
  id?: number | string
  orderNum?: string
  status?: number
  /** 1 pickup, 2 delivery, 3 group. */
  type?: number
  /** 3 on the way, 4 ready at the pickup point, 5 picked up. */
  subStatus?: number
  isArrive?: number
  /** 1 in progress, 2 agreed, 3 refunded, 4 refused. */
  refundStatus?: number
  hasRefund?: number
  price?: number | string
  payAmount?: number | string
  orderAmount?: number | string
  payIntegral?: number | string
  /** 1 WeChat Pay, 2 Alipay, 3 UnionPay. */
  payChannel?: number
  createTime?: string
  payTime?: string
  takerName?: string
  takerPhone?: string
  takeProvince?: string
  takeCity?: string
  takeArea?: string
  takeAddress?: string
  takingName?: string
  takeCode?: string
  /** List entries: the lines. */
  product?: OrderProduct[]
  /** Detail: the lines, in display order. */
  orderProduct?: OrderProduct[]
  /** Detail: refund applications; the last is the latest. */
  orderRefund?: OrderRefund[]
  refundAmount?: number | string
  refundIntegral?: number | string
  groupTeamList?: GroupMember[]
  groupPerson?: number
  groupCount?: number
  /** Detail, for a group order: when the back-end ends the group (milliseconds since the epoch). */
  groupEndTime?: number | string
  completeTime?: string
  isOff?: number
  isDiscount?: number
  discountQuota?: number | string
  /** Refund-tab entries only. */
  orderId?: number | string
  refundOrderId?: number | string
  orderRefundProduct?: OrderProduct[]
  /** Set on the device: milliseconds until 08:00:00 of the next day. */
  countdown?: number
}
