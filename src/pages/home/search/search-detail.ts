import { reactive } from 'vue'
import { listedProduct, type ListedProduct } from '@/common/catalogueList'
import { pageUrl } from '@/common/links'
import { createPagedList, listHooks } from '@/common/pagedList'
import { definePage } from '@/common/page'
import type { Product } from '@/types/catalogue'
import { RESULTS_PAGE, resultsCall } from './search-detail.open'

export default definePage((app) => {
  const state = reactive({ value: '' })

  const results = createPagedList<Product, ListedProduct>({
    limit: RESULTS_PAGE,
    fetch: (page, limit) => {
      const call = resultsCall(state.value, page, limit)
      return app.api.page<Product>(call.path, call.data, { refusal: 'msg' })
    },
    prepare: (product) => listedProduct(app, product),
  })
  const hooks = listHooks(results)

  return {
    state,
    results: results.state,
    onLoad(query: Record<string, string>) {
      state.value = query.value ?? ''
      hooks.onLoad()
    },
    onReachBottom: hooks.onReachBottom,
    retry: hooks.retry,
    /** The box only goes back: a new search starts from the search page. */
    back: () => app.nav.back(),
    toDetail: (product: Pick<Product, 'id'>) => app.uniAdd.navto(pageUrl('pages/home/detail', { id: product.id })),
    /** The finger is on a row: its detail is asked for before the tap ends. */
    warmDetail: (product: Pick<Product, 'id'>) => app.nav.warm(pageUrl('pages/home/detail', { id: product.id })),
  }
})
