// Records that one screen hands to the next through the store, and the checkout records they come from.
import type { FileId, ImageList } from './api'
import type { Product } from './catalogue'

/** A pickup recipient (also the chosen one of checkout). */
export interface Taker {
  id?: number | string
  takerName?: string
  /** 11 digits. */
  phone?: string
  /** `id` of the chosen district. */
  areaCode?: number | string
  area?: string
  address?: string
  /** 1 for the member's default recipient; sent as "1" or "0". */
  isDefault?: number | string
}

/** The member's one delivery address. */
export interface MemberAddress {
  id?: number | string
  takerName?: string
  phone?: string
  province?: string
  city?: string
  area?: string
  areaCode?: number | string
  address?: string
}

/** One entry of the district list. */
export interface District {
  id: number | string
  district: string
}

/** One point on the member's own pickup-point list (also the chosen one of checkout). */
export interface MemberPickupPoint {
  id?: number | string
  /** The pickup point itself, sent with orders and order changes. */
  takingId?: number | string
  name?: string
  province?: string
  city?: string
  area?: string
  address?: string
  areaCode?: number | string
  picture?: FileId
  /** Text as sent; split at "," into a list on arrival. */
  images?: ImageList | string[]
  /** 1 for the member's current point. */
  isDefault?: number | string
}

/** One point of the operator's catalogue of pickup points. */
export interface PickupPoint {
  id: number | string
  name?: string
  province?: string
  city?: string
  area?: string
  address?: string
  areaCode?: number | string
  picture?: FileId
  images?: ImageList | string[]
}

/** One line of the cart list. Other fields the server sends travel unchanged into the order line. */
export interface CartLine {
  id: number | string
  productId?: number | string
  productSkuId?: number | string
  title?: string
  skuName?: string
  skuImage?: FileId
  sellPrice?: number | string
  originPrice?: number | string
  quantity: number
  /** 3 = group product. */
  productType?: number
  /** 1 on sale, 0 no longer sold. */
  productStatus?: number
  /** 2 = delivered to the member's address. */
  type?: number
  images?: ImageList | string[]
  shareImage?: FileId
  /** Kept by the screen only. */
  checked?: boolean
  [field: string]: unknown
}

/** One line handed to order confirmation: a copy of the product or cart record it was made from, with these on top. */
export interface OrderLine {
  /** The product's id. */
  id?: number | string
  productSkuId?: number | string
  skuName?: string
  sellPrice?: number | string
  originPrice?: number | string
  skuImage?: FileId
  quantity?: number
  /** 3 = group product: open or join a group after payment. */
  productType?: number
  /** 2 = deliver to the member's address; otherwise pick up. */
  type?: number
  title?: string
  shareImage?: FileId
  /** The group being joined, only when joining one. */
  groupId?: number | string
  /** The cart line the goods come from (cart only). */
  certId?: number | string
  [field: string]: unknown
}

/** Payment channels as sent in `payChannel`. */
export const PAY_CHANNEL = { wechat: 1, alipay: 2, unionpay: 3 } as const

/** One member of a group as the group detail lists them. */
export interface GroupTeamMember {
  cover?: FileId
  /** The same picture under the list's name, where a back-end fills only that. */
  gcover?: FileId
  nickname?: string
  /** 1 for the member who opened the group. */
  isLaunch?: number
}

/** One open group of a product (list rows and the group detail). */
export interface GroupInfo {
  id: number | string
  gcover?: FileId
  nickname?: string
  launchMember?: number | string
  launchTime?: string
  /** When the back-end ends the group: milliseconds since the epoch (or a date-time text of the operation's clock). */
  endTime?: number | string
  groupPerson?: number
  orderPerson?: number
  memberGroupTeam?: GroupTeamMember[]
  /** Added on the device: milliseconds left. */
  remain?: number
}

/** One evaluation of a product. */
export interface ProductEvaluation {
  id?: number | string
  ccover?: FileId
  nickname?: string
  evaluateTime?: string
  /** 0 to 5. */
  score?: number
  evaluate?: string
  /** FileIds joined by ",". */
  images?: string
  [field: string]: unknown
}

/** A product as the detail loads it. */
export interface ProductDetail extends Product {
  integralRate?: number | string
  link?: string
  sellCount?: number
  detail?: string
  evaluateCount?: number | string
  isCollect?: number | boolean
  collectId?: number | string
  shareImage?: FileId
  addUser?: string
}

export type { Order } from './order'

/** A payment prepared by the back-end, handed to `payOverall`. */
export interface PaymentRequest {
  /** "wxpay" for channel 1, "alipay" for 2, "paypal" for any other. */
  provider: import('@/platform/ports').PaymentProvider
  /** The `payOrder` reply's `data`, passed through untouched; for channel 3 a record whose `orderId` the UnionPay app pays. */
  data: unknown
  /** The channel; only order confirmation sets it, and 3 selects the UnionPay plugin. */
  type?: number
}
