import { definePage } from '@/common/page'
import { pageUrl } from '@/common/links'
import { createNoticeList, NoticeType, type MemberNotice } from './notices'

/** The system notices; one that concerns an order opens it. */
export default definePage((app) => {
  const list = createNoticeList(app, NoticeType.system)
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
      if (notice.orderId === undefined || notice.orderId === null || notice.orderId === '') return
      app.uniAdd.navto(pageUrl('pages/mine/my-order/detail/detail', { statusType: 1, id: notice.orderId }))
    },
  }
})
