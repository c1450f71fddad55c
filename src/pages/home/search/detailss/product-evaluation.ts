/*
 * Loads one product's evaluations in pages of ten under the chosen filter. The paged list calls
 * fetch, which reads the product id and the filter position from the shared state, copies the
 * counts out of the same answer and passes the records on to prepare. Both values must therefore
 * be in place before a load starts.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { createPagedList, listHooks } from '@/common/pagedList'
import type { FileId, PageResult } from '@/types/api'
import type { ProductEvaluation } from '@/types/handover'

/** The filters in their order: title, request values, and which count they show. */
export const FILTERS = [
  { title: '全部评论', score: '', images: '', count: 'all' },
  { title: '有图', score: '', images: '1', count: 'image' },
  { title: '好评', score: '5', images: '', count: 'praise' },
  { title: '差评', score: '1', images: '', count: 'negative' },
] as const
/**
 * Derived from FILTERS, so a new count name there also widens the answer type and the counts
 * record.
 */
type CountField = (typeof FILTERS)[number]['count']

interface EvaluationPage extends Partial<Record<CountField, number | string>> {
  evaluate?: PageResult<ProductEvaluation>
}

/** An evaluation as shown: its pictures as a list. */
export interface ShownEvaluation {
  ccover?: FileId
  nickname?: string
  evaluateTime?: string
  score?: number
  evaluate?: string
  images: FileId[]
}

/** Every member's evaluations of one product, under four filters with their counts. */
export default definePage((app) => {
  const state = reactive({
    id: '',
    current: 0,
    counts: { all: '', image: '', praise: '', negative: '' } as Record<CountField, number | string>,
  })
  const list = createPagedList<ProductEvaluation, ShownEvaluation>({
    limit: 10,
    async fetch(page, limit) {
      const filter = FILTERS[state.current]
      const data = await app.api.record<EvaluationPage>(
        '/member_api/orderProductEvaluate/getProductEvaluateList',
        { page, limit, productId: state.id, score: filter.score, images: filter.images },
      )
      const result = data.evaluate
      // An answer without a records array counts as a failure instead of passing for an empty
      // page; an empty array goes through.
      if (!result || !Array.isArray(result.records)) throw new Error('answer is not a page')
      // An empty first page keeps the counts the row shows.
      if (result.records.length) for (const f of FILTERS) state.counts[f.count] = data[f.count] ?? ''
      return result
    },
    // Blank parts are dropped: "a,,b" gives two pictures, and null or a missing field gives an
    // empty list.
    prepare: (record) => ({
      ccover: record.ccover,
      nickname: record.nickname,
      evaluateTime: record.evaluateTime,
      score: record.score,
      evaluate: record.evaluate,
      images: String(record.images ?? '').split(',').filter(Boolean),
    }),
  })

  const hooks = listHooks(list)

  function choose(position: number) {
    // The position moves first because fetch looks the filter up when it runs; loading before that
    // could request the former filter.
    state.current = position
    void list.load(true)
  }

  return {
    state,
    list: list.state,
    filters: FILTERS,
    picture: (id: FileId | undefined) => app.http.getFile(id),
    getloadList: hooks.retry,
    choose,
    onLoad(query: Record<string, string>) {
      // Set ahead of the hook, since requests take their productId from here.
      state.id = query.id ?? ''
      hooks.onLoad()
    },
    onReachBottom: hooks.onReachBottom,
  }
})
