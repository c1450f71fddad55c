import type { AppContext } from '@/common/context'
import { createPagedList } from '@/common/pagedList'

/** One notice as the back-end sends it. */
export interface MemberNotice {
  id?: number | string
  content: string
  orderId?: number | string | null
  noticeTitle?: string
  noticeTime?: string
}

/** Notice kinds as the back-end names them. */
export const NoticeType = { system: 1, order: 2 } as const

/** The paged list of one kind of notice; a failed page shows its `msg`. */
export function createNoticeList(app: AppContext, type: 1 | 2) {
  return createPagedList<MemberNotice>({
    limit: 10,
    fetch: (page, limit) => app.api.page<MemberNotice>('/member_api/memberNotice/getMyMessage', { type, limit, page }, { refusal: 'msg' }),
  })
}
