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
