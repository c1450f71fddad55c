import { reactive } from 'vue'
import { listedProduct, type ListedProduct } from '@/common/catalogueList'
import { pageUrl } from '@/common/links'
import { createPagedList, listHooks, type PagedListState, withListNames } from '@/common/pagedList'
import { definePage } from '@/common/page'
import type { Product, ProductCategory } from '@/types/catalogue'

export default definePage((app) => {
  const deals = createPagedList<Product, ListedProduct>({
    limit: 10,
    fetch: (page, limit) => app.api.page<Product>('/member_api/memberProductGroup/mustProduct', { limit, page, categoryId: state.categoryId }),
    prepare: (deal) => listedProduct(app, deal),
  })
  // typed here: the list's fetch reads the state, which is built over the list
  const list: PagedListState<ListedProduct> = deals.state

  const state = reactive(withListNames({
    categoryId: '' as number | string,
    category: [] as ProductCategory[],
    current: 0,
    loading: true,
    get shopList() {
      return list.list
    },
  }, list))

  const hooks = listHooks(deals)
  const getlist = hooks.retry

  async function open() {
    try {
      state.category = (await app.api.page<ProductCategory>('/member_api/memberProductCategory/getProductCategory', { limit: 999, page: 1 })).records
    } catch {
      // the loading page stays up
      return
    }
    if (state.categoryId !== '') {
      state.current = Math.max(
        0,
        state.category.findIndex((c) => String(c.id) === String(state.categoryId)),
      )
    } else {
      state.current = 0
      state.categoryId = state.category[0]?.id ?? ''
    }
    const first = getlist()
    // The loading page goes as soon as the first deal request is out.
    state.loading = false
    await first
  }

  return {
    state,
    deals: list,
    onLoad(query: Record<string, string>) {
      state.categoryId = query.categoryId ?? ''
      void open()
    },
    onReachBottom: hooks.onReachBottom,
    retry: hooks.retry,
    chooseTab(index: number) {
      const tab = state.category[index]
      if (!tab) return
      state.current = index
      state.categoryId = tab.id
      return deals.load(true)
    },
    toSearch: () => app.uniAdd.navto(pageUrl('pages/home/search/search')),
    toDetail: (deal: Pick<Product, 'productId'>) => app.uniAdd.navto(pageUrl('pages/home/detail', { id: deal.productId ?? '' })),
    /** The finger is on a row: its detail is asked for before the tap ends. */
    warmDetail: (deal: Pick<Product, 'productId'>) => app.nav.warm(pageUrl('pages/home/detail', { id: deal.productId ?? '' })),
  }
})
