import type { Query } from '@/common/navigation'
import { listHooks, type PagedList } from '@/common/pagedList'

/**
 * How a list an order's pickup point or recipient is chosen from was opened: only to be kept (`issetup=1`),
 * to choose for order confirmation (`isedit=false`) or to change an unpaid order (`orderid`).
 */
export interface ChoiceOpening {
  issetup: string
  isedit: string
  orderid: string
}

/** Such a list's page hooks: the opening is read on load, the list starts over each time it shows. */
export function choiceListHooks(opening: ChoiceOpening, list: PagedList<unknown>) {
  const hooks = listHooks(list)
  return {
    loadMore: hooks.retry,
    onLoad(query: Query) {
      opening.issetup = query.issetup ?? ''
      opening.isedit = query.isedit ?? ''
      opening.orderid = query.orderid ?? ''
    },
    onShow() {
      // Changes made elsewhere (a new recipient, another point) show on return; starts over even while a
      // page of the old list is still on its way.
      void list.load(true)
    },
    onReachBottom: hooks.onReachBottom,
  }
}
