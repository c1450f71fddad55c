import type { OpeningCall } from '@/common/navigation'

export const CART_PAGE = 10

/** A page of the member's cart lines: light, so whoever opens the cart can ask its first page with the code. */
export function cartCall(page: number, limit = CART_PAGE): OpeningCall {
  return { path: '/member_api/memberCart/cartList', data: { page, limit } }
}
