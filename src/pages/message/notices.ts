import type { AppContext } from '@/common/context'
import { createPagedList, listHooks } from '@/common/pagedList'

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

/**
 * A notice list screen: the notices of one kind, loaded on arrival and page by page (a failed page shows its
 * `msg`); a tap does what `open` says.
 */
export function noticesPage(app: AppContext, type: 1 | 2, open: (notice: MemberNotice) => void) {
  const list = createPagedList<MemberNotice>({
    limit: 10,
    fetch: (page, limit) => app.api.page<MemberNotice>('/member_api/memberNotice/getMyMessage', { type, limit, page }, { refusal: 'msg' }),
  })
  return {
    list: list.state,
    ...listHooks(list),
    open,
  }
}

export type NoticesPage = ReturnType<typeof noticesPage>
