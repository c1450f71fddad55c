import { reactive } from 'vue'
import { pageUrl } from '@/common/links'
import { definePage } from '@/common/page'
import { HISTORY_RECORD, HOT_SEARCH_FLAG } from '@/common/storageKeys'
import type { Product } from '@/types/catalogue'

/** The search history under "historicalRecordCity": at most `ceil` terms, newest first, no two equal. */
export interface SearchHistory {
  ceil: number
  record: string[]
}

const CEIL = 10

function readHistory(stored: unknown): SearchHistory {
  const h = stored as Partial<SearchHistory> | null | undefined
  if (!h || typeof h !== 'object' || !Array.isArray(h.record)) return { ceil: CEIL, record: [] }
  const ceil = Number(h.ceil) > 0 ? Math.floor(Number(h.ceil)) : CEIL
  return { ceil, record: h.record.filter((t): t is string => typeof t === 'string') }
}

type HotSearch = Pick<Product, 'id'> & { productTitle?: string }

export default definePage((app) => {
  const state = reactive({
    history: { ceil: CEIL, record: [] } as SearchHistory,
    hotList: [] as HotSearch[],
    /** The member switched personalised recommendation off. */
    hotSearchFlag: false,
  })

  async function getHot() {
    try {
      state.hotList = (await app.api.page<HotSearch>('/member_api/memberProduct/recommendProduct/999/1', {}, { method: 'GET', refusal: 'msg' })).records
    } catch {
      // the section keeps what it had
    }
  }

  // The plain record is stored, never the screen's reactive copy of it.
  function store(history: SearchHistory) {
    app.storage.set(HISTORY_RECORD, history)
    state.history = { ceil: history.ceil, record: [...history.record] }
  }

  function search(term: string) {
    const record = [...state.history.record]
    // The steps run in this order, so a term already in a full history leaves nine.
    if (record.length >= state.history.ceil) record.pop()
    const at = record.indexOf(term)
    if (at >= 0) record.splice(at, 1)
    record.unshift(term)
    store({ ceil: state.history.ceil, record })
    app.uniAdd.navto(pageUrl('pages/home/search/search-detail', { value: term }), false, 1)
  }

  return {
    state,
    onLoad() {
      void getHot()
      state.history = readHistory(app.storage.get(HISTORY_RECORD))
      state.hotSearchFlag = app.storage.get(HOT_SEARCH_FLAG) === true
    },
    search,
    async clearHistory() {
      try {
        await app.uniAdd.showModal({ title: '提示', content: '确定清空历史搜索记录吗' })
      } catch {
        return
      }
      store({ ceil: state.history.ceil, record: [] })
    },
  }
})
