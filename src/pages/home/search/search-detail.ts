import { reactive } from 'vue'
import { listedProduct, type ListedProduct } from '@/common/catalogueList'
import { pageUrl } from '@/common/links'
import { createPagedList, listHooks } from '@/common/pagedList'
import { definePage } from '@/common/page'
import type { Product } from '@/types/catalogue'

export default definePage((app) => {
  const state = reactive({ value: '' })

  const results = createPagedList<Product, ListedProduct>({
    limit: 10,
    fetch: (page, limit) => app.api.page<Product>('/member_api/memberProduct/getProductList', { limit, page, title: state.value }, { refusal: 'msg' }),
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
  }
})
