import type { Opening, OpeningCall } from '@/common/navigation'

export const PRODUCT_DETAIL = '/member_api/memberProduct/getProductDetail'

/** The product with its first evaluation and its first two open groups: what the detail shows first. */
export function productDetailCall(id: string): OpeningCall {
  return { path: PRODUCT_DETAIL, data: { id, page: 1, limit: 1, groupPage: 1, groupLimit: 2 } }
}

export const opening: Opening = (query) => [productDetailCall(query.id ?? '')]
