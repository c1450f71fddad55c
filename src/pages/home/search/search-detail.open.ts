import type { Opening, OpeningCall } from '@/common/navigation'

export const RESULTS_PAGE = 10

/** A page of the products whose title holds the searched text. */
export function resultsCall(title: string, page: number, limit = RESULTS_PAGE): OpeningCall {
  return { path: '/member_api/memberProduct/getProductList', data: { limit, page, title } }
}

export const opening: Opening = (query) => [resultsCall(query.value ?? '', 1)]
