import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { createPagedList, listHooks } from '@/common/pagedList'
import type { FileId } from '@/types/api'
import type { PageResult } from '@/types/api'

/** One evaluation the signed-in member wrote. */
export interface MemberEvaluation {
  evaluate?: string
  skuImage?: FileId
  productTitle?: string
  score?: number
  evaluateTime?: string
}

interface MemberEvaluations {
  memberProductEvaluateList?: PageResult<MemberEvaluation>
  count?: number | string
}

/** The member's own evaluations, with their number. */
export default definePage((app) => {
  const state = reactive({ count: '' as number | string })
  const list = createPagedList<MemberEvaluation>({
    limit: 10,
    async fetch(page, limit) {
      const data = await app.api.record<MemberEvaluations>('/member_api/orderProductEvaluate/getMemberProductEvaluateList', { page, limit }, { method: 'POST' })
      const result = data.memberProductEvaluateList
      if (!result || !Array.isArray(result.records)) throw new Error('answer is not a page')
      // An empty first page leaves the count as it was.
      if (result.records.length) state.count = data.count ?? ''
      return result
    },
  })
  const hooks = listHooks(list)

  return {
    state,
    list: list.state,
    member: () => app.store.userData,
    picture: (id: FileId | undefined) => app.http.getFile(id),
    getlist: hooks.retry,
    onLoad: hooks.onLoad,
    // Scrolled to its end the list goes on: a member with many evaluations sees them all.
    onReachBottom: hooks.onReachBottom,
  }
})
