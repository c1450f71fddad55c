import type { Opening, OpeningCall } from '@/common/navigation'

/** Every category with its subcategories, asked first: the products follow for the one chosen. */
export function categoriesCall(): OpeningCall {
  return { path: '/member_api/memberProductCategory/getProductCategory', data: { limit: 999, page: 1 } }
}

export const opening: Opening = () => [categoriesCall()]
