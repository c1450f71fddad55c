import { reactive, watch } from 'vue'
import { whileBusy } from '@/common/busy'
import { allMedia, type MediaEntry } from '@/common/imageList'
import { pageUrl } from '@/common/links'
import { definePage } from '@/common/page'
import { shareProduct } from '@/common/share'
import { createEndClocks, freePlaces, groupEnd, groupRemain, PRODUCT_DETAIL_FALLBACK_HOUR } from '@/rules/group'
import { isGroupProduct, productBadges } from '@/rules/product'
import type { PageResult } from '@/types/api'
import type { ProductSku } from '@/types/catalogue'
import type { GroupInfo, OrderLine, ProductDetail, ProductEvaluation } from '@/types/handover'
import { productDetailCall } from './detail.open'

/** One carousel entry; `type` becomes "video" once its medium fails to load as a picture. */
export interface DetailMedia extends MediaEntry {
  type: '' | 'video'
}

/**
 * The count lives on the SKU itself, so switching between SKUs keeps what was entered for each
 * until the next load.
 */
export type DetailSku = ProductSku & { buyNum: number }

/** The product as this page keeps it: the record with what the device derives from it. */
export interface DetailProduct extends Omit<ProductDetail, 'images' | 'memberProductSkuParam'> {
  images: string[]
  newImages: DetailMedia[]
  memberProductSkuParam: DetailSku[]
  /**
   * Taken from the first SKU and not updated when another is chosen; the chosen one's prices are
   * on curSku.
   */
  curprice?: number | string
  oldprice?: number | string
  /**
   * Written when a group on this page is joined and deleted by a tap outside the sheet; a reload
   * replaces the whole product.
   */
  groupId?: number | string
  orderProductEvaluateParam?: PageResult<ProductEvaluation>
  groupList?: PageResult<GroupInfo>
  [field: string]: unknown
}

/** An open group as this page shows it: with its time left when it arrived and the end it counts down to. */
export type DetailGroup = GroupInfo & { remain: number; endAt: number }

/** The first evaluation, with its pictures as a list. */
export interface EvaluationPreview {
  ccover?: string
  nickname?: string
  evaluateTime?: string
  score?: number
  evaluate?: string
  images: string[]
}

/** What the detail call answers: the product with its first evaluations and open groups. */
interface DetailAnswer extends ProductDetail {
  orderProductEvaluateParam?: PageResult<ProductEvaluation>
  groupList?: PageResult<GroupInfo>
}

// The floating group bar's threshold is measured once the page has been laid out.
const MEASURE_DELAY = 300
export const EVALUATION_CAP = 5000

/** "5000+" above 5000, else the count itself. */
export function evaluationCount(count: unknown): string {
  // Text such as "12" is converted; anything that isn't a number counts as 0.
  const n = Number(count) || 0
  return n > EVALUATION_CAP ? `${EVALUATION_CAP}+` : String(n)
}

function prepareProduct(raw: ProductDetail, host: string): DetailProduct {
  // Copies each SKU with a count of 1, which is why a reload resets the counts.
  const skus = (raw.memberProductSkuParam ?? []).map((sku) => ({ ...sku, buyNum: 1 }))
  const first = skus[0]
  // Splitting an empty text gives one empty entry, so the filter is what turns "no images" into an
  // empty list.
  const images = String(raw.images ?? '')
    .split(',')
    .filter(Boolean)
  // The raw record is spread first so that the derived fields replace its comma-separated images
  // and its SKUs without counts. With no SKU both prices are undefined.
  return {
    ...(raw as Omit<ProductDetail, 'images' | 'memberProductSkuParam'>),
    curprice: first?.sellPrice,
    oldprice: first?.originPrice,
    images,
    newImages: allMedia(raw.images, host).map((m) => ({ ...m, type: '' })),
    memberProductSkuParam: skus,
  } as DetailProduct
}

/** Whether the member has favoured the product (the back-end answers 0/1, text or a boolean). */
function isFavoured(product: Pick<ProductDetail, 'isCollect'>): boolean {
  // Converting to a number first matters for text: "0" would be truthy as a string but becomes 0
  // here.
  return Boolean(Number(product.isCollect)) || product.isCollect === true
}

export default definePage((app) => {
  const state = reactive({
    shopId: '',
    detailData: null as DetailProduct | null,
    curSku: null as DetailSku | null,
    skuIndex: 0,
    groupList: [] as DetailGroup[],
    groupTotal: 0,
    recommend: null as DetailGroup | null,
    loadList: null as EvaluationPreview | null,
    show: false,
    isshopcar: false,
    tempgroupId: '',
    lock: false,
    isshow: true,
    scrollTop: 0,
    bottomPop: false,
    currentNum: 0,
    /** Rich-text description, sanitised. */
    detailHtml: '',
  })

  // When a shown group's time is up the product is loaded again (that group has left its open groups).
  const clocks = createEndClocks({ visibility: app.launch, onEnd: () => void getdetail() })
  let measure: (() => number | null) | null = null
  let measureTimer: ReturnType<typeof setTimeout> | null = null
  // which product's description a pending sanitiser may still write
  let shownProduct = 0
  let loads = 0

  const ownUrl = () => pageUrl('pages/home/detail', { id: state.shopId })

  /** The page's own sign-in guard: asks, and comes back to this product afterwards. */
  function signedIn(): boolean {
    if (app.store.islogin) return true
    app.uniAdd.navto(ownUrl(), true)
    return false
  }

  async function getdetail() {
    const asked = ++loads
    let raw: DetailAnswer
    try {
      const call = productDetailCall(state.shopId)
      raw = await app.api.record<DetailAnswer>(call.path, call.data)
    } catch {
      // The previous content (or the loading page) stays.
      return
    }
    if (asked !== loads) return
    const product = prepareProduct(raw, app.http.getHost())
    const evaluation = raw.orderProductEvaluateParam?.records?.[0]
    state.loadList = evaluation
      ? {
          ccover: evaluation.ccover,
          nickname: evaluation.nickname,
          evaluateTime: evaluation.evaluateTime,
          score: evaluation.score,
          evaluate: evaluation.evaluate,
          images: String(evaluation.images ?? '')
            .split(',')
            .filter(Boolean),
        }
      : null
    const now = Date.now()
    // each group counts to the end the back-end gives it; only a record that tells nothing counts to the
    // product detail's own clock of tomorrow
    const groups = (raw.groupList?.records ?? []).map(
      (g): DetailGroup => ({ ...g, remain: groupRemain(g, now, PRODUCT_DETAIL_FALLBACK_HOUR), endAt: groupEnd(g, now, PRODUCT_DETAIL_FALLBACK_HOUR) }),
    )
    state.groupList = groups
    state.groupTotal = Number(raw.groupList?.total ?? groups.length) || 0
    state.recommend = groups[0] ?? null
    state.curSku = product.memberProductSkuParam[0] ?? null
    state.skuIndex = 0
    state.detailData = product
    state.detailHtml = ''
    // The sanitiser is the heaviest piece of this screen and the description sits below the picture: it comes once
    // the screen has painted.
    const html = raw.detail ?? ''
    const shown = ++shownProduct
    if (html)
      app.idle.whenIdle(() => {
        void import('@/common/richText').then(({ formatRichText }) => {
          if (shown === shownProduct) state.detailHtml = formatRichText(html)
        })
      })
    clocks.stop()
    // a group already over by this phone's clock (set ahead of the back-end's) shows 00:00:00 and asks no reload
    for (const g of groups) if (g.remain > 0) clocks.until(g.endAt)
    if (isGroupProduct(product) && groups.length) {
      if (measureTimer) clearTimeout(measureTimer)
      measureTimer = setTimeout(() => {
        const top = measure?.()
        if (top !== null && top !== undefined) state.scrollTop = top
      }, MEASURE_DELAY)
    }
    state.isshow = false
  }

  function openSheet(buy: boolean) {
    state.isshopcar = buy
    state.show = true
  }

  const stopWatch = watch(
    () => app.store.groupId,
    (groupId) => {
      state.tempgroupId = groupId
      if (groupId) openSheet(true)
    },
  )

  function chooseSku(index: number) {
    const sku = state.detailData?.memberProductSkuParam[index]
    if (!sku) return
    state.skuIndex = index
    state.curSku = sku
  }

  function setCount(value: unknown) {
    if (!state.curSku) return
    const n = Math.floor(Number(value))
    state.curSku.buyNum = Number.isFinite(n) && n >= 0 ? n : 0
  }

  async function confirm() {
    if (!signedIn()) return
    const product = state.detailData
    const sku = state.curSku
    if (!product || !sku) return
    if (state.isshopcar) {
      // A plain copy: the line travels on through the store and may be stored or cloned.
      const line: OrderLine = {
        ...(JSON.parse(JSON.stringify(product)) as DetailProduct),
        productSkuId: sku.id,
        skuName: sku.skuName,
        sellPrice: sku.sellPrice,
        originPrice: sku.originPrice,
        skuImage: sku.image,
        quantity: sku.buyNum,
        productType: product.type,
      }
      if (state.tempgroupId) line.groupId = state.tempgroupId
      app.store.SET_ORDER_DETAIL([line])
      app.uniAdd.navto(pageUrl('pages/home/confirm-order'), true)
      state.show = false
      return
    }
    try {
      await app.api.call('/member_api/memberCart/addCart', { productId: product.id, quantity: sku.buyNum, productSkuId: sku.id }, { refusal: 'message' })
    } catch {
      // The sheet stays open with the refusal's toast.
      return
    }
    state.show = false
    void app.uniAdd.toast('添加成功', 'success', 3000)
    app.events.emit('update', { msg: '购物车更新' })
    void app.store.getcarNum().catch(() => undefined)
  }

  async function collect() {
    if (!signedIn()) return
    const product = state.detailData
    if (!product) return
    await whileBusy(state, 'lock', async () => {
      const favoured = isFavoured(product)
      const data: Record<string, unknown> = { productId: product.id, status: favoured ? 0 : 1 }
      if (favoured) data.id = product.collectId
      try {
        await app.api.call('/member_api/memberCollect/collectProduct', data, { refusal: 'message' })
      } catch {
        return
      }
      product.isCollect = favoured ? 0 : 1
    })
  }

  return {
    state,
    clocks,
    /** A group's time left, as hh:mm:ss. */
    groupTime: (group: DetailGroup) => clocks.time(group.endAt),
    get badges() {
      return state.detailData ? productBadges(state.detailData) : null
    },
    get favoured() {
      return state.detailData ? isFavoured(state.detailData) : false
    },
    /** The evaluation's score as 0–5 hearts. */
    get hearts() {
      return Math.max(0, Math.min(5, Math.round(Number(state.loadList?.score) || 0)))
    },
    onLoad(query: Record<string, string>) {
      state.shopId = query.id ?? ''
    },
    onShow() {
      void getdetail()
    },
    onUnload() {
      stopWatch()
      clocks.stop()
      if (measureTimer) clearTimeout(measureTimer)
    },
    getdetail,
    /** The view tells how far the divider under the first group is from the top of the page. */
    setMeasure(fn: (() => number | null) | null) {
      measure = fn
    },
    onPageScroll(scrollTop: number) {
      const bar = state.groupList.length > 0 && state.scrollTop > 0 && scrollTop > state.scrollTop
      if (bar !== state.bottomPop) state.bottomPop = bar
    },
    onSwiperChange(index: number) {
      state.currentNum = index
    },
    /** A carousel picture that fails to load is a video: shown from then on with its cover as poster. */
    mediaFailed(index: number) {
      const entry = state.detailData?.newImages[index]
      if (entry) entry.type = 'video'
    },
    chooseSku,
    setCount,
    minus() {
      if (state.curSku && state.curSku.buyNum > 0) state.curSku.buyNum--
    },
    plus() {
      if (state.curSku) state.curSku.buyNum++
    },
    openCart: () => openSheet(false),
    openBuy: () => openSheet(true),
    joinGroup(group: GroupInfo) {
      const me = app.store.userData?.id
      if (me !== undefined && me !== null && String(me) === String(group.launchMember)) {
        void app.uniAdd.toast('不能和自己拼单哦!')
        return
      }
      if (state.detailData) state.detailData.groupId = group.id
      openSheet(true)
    },
    /** Tapping outside the sheet gives up a chosen group. */
    closeOutside() {
      state.show = false
      if (state.detailData) delete state.detailData.groupId
      app.store.SET_GROUP_ID('')
    },
    closeSheet() {
      state.show = false
    },
    confirm,
    collect,
    share() {
      if (!signedIn() || !state.detailData) return
      const p = state.detailData
      void shareProduct(app, { productId: p.id, title: p.title, image: p.shareImage })
    },
    toCart: () => app.uniAdd.navto(pageUrl('pages/shop-car/shop-car'), true),
    toChat: () => app.uniAdd.navto(pageUrl('pages/message/TUI-Chat/chat', { conversationID: `C2C${state.detailData?.addUser ?? ''}` }), true),
    toGroups: () => app.uniAdd.navto(pageUrl('pages/home/search/detailss/spell-table', { id: state.shopId })),
    toEvaluations: () => app.uniAdd.navto(pageUrl('pages/home/search/detailss/product-evaluation', { id: state.shopId })),
    openLink() {
      const link = state.detailData?.link
      if (link) app.browser.openUrl(link)
    },
    picture: (id: string | undefined) => app.http.getFile(id ?? ''),
    evaluationCount,
    /** Members a group still lacks. */
    missingMembers: freePlaces,
  }
})
