import type { Opening, OpeningCall, Query } from '@/common/navigation'

export const ORDER_LIST = '/member_api/memberOrder/getOrderList'
export const ORDERS_PAGE = 6

/** The tab the query names (its id, sent as `status`); none without a query: every order. */
export function statusOf(query: Query): number | undefined {
  const type = query.type === undefined || query.type === '' ? undefined : Number(query.type)
  return type !== undefined && Number.isFinite(type) ? type : undefined
}

/** A page of the member's orders, of one status or all. */
export function ordersCall(status: number | undefined, page: number, limit = ORDERS_PAGE): OpeningCall {
  return { path: ORDER_LIST, data: { page, limit, ...(status === undefined ? {} : { status }) } }
}

export const opening: Opening = (query) => [ordersCall(statusOf(query), 1)]
