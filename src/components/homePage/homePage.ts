import { computed, markRaw, reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { allMedia, singlePicture } from '@/common/imageList'
import { asPage, asRecord } from '@/common/api'
import { pageUrl } from '@/common/links'
import { createPagedList, listHooks } from '@/common/pagedList'
import { productBadges, shownPrice, type ProductBadges } from '@/rules/product'
import { AD_DATA } from '@/common/storageKeys'
import type { FileId, PageResult } from '@/types/api'
import type { Banner, Product, ProductCategory } from '@/types/catalogue'

/** A product as the feed shows it: its one picture id and address, the price of its first SKU and its tags. */
export type FeedProduct = Omit<Product, 'images'> & {
  images: FileId[]
  pic: string
  price?: number | string
  curprice?: number | string
  badges: ProductBadges
}

/** A category with its picture address. */
export type FeedCategory = ProductCategory & { pic: string }

interface CategoryAnswer {
  row: unknown
  page: PageResult<ProductCategory>
}

function categoryAnswer(data: unknown): CategoryAnswer {
  const answer = asRecord<{ row?: unknown; page?: unknown }>(data)
  return { row: answer.row, page: asPage<ProductCategory>(answer.page) }
}

/**
 * Derives the feed's picture and, under `priceField`, the first SKU's price (none without SKUs).
 * The address is taken once, here: asked again later it may have become the stored copy, and a
 * changed source would send a picture already shown back to its loading state.
 */
export function feedProduct(app: Pick<AppContext, 'http'>, product: Product, priceField: 'price' | 'curprice'): FeedProduct {
  const picture = singlePicture(product.images)
  const width = priceField === 'price' ? SHOWN_WIDTH.product : SHOWN_WIDTH.deal
  const item: FeedProduct = { ...product, images: [picture], pic: app.http.getFile(picture, true, width), badges: productBadges(product) }
  const price = shownPrice(product)
  if (price !== undefined) item[priceField] = price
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
      return app.api.page<Product>('/member_api/memberProduct/getProductList', { limit, page, isRecommend: 1 })
    },
    // Only shown, never changed: the cards read plain objects, with no reactive copy made of each field.
    prepare: (product) => markRaw(feedProduct(app, product, 'price')),
    // Even positions of a page go left, odd ones right.
    place: (product, position) => (position % 2 === 0 ? columns.left : columns.right).push(product),
    // A card to each column at a time, each pair after the one before has been painted.
    slices: { size: 2, later: (task) => app.idle.afterPaint(task) },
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
    /**
     * Sections whose first answer is still out. Each keeps its place meanwhile, so the recommendations show as
     * soon as they arrive, and nothing below a section moves when it comes in; a hanging one holds back no other.
     */
    pending: { banner: true, category: true, mustProduct: true },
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
    get status() {
      return list.status
    },
    /** The first recommendation page is still out; its footer stays out of sight, or the page would push it down as it comes. */
    get firstShopPageOut() {
      return list.loaded === 0 && list.phase === 'loading'
    },
  })

  // Derived once per loaded list, not on every render.
  const bannerPics = computed(() => state.banner.map((banner) => app.http.getFile(banner.adUrl, true, SHOWN_WIDTH.banner)))

  async function getbanner() {
    try {
      state.banner = await app.api.list<Banner>('/member_api/ad/adList', {})
    } catch {
      // the carousel keeps what it showed
    } finally {
      state.pending.banner = false
    }
  }

  // A first load starts a new chain of pages; an older chain still running stops at its next answer.
  let categoryChain = 0

  async function getcategory(firstLoad = true): Promise<void> {
    if (firstLoad) categoryChain++
    const chain = categoryChain
    let answer: CategoryAnswer
    try {
      answer = await app.api.call('/member_api/memberProductCategory/productCategoryList', { page: state.pageNum }, { shape: categoryAnswer })
    } catch {
      return
    } finally {
      state.pending.category = false
    }
    if (chain !== categoryChain) return
    const row = Number(answer.row)
    state.ismoreline = row
    const records = answer.page.records
    if (records.length === 0 && state.pageNum === 1) return
    const perPage = row === 1 ? 5 : 10
    const pages = Math.min(Math.ceil(Number(answer.page.total) / perPage) || 0, MAX_PAGER_PAGES)
    if (firstLoad) state.category = Array.from({ length: pages }, () => [])
    state.category[state.pageNum - 1] = records.map((category) => ({ ...category, pic: app.http.getFile(category.cover, true, SHOWN_WIDTH.category) }))
    if (state.pageNum < pages) {
      state.pageNum++
      return getcategory(false)
    }
  }

  async function getmustProduct() {
    try {
      const deals = await app.api.page<Product>('/member_api/memberProductGroup/mustProduct', { limit: 3, page: 1 })
      state.mustProduct = deals.records.map((product) => feedProduct(app, product, 'curprice'))
    } catch {
      // the section keeps what it showed
    } finally {
      state.pending.mustProduct = false
    }
  }

  function getshoplist(reset = false): Promise<void> {
    return recommendations.load(reset)
  }
  const hooks = listHooks(recommendations)

  function clickBanner(banner: Banner) {
    switch (Number(banner.jumpType)) {
      case 1:
        app.uniAdd.navto(pageUrl('pages/home/detail', { id: banner.jumpContent ?? '' }))
        return
      case 2:
        // The browser port opens http and https addresses only.
        app.browser.openUrl(String(banner.jumpContent ?? ''))
        return
      case 4:
        app.storage.set(AD_DATA, banner)
        app.uniAdd.navto(pageUrl('pages/home/jumpContent'))
        return
      default:
        app.uniAdd.navto(pageUrl('pages/home/jump'))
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
    /** The recommendations' list state, for the list view. */
    recommendations: list,
    /** A tap on the failed footer: the same page again. */
    retry: hooks.retry,
    /** The end of the feed: the next page. */
    onReachBottom: hooks.onReachBottom,
    /** What the feed does when it is created: all four loads at once, each shown as it answers. */
    load() {
      void getbanner()
      void getcategory()
      void getmustProduct()
      void getshoplist()
    },
    clickBanner,
    toSearch: () => app.uniAdd.navto(pageUrl('pages/home/search/search')),
    toCategory: (category: ProductCategory) => app.uniAdd.navto(pageUrl('pages/home/category', { id: category.id })),
    toTodaySpell: (product: Pick<Product, 'categoryId'>) => app.uniAdd.navto(pageUrl('pages/home/today-spell', { categoryId: product.categoryId ?? '' })),
    toDetail: (product: Pick<Product, 'id'>) => app.uniAdd.navto(pageUrl('pages/home/detail', { id: product.id })),
    /** The finger is on a card: its detail's code, first answer and main picture are asked now, so the tap finds them under way. */
    warmDetail: (product: Pick<FeedProduct, 'id' | 'images'>) =>
      app.nav.warm(
        pageUrl('pages/home/detail', { id: product.id }),
        allMedia(product.images.join(','), app.http.getHost())
          .slice(0, 1)
          .map((m) => m.url),
      ),
    toTop: () => app.nav.pageScrollTo(10, 100),
  }
}

export type HomePage = ReturnType<typeof createHomePage>
