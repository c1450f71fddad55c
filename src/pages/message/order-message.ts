import { definePage } from '@/common/page'
import { pageUrl } from '@/common/links'
import type { Order } from '@/types/handover'
import { createNoticeList, NoticeType, type MemberNotice } from './notices'

/** The order notices; a tap hands the notice to the order detail as its order. */
export default definePage((app) => {
  const list = createNoticeList(app, NoticeType.order)
  return {
    list: list.state,
    onLoad() {
      void list.load()
    },
    onReachBottom() {
      // an empty first page is the whole list
      if (!list.state.empty) void list.load()
    },
    retry: () => list.load(),
    open(notice: MemberNotice) {
      app.store.SET_ORDER_INFO({ ...notice, id: notice.orderId } as Order)
      app.uniAdd.navto(pageUrl('pages/mine/my-order/detail/detail', {}))
    },
  }
})
