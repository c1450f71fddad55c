import type { Product } from '@/types/catalogue'

// What a product record means, read once here for every screen that shows products.

type ProductFields = Pick<Product, 'type' | 'isDiscount' | 'groupPerson' | 'memberProductSkuParam'>

/** A group product sells at a group price to a group of `groupPerson` members. */
export function isGroupProduct(product: ProductFields): boolean {
  return Number(product.type) === 3
}

/** In the "大吉大利" activity. */
export function isDiscountProduct(product: ProductFields): boolean {
  return Number(product.isDiscount) === 1
}

/** Members a group needs; 0 when the record does not say. */
export function groupSize(product: ProductFields): number {
  const n = Number(product.groupPerson)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The price a list shows: the first SKU's `sellPrice` as sent; none without SKUs. */
export function shownPrice(product: ProductFields): number | string | undefined {
  const skus = product.memberProductSkuParam
  return Array.isArray(skus) ? skus[0]?.sellPrice : undefined
}

/** The tags and price label a product card shows. */
export interface ProductBadges {
  group: boolean
  discount: boolean
  groupSize: number
}

export function productBadges(product: ProductFields): ProductBadges {
  return { group: isGroupProduct(product), discount: isDiscountProduct(product), groupSize: groupSize(product) }
}
