/*
 * Loads the first-level categories with their subcategories, selects one and keeps a paged,
 * filterable product list for the selection. Opening the page fetches the categories and then the
 * first products; choosing a category or subcategory and confirming the filter each start the list
 * again from its first page. The handlers write the selection into the shared state before they
 * reload, because the list's fetch reads category and filter from that state. Loads go through
 * getshoplist, which also takes down the loading page and the indicator.
 */
import { reactive } from 'vue'
import { listedProduct, type ListedProduct } from '@/common/catalogueList'
import { pageUrl } from '@/common/links'
import { createPagedList, listHooks, type PagedListState, withListNames } from '@/common/pagedList'
import { definePage } from '@/common/page'
import type { Product, ProductCategory } from '@/types/catalogue'
import { categoriesCall } from './category.open'

/**
 * In the "全部" entry that getcategory puts in front, the id is that of the first-level category
 * itself.
 */
export interface SubCategory {
  id: number | string
  name: string
}

export type TopCategory = ProductCategory & { memberProductCategoryParam: SubCategory[] }

/** "商品类型", sent as `type` by position (0 sends an empty text). */
export const KIND_CHOICES = ['全部', '普通商品', '虚拟商品', '拼团商品'] as const
/** "商品活动", sent as `activity` and `isDiscount` by position. */
export const ACTIVITY_CHOICES = ['全部', '大吉大利'] as const

export default definePage((app) => {
  const products = createPagedList<Product, ListedProduct>({
    limit: 10,
    // `state` is declared further down; that works because this function runs only on a load, when
    // the state exists. Reading it here, not at creation, makes each page use the current
    // selection.
    fetch: (page, limit) =>
      app.api.page<Product>('/member_api/memberProduct/getProductList', {
        categoryId: state.twocategoryId,
        page,
        limit,
        type: state.shopcategoryIndex === 0 ? '' : state.shopcategoryIndex,
        activity: state.shopactivityIndex,
        isDiscount: state.shopactivityIndex,
      }),
    prepare: (product) => listedProduct(app, product),
  })
  // typed here: the list's fetch reads the state, which is built over the list
  const list: PagedListState<ListedProduct> = products.state

  const state = reactive(withListNames({
    onecategoryId: '' as string,
    onecategory: [] as TopCategory[],
    onecurrent: 0,
    twocurrent: 0,
    twocategoryId: '' as number | string,
    shopcategoryIndex: 0,
    shopactivityIndex: 0,
    loading: true,
    screenShow: false,
    // A getter, so a reader gets the array the list holds at that moment, even after a reload has
    // replaced it.
    get shopList() {
      return list.list
    },
  }, list))

  // True while this page's own indicator is up, so getshoplist hides only what showIndicator has
  // shown.
  let indicator = false
  function showIndicator() {
    indicator = true
    app.ui.showLoading({ title: '加载中', mask: true })
  }

  async function getshoplist(reset = false) {
    await products.load(reset)
    // A failed first page keeps the loading page up; any handled page takes it down.
    if (!list.failed) state.loading = false
    // Not tied to list.failed: a failed load has to free the screen too, since the indicator is
    // shown with a mask.
    if (indicator) {
      indicator = false
      app.ui.hideLoading()
    }
  }

  // The hooks get getshoplist, not products.load, so that further pages and retries end with the
  // same clean-up.
  const hooks = listHooks({ state: list, load: getshoplist })

  function startOver() {
    return getshoplist(true)
  }

  async function getcategory() {
    let records: TopCategory[]
    try {
      // The call is built by the function that the page's opening also uses, which keeps path and
      // data the same in both.
      const call = categoriesCall()
      records = (await app.api.page<TopCategory>(call.path, call.data)).records
    } catch {
      // Without categories there is nothing to ask products for; `loading` stays true.
      return
    }
    // "全部" carries the category's own id, so index 0 asks for the whole category: category 5 with
    // subcategories 51 and 52 becomes 5, 51, 52. A reply without a subcategory array leaves just
    // "全部".
    state.onecategory = records.map((c) => ({
      ...c,
      memberProductCategoryParam: [{ id: c.id, name: '全部' }, ...(Array.isArray(c.memberProductCategoryParam) ? c.memberProductCategoryParam : [])],
    }))
    // An id that is no first-level category opens the first one.
    const at = Math.max(
      0,
      state.onecategory.findIndex((c) => String(c.id) === state.onecategoryId),
    )
    const chosen = state.onecategory[at]
    // An empty category list ends here, before any product request.
    if (!chosen) return
    state.onecurrent = at
    state.twocurrent = 0
    state.twocategoryId = chosen.id
    await startOver()
  }

  return {
    state,
    products: list,
    kinds: KIND_CHOICES,
    activities: ACTIVITY_CHOICES,
    onLoad(query: Record<string, string>) {
      // Kept as text because the query is text; getcategory compares it with String(c.id).
      state.onecategoryId = query.id ?? ''
      void getcategory()
    },
    onReachBottom: hooks.onReachBottom,
    retry: hooks.retry,
    chooseOne(index: number) {
      const chosen = state.onecategory[index]
      // Checked before showIndicator: returning after it would leave the indicator up with no load
      // to hide it.
      if (!chosen || index === state.onecurrent) return
      showIndicator()
      state.onecurrent = index
      state.twocurrent = 0
      state.twocategoryId = chosen.id
      state.shopcategoryIndex = 0
      return startOver()
    },
    chooseTwo(index: number) {
      // The index counts the added "全部" entry, so 0 is the whole category and 1 the first real
      // subcategory.
      const tab = state.onecategory[state.onecurrent]?.memberProductCategoryParam[index]
      if (!tab) return
      showIndicator()
      state.twocurrent = index
      state.twocategoryId = tab.id
      return startOver()
    },
    openFilter() {
      state.screenShow = true
    },
    /** Tapping a choice only marks it; the marks apply at the next load. */
    markKind(index: number) {
      state.shopcategoryIndex = index
    },
    markActivity(index: number) {
      state.shopactivityIndex = index
    },
    confirmFilter() {
      state.screenShow = false
      return startOver()
    },
    closeFilter() {
      state.screenShow = false
    },
    toSearch: () => app.uniAdd.navto(pageUrl('pages/home/search/search')),
    toDetail: (product: Pick<Product, 'id'>) => app.uniAdd.navto(pageUrl('pages/home/detail', { id: product.id })),
    /** The finger is on a row: its detail is asked for before the tap ends. */
    warmDetail: (product: Pick<Product, 'id'>) => app.nav.warm(pageUrl('pages/home/detail', { id: product.id })),
  }
})
