import { computed, reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { singlePicture } from '@/common/imageList'
import { createPagedList } from '@/common/pagedList'
import { AD_DATA } from '@/common/storageKeys'
import type { FileId, PageResult } from '@/types/api'
import type { Banner, Product, ProductCategory } from '@/types/catalogue'

/** A product as the feed shows it: its one picture id and address, and the price of its first SKU. */
export type FeedProduct = Omit<Product, 'images'> & { images: FileId[]; pic: string; price?: number | string; curprice?: number | string }

/** A category with its picture address. */
export type FeedCategory = ProductCategory & { pic: string }

interface CategoryAnswer {
  row: number | string
  page: PageResult<ProductCategory>
}

/**
 * Derives the feed's picture and, under `priceField`, the first SKU's price (none without SKUs).
 * The address is taken once, here: asked again later it may have become the stored copy, and a
 * changed source would send a picture already shown back to its loading state.
 */
export function feedProduct(app: Pick<AppContext, 'http'>, product: Product, priceField: 'price' | 'curprice'): FeedProduct {
  const picture = singlePicture(product.images)
  const width = priceField === 'price' ? SHOWN_WIDTH.product : SHOWN_WIDTH.deal
  const item: FeedProduct = { ...product, images: [picture], pic: app.http.getFile(picture, true, width) }
  const sku = product.memberProductSkuParam?.[0]
  if (sku) item[priceField] = sku.sellPrice
  return item
}

/** CSS pixels each picture takes on the 375 px phone the layout is drawn for; none is fetched larger than that needs. */
export const SHOWN_WIDTH = { banner: 351, category: 44, deal: 105, product: 176 }

const RECOMMEND_PAGE = 20
// A server total is trusted only this far: an absurd one must not build a huge pager or an endless chain of requests.
export const MAX_PAGER_PAGES = 50

/** The home feed: banners, category pager, today's deals and the two-column recommendations. */
export function createHomePage(app: AppContext) {
  const columns = reactive({ left: [] as FeedProduct[], right: [] as FeedProduct[] })

  const recommendations = createPagedList<Product, FeedProduct>({
    limit: RECOMMEND_PAGE,
    async fetch(page, limit) {
      const res = await app.http.request<PageResult<Product>>('/member_api/memberProduct/getProductList', { limit, page, isRecommend: 1 })
      return res.data
    },
    prepare: (product) => feedProduct(app, product, 'price'),
    // Even positions of a page go left, odd ones right.
    place: (product, position) => (position % 2 === 0 ? columns.left : columns.right).push(product),
    clear() {
      columns.left = []
      columns.right = []
    },
  })
  const list = recommendations.state

  const state = reactive({
    banner: [] as Banner[],
    /** One list of categories per pager page. */
    category: [] as FeedCategory[][],
    pageNum: 1,
    ismoreline: '' as number | '',
    mustProduct: [] as FeedProduct[],
    get shopList(): [FeedProduct[], FeedProduct[]] {
      return [columns.left, columns.right]
    },
    get shopPagenum() {
      return list.page
    },
    get notshopfound() {
      return list.empty
    },
    get notshopdata() {
      return list.complete
    },
    set notshopdata(value: boolean) {
      list.complete = value
    },
    get status() {
      return list.status
    },
  })

  // Derived once per loaded list, not on every render.
  const bannerPics = computed(() => state.banner.map((banner) => app.http.getFile(banner.adUrl, true, SHOWN_WIDTH.banner)))

  async function getbanner() {
    try {
      const res = await app.http.request<Banner[]>('/member_api/ad/adList', {})
      state.banner = res.data ?? []
    } catch {
      // the carousel keeps what it showed
    }
  }

  // A first load starts a new chain of pages; an older chain still running stops at its next answer.
  let categoryChain = 0

  async function getcategory(firstLoad = true): Promise<void> {
    if (firstLoad) categoryChain++
    const chain = categoryChain
    let answer: Partial<CategoryAnswer> | null
    try {
      answer = (await app.http.request<CategoryAnswer>('/member_api/memberProductCategory/productCategoryList', { page: state.pageNum })).data
    } catch {
      return
    }
    if (chain !== categoryChain) return
    const row = Number(answer?.row)
    state.ismoreline = row
    const records = answer?.page?.records ?? []
    if (records.length === 0 && state.pageNum === 1) return
    const perPage = row === 1 ? 5 : 10
    const pages = Math.min(Math.ceil(Number(answer?.page?.total ?? 0) / perPage) || 0, MAX_PAGER_PAGES)
    if (firstLoad) state.category = Array.from({ length: pages }, () => [])
    state.category[state.pageNum - 1] = records.map((category) => ({ ...category, pic: app.http.getFile(category.cover, true, SHOWN_WIDTH.category) }))
    if (state.pageNum < pages) {
      state.pageNum++
      return getcategory(false)
    }
  }

  async function getmustProduct() {
    try {
      const res = await app.http.request<PageResult<Product>>('/member_api/memberProductGroup/mustProduct', { limit: 3, page: 1 })
      state.mustProduct = (res.data?.records ?? []).map((product) => feedProduct(app, product, 'curprice'))
    } catch {
      // the section keeps what it showed
    }
  }

  function getshoplist(reset = false): Promise<void> {
    return recommendations.load(reset)
  }

  function clickBanner(banner: Banner) {
    switch (Number(banner.jumpType)) {
      case 1:
        app.uniAdd.navto('/pages/home/detail?id=' + encodeURIComponent(String(banner.jumpContent ?? '')))
        return
      case 2:
        // The browser port opens http and https addresses only.
        app.browser.openUrl(String(banner.jumpContent ?? ''))
        return
      case 4:
        app.storage.set(AD_DATA, banner)
        app.uniAdd.navto('/pages/home/jumpContent')
        return
      default:
        app.uniAdd.navto('/pages/home/jump')
    }
  }

  return {
    state,
    /** The picture address of each banner, in the order of `state.banner`. */
    bannerPics,
    getbanner,
    getcategory,
    getmustProduct,
    getshoplist,
    /** What the feed does when it is created: all four loads at once. */
    load() {
      void getbanner()
      void getcategory()
      void getmustProduct()
      void getshoplist()
    },
    clickBanner,
    toSearch: () => app.uniAdd.navto('/pages/home/search/search'),
    toCategory: (category: ProductCategory) => app.uniAdd.navto('/pages/home/category?id=' + encodeURIComponent(String(category.id))),
    toTodaySpell: (product: FeedProduct) =>
      app.uniAdd.navto('/pages/home/today-spell?categoryId=' + encodeURIComponent(String(product.categoryId ?? ''))),
    toDetail: (product: FeedProduct) => app.uniAdd.navto('/pages/home/detail?id=' + encodeURIComponent(String(product.id))),
    toTop: () => app.nav.pageScrollTo(10, 100),
  }
}

export type HomePage = ReturnType<typeof createHomePage>
