import { definePage } from '@/common/page'
import { pageUrl } from '@/common/links'
import type { Order } from '@/types/handover'
import { NoticeType, noticesPage } from './notices'

/** The order notices; a tap hands the notice to the order detail as its order. */
export default definePage((app) =>
  noticesPage(app, NoticeType.order, (notice) => {
    app.store.SET_ORDER_INFO({ ...notice, id: notice.orderId } as Order)
    app.uniAdd.navto(pageUrl('pages/mine/my-order/detail/detail', {}))
  }),
)
