/*
 * Shows an order's refund exchanges as a list loaded page by page. Loading stores the id from the
 * query before the list hooks run, because the request path is built from that id each time a page
 * is fetched. Reaching the bottom and asking again go through the same hooks.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { createPagedList, listHooks } from '@/common/pagedList'
import type { FileId } from '@/types/api'

/** One exchange about a refund of the order. */
export interface NegotiationEntry {
  applyTime?: string
  auditTime?: string
  rejectReason?: string
  refundChannel?: string
  refundAmount?: number | string
  refundIntegral?: number | string
  originStatus?: number
  refundReason?: string
  reason?: string
}

/** What each step of a negotiation was, by `originStatus`. */
export const ORIGIN_STATUS_TEXT: Record<number, string> = {
  1: '买家发起退款申请',
  2: '商家同意退款',
  3: '商家已退款，退款成功',
  4: '商家拒绝退款',
  5: '买家撤销退款申请',
  6: '买家再次发起退款申请',
  7: '退款关闭',
}

export const PAGE_SIZE = 10

/** The exchanges about an order's refunds, page by page. */
export default definePage((app) => {
  const state = reactive({ id: '', open: [] as boolean[] })
  const list = createPagedList<NegotiationEntry>({
    limit: PAGE_SIZE,
    fetch: (page, limit) => app.api.page<NegotiationEntry>(`/member_api/memberOrderRefund/negotiationHistory/${encodeURIComponent(state.id)}/${limit}/${page}`, {}, { method: 'GET' }),
  })
  const hooks = listHooks(list)

  return {
    state,
    list: list.state,
    member: () => app.store.userData,
    avatar: (id: FileId | undefined) => app.http.getFile(id),
    // A missing code becomes NaN, which is no key of the table, so it gives an empty string just
    // as an unlisted code does.
    statusText: (code: number | undefined) => ORIGIN_STATUS_TEXT[Number(code)] ?? '',
    negotiationHistory: hooks.retry,
    toggle(i: number) {
      // The array starts empty: an entry never toggled reads as undefined, so its first toggle
      // gives true.
      state.open[i] = !state.open[i]
    },
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      hooks.onLoad()
    },
    onReachBottom: hooks.onReachBottom,
  }
})
