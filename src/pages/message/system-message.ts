import { definePage } from '@/common/page'
import { pageUrl } from '@/common/links'
import { NoticeType, noticesPage } from './notices'

/** The system notices; one that concerns an order opens it. */
export default definePage((app) =>
  noticesPage(app, NoticeType.system, (notice) => {
    if (notice.orderId === undefined || notice.orderId === null || notice.orderId === '') return
    app.uniAdd.navto(pageUrl('pages/mine/my-order/detail/detail', { statusType: 1, id: notice.orderId }))
  }),
)
