// Records that one screen hands to the next through the store. Their screens add the fields they read.

/** A pickup recipient chosen for checkout. */
export interface Taker {
  id?: number | string
  [field: string]: unknown
}

/** A pickup point chosen for checkout. */
export interface MemberPickupPoint {
  id?: number | string
  [field: string]: unknown
}

/** One line handed to order confirmation. */
export interface OrderLine {
  [field: string]: unknown
}

/** The order handed to the order detail and refund screens. */
export interface Order {
  id?: number | string
  [field: string]: unknown
}

/** A payment prepared by the back-end, handed to `payOverall`. */
export interface PaymentRequest {
  /** "wxpay" for channel 1, "alipay" for 2, "paypal" for any other. */
  provider: import('@/platform/ports').PaymentProvider
  /** The `payOrder` reply's `data`, passed through untouched; for channel 3 a record whose `orderId` the UnionPay app pays. */
  data: unknown
  /** The channel; only order confirmation sets it, and 3 selects the UnionPay plugin. */
  type?: number
}
