import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { pageUrl } from '@/common/links'
import { formatCents, toCents } from '@/rules/money'
import { createPagedList, listHooks, withListNames } from '@/common/pagedList'
import { whileBusy } from '@/common/busy'
import type { CartLine, OrderLine } from '@/types/handover'
import { CART_PAGE, cartCall } from './cartCall'

/** A cart line as the screen holds it: its pictures split, its check mark, and its picture address taken once. */
export type ShownCartLine = CartLine & { checked: boolean; pic: string }

export { CART_PAGE }
const GROUP_PRODUCT = 3
const INVALID = 0

/** The total of the checked lines, in cents. */
export function checkedTotal(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => (line.checked ? sum + toCents(line.sellPrice) * Number(line.quantity) : sum), 0)
}

/** Why the checked lines cannot be settled together, or empty when they can. */
export function settleRefusal(lines: readonly CartLine[]): string {
  if (lines.some((line) => Number(line.productStatus) !== 1)) return '选择的商品中有失效的商品'
  if (lines.length >= 2) {
    const first = lines[0].productType
    if (lines.some((line) => line.productType !== first)) return '不同类型商品不能同时结算'
    if (lines.every((line) => Number(line.productType) === GROUP_PRODUCT)) return '拼团商品不可多个同时结算'
  }
  return ''
}

/** The order line a cart line becomes: all its fields, `certId` its own id and `id` its product's. */
export function orderLineOf(line: ShownCartLine): OrderLine {
  const { checked: _checked, pic: _pic, ...fields } = line
  return { ...fields, certId: line.id, id: line.productId }
}

/**
 * The cart, shared by the cart tab and the cart page: paged lines, check marks, select-all, manage mode,
 * quantity changes one at a time, removal and settling. It loads its first page and listens to "update"
 * from the moment it is made; `dispose` stops the listening.
 */
export function createShopPage(app: AppContext) {
  const lines = createPagedList<CartLine, ShownCartLine>({
    limit: CART_PAGE,
    fetch: (page, limit) => {
      const call = cartCall(page, limit)
      return app.api.page<CartLine>(call.path, call.data, { refusal: 'msg' })
    },
    prepare: (line) => ({
      ...line,
      ...(typeof line.images === 'string' ? { images: line.images.split(',') } : {}),
      checked: false,
      pic: app.http.getFile(line.skuImage),
    }),
  })
  const list = lines.state
  const hooks = listHooks(lines)

  const state = reactive(withListNames({
    manage: false,
    selectAll: false,
    /** 0 until the first recomputation, then a text of two decimals. */
    allMoney: 0 as number | string,
    lock: false,
    cartIds: [] as (number | string)[],
    deleteNum: 0,
    clues: '',
    showClues: false,
    showDelete: false,
    get shopCardata(): ShownCartLine[] {
      return list.list
    },
  }, list))

  function calculation() {
    state.allMoney = formatCents(checkedTotal(list.list))
  }

  function everyChecked() {
    return list.list.length > 0 && list.list.every((line) => line.checked)
  }

  function getcar(): Promise<void> {
    return lines.load()
  }

  function init(): Promise<void> {
    state.selectAll = false
    state.allMoney = 0
    // The reset also drops the answer of a page still on its way.
    return lines.load(true)
  }

  async function addShopCar(line: ShownCartLine, direction: 1 | 2) {
    if (state.lock) return
    // Lines never go below 1 here; removal is manage mode's.
    if (direction === 1 && Number(line.quantity) <= 1) return
    const step = direction === 1 ? -1 : 1
    await whileBusy(state, 'lock', async () => {
      try {
        await app.api.call('/member_api/memberCart/addCart', { productId: line.productId, productSkuId: line.productSkuId, quantity: step })
      } catch {
        return
      }
      line.quantity = Number(line.quantity) + step
      calculation()
    })
  }

  function radioChange(line: ShownCartLine) {
    line.checked = !line.checked
    state.selectAll = everyChecked()
    calculation()
  }

  function clickAll() {
    state.selectAll = !state.selectAll
    for (const line of list.list) {
      line.checked = state.selectAll && (state.manage || Number(line.productStatus) !== INVALID)
    }
    calculation()
  }

  function swithmanage() {
    state.manage = !state.manage
    state.selectAll = everyChecked()
    if (!state.manage) {
      for (const line of list.list) if (Number(line.productStatus) === INVALID) line.checked = false
    }
    calculation()
  }

  function viewdetail(line: ShownCartLine) {
    if (state.manage || Number(line.productStatus) === INVALID) return
    app.uniAdd.navto(pageUrl('pages/home/detail', { id: line.productId ?? '' }))
  }

  function clickDelete() {
    const checked = list.list.filter((line) => line.checked)
    state.cartIds = checked.map((line) => line.id)
    state.deleteNum = checked.length
    if (checked.length === 0) {
      void app.uniAdd.toast('您还没有选择商品哦')
      return
    }
    state.showDelete = true
  }

  async function deleteshop() {
    try {
      await app.api.call('/member_api/memberCart/removeCart', { cartIds: state.cartIds })
    } catch {
      return
    }
    state.showDelete = false
    void init()
    calculation()
    app.store.getcarNum().catch(() => undefined)
  }

  function notice(text: string) {
    state.clues = text
    state.showClues = true
  }

  function accountshow() {
    const checked = list.list.filter((line) => line.checked)
    if (checked.length === 0) {
      void app.uniAdd.toast('未选择商品')
      return
    }
    const refusal = settleRefusal(checked)
    if (refusal) {
      notice(refusal)
      return
    }
    app.store.SET_ORDER_DETAIL(checked.map(orderLineOf))
    app.uniAdd.navto(pageUrl('pages/home/confirm-order'), true)
  }

  const stopListening = app.events.on('update', () => void init())
  void getcar()

  return {
    state,
    /** The lines' list state, for the list view. */
    lines: list,
    getcar,
    init,
    addShopCar,
    radioChange,
    clickAll,
    swithmanage,
    viewdetail,
    clickDelete,
    deleteshop,
    accountshow,
    calculation,
    closeClues: () => void (state.showClues = false),
    closeDelete: () => void (state.showDelete = false),
    /** A tap on the list-end line: while it offers more, the list starts over. */
    tapFooter() {
      if (list.status === 'loadmore') void init()
    },
    retry: hooks.retry,
    /** The end of the cart page's scrolling: the next page. */
    onReachBottom: hooks.onReachBottom,
    dispose: stopListening,
  }
}

export type ShopPage = ReturnType<typeof createShopPage>
