import { computed, reactive, watch } from 'vue'
import { asList, asRecord, outcomeUnknown } from '@/common/api'
import type { AppContext } from '@/common/context'
import { pageUrl } from '@/common/links'
import { formatCents, toCents } from '@/rules/money'
import { definePage } from '@/common/page'
import { providerOf } from '@/store/actions/payment'
import type { PageResult } from '@/types/api'
import type { MemberAddress, MemberPickupPoint, OrderLine, Taker } from '@/types/handover'
import type { Order } from '@/types/order'
import { addressCall, isDelivery, missingDefaults, pointCall, takerCall, unpaidCall } from './confirm-order.open'

const GROUP_PRODUCT = 3
const UNIONPAY = 3
/** Points never bring what is left to pay below 1 yuan. */
const MIN_PAY_WITH_POINTS = 100

export interface Amounts {
  /** All in cents. */
  order: number
  /**
   * The worth of the whole balance, before the minimum payment limits it.
   */
  points: number
  /** What the points would deduct; 0 or less means points cannot be used. */
  deduction: number
}

/** The order total, the points' worth and the deduction they allow, in cents. */
export function amountsOf(lines: readonly OrderLine[], integral: unknown, proportion: unknown): Amounts {
  // Each price is turned into cents before it is multiplied, which keeps fractions of a yuan out
  // of the sum: 0.1 × 3 becomes 10 × 3. A line without a quantity adds nothing.
  const order = lines.reduce((sum, line) => sum + toCents(line.sellPrice) * Number(line.quantity ?? 0), 0)
  // Missing or unreadable values become 0 and thereby mean no points.
  const balance = Number(integral) || 0
  const perYuan = Number(proportion) || 0
  // `perYuan` is the number of points worth one yuan; checking it first avoids dividing by zero.
  // Rounding goes down, so the points never count for more than they are worth: 333 at 200 gives
  // 166 cents.
  const points = balance > 0 && perYuan > 0 ? Math.floor((balance * 100) / perYuan) : 0
  // An order of 1000 with 950 in points would leave 50, so 900 is deducted instead. An order of 80
  // gives -20, which callers read as no deduction.
  const deduction = order - points >= MIN_PAY_WITH_POINTS ? points : order - MIN_PAY_WITH_POINTS
  return { order, points, deduction }
}

interface CheckoutLine {
  skuId: OrderLine['productSkuId']
  quantity: OrderLine['quantity']
  certId?: OrderLine['certId']
}

/** The `createOrder` request of a checkout; `certId` only on lines from the cart. */
export function orderRequest(
  lines: readonly OrderLine[],
  options: { usePoints: boolean; delivery: boolean; addressId?: MemberAddress['id']; takerId?: Taker['id']; takingId?: MemberPickupPoint['takingId'] },
): Record<string, unknown> {
  const productList = lines.map((line): CheckoutLine => {
    const entry: CheckoutLine = { skuId: line.productSkuId, quantity: line.quantity }
    // The key is left off entirely when empty, so a line from product detail sends just SKU and
    // quantity.
    if (line.certId !== undefined && line.certId !== null && line.certId !== '') entry.certId = line.certId
    return entry
  })
  const request: Record<string, unknown> = { isIntegral: options.usePoints ? 1 : 0, productList }
  // The lines are copied before reversing, because `reverse` works in place and would otherwise
  // turn round the caller's array.
  const groupId = [...lines].reverse().find((line) => line.groupId !== undefined && line.groupId !== null && line.groupId !== '')?.groupId
  if (groupId !== undefined) request.groupId = groupId
  // Either the address or the recipient with the pickup point is sent, not both.
  if (options.delivery) request.addressId = options.addressId
  else {
    request.takerId = options.takerId
    request.takingId = options.takingId
  }
  return request
}


/** The goods of some lines as one comparable text: each SKU with its quantity, in a fixed order. */
function goodsOf(lines: { skuId: unknown; quantity: unknown }[]): string {
  return lines
    .map((line) => `${String(line.skuId)}×${Number(line.quantity)}`)
    .sort()
    .join(',')
}

/**
 * Returns undefined for an empty or malformed page, and the caller then leaves the store as it is.
 */
function firstTaker(data: unknown): Taker | undefined {
  const page = asRecord<{ page?: PageResult<Taker> }>(data).page
  return page && Array.isArray(page.records) ? page.records[0] : undefined
}

function firstPoint(data: unknown): MemberPickupPoint | undefined {
  const records = asRecord<{ records?: unknown }>(data).records
  return Array.isArray(records) ? (records[0] as MemberPickupPoint | undefined) : undefined
}

/** The member's address, or nothing when the reply carries none. */
function addressOf(data: unknown): MemberAddress | undefined {
  // Arrays are objects too and are excluded explicitly, so an empty list is not mistaken for an
  // address.
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as MemberAddress) : undefined
}

export function createConfirmOrder(app: AppContext) {
  const store = app.store
  const state = reactive({
    memberAddress: {} as MemberAddress,
    paytype: 1,
    usage: true,
    showPoints: false,
    /** Orders are being created or paid: "去支付" sends nothing. */
    lock: false,
  })

  // Where this checkout stands between taps of "去支付": a later tap goes on from there, so a failure on the way
  // never creates the orders twice. `unsure`: createOrder got no answer, so its orders may exist; they are looked
  // for among the unpaid orders that were not there before it was sent. `groupUnsure`: the same for saveGroup.
  const progress: { ids: (number | string)[] | null; paid: boolean; unsure: boolean; groupUnsure: boolean } = { ids: null, paid: false, unsure: false, groupUnsure: false }
  // The member's unpaid orders before the first createOrder was sent; asked for when the page opens.
  let unpaidBefore: Set<string> | null = null
  let asking: Promise<void> | null = null
  let sent = false

  function unpaidNow(): Promise<Order[]> {
    const call = unpaidCall()
    return app.api.page<Order>(call.path, call.data).then((page) => page.records)
  }

  /** Asks for the unpaid orders of before, unless known or a createOrder has gone out (after which they may include its orders). */
  function askUnpaidBefore(): Promise<void> {
    if (unpaidBefore || sent) return Promise.resolve()
    asking ??= unpaidNow()
      .then((orders) => {
        if (!sent) unpaidBefore = new Set(orders.map((order) => String(order.id)))
      })
      .catch(() => undefined)
      .finally(() => (asking = null))
    return asking
  }

  /** The orders a createOrder made although its answer was lost: the new unpaid orders holding exactly this checkout's goods. */
  async function ordersMadeMeanwhile(): Promise<(number | string)[]> {
    // without the list of before, new orders cannot be told from old ones
    if (!unpaidBefore) return []
    const before = unpaidBefore
    const fresh = (await unpaidNow()).filter((order) => order.id !== undefined && !before.has(String(order.id)))
    const wanted = goodsOf(lines.value.map((line) => ({ skuId: line.productSkuId, quantity: line.quantity })))
    const found = goodsOf(fresh.flatMap((order) => (order.product ?? []).map((line) => ({ skuId: line.productSkuId, quantity: line.quantity }))))
    if (fresh.length === 0 || found !== wanted) return []
    return fresh.map((order) => order.id as number | string).sort((a, b) => Number(a) - Number(b))
  }

  const lines = computed(() => store.orderparams)
  const first = computed<OrderLine>(() => lines.value[0] ?? {})
  const delivery = computed(() => isDelivery(lines.value))
  const group = computed(() => Number(first.value.productType) === GROUP_PRODUCT)
  const amounts = computed(() => amountsOf(lines.value, store.userData.integral, store.userData.integralProportion))
  const canUsePoints = computed(() => amounts.value.deduction > 0)
  const cashintegral = computed(() => (canUsePoints.value ? amounts.value.deduction : 0))
  const usesPoints = computed(() => state.usage && canUsePoints.value)

  // Without a deduction points are switched off, and stay so until the member chooses again.
  watch(
    canUsePoints,
    (can) => {
      if (!can) state.usage = false
    },
    { immediate: true },
  )

  const shown = computed(() => ({
    orderAmount: formatCents(amounts.value.order),
    cashintegral: formatCents(cashintegral.value),
    payAmount: formatCents(amounts.value.order - (usesPoints.value ? cashintegral.value : 0)),
    lines: lines.value.map((line) => ({ line, pic: app.http.getFile(line.skuImage) })),
  }))

  async function fetchDefaults() {
    const missingNow = missingDefaults(store)
    if (missingNow.taker) {
      const call = takerCall()
      app.api
        .call(call.path, call.data, { shape: firstTaker })
        .then((taker) => taker && store.SET_CONTACT(taker))
        .catch(() => undefined)
    }
    if (missingNow.point) {
      const call = pointCall()
      app.api
        .call(call.path, call.data, { shape: firstPoint })
        .then((point) => point && store.SET_ADDRESS(point))
        .catch(() => undefined)
    }
    try {
      const call = addressCall()
      const address = await app.api.call(call.path, call.data, { shape: addressOf })
      if (address) state.memberAddress = address
    } catch {
      // the block asks the member to add one
    }
  }

  function release() {
    state.lock = false
    app.ui.hideLoading()
  }

  function successUrl(ids: (number | string)[]) {
    return pageUrl('pages/home/spellgroup-detail/success', { id: ids.join(',') })
  }

  async function participate(ids: (number | string)[]) {
    const line = first.value
    const joining = line.groupId !== undefined && line.groupId !== null && line.groupId !== ''
    const body: Record<string, unknown> = { launch_order: ids[0], type: joining ? '2' : '1' }
    if (joining) body.group_id = line.groupId
    progress.paid = true
    if (progress.groupUnsure && (await recordedMeanwhile(ids[0]))) return
    let groups: { groupId?: number | string }[]
    try {
      groups = await app.api.call('/member_api/memberGroup/saveGroup', body, { refusal: 'message', shape: asList<{ groupId?: number | string }> })
    } catch (error) {
      // paid, but the group is not recorded (or its answer was lost): the member stays here, and "去支付" tries again
      progress.groupUnsure = outcomeUnknown(error)
      release()
      return
    }
    app.ui.hideLoading()
    app.uniAdd.navto(
      pageUrl('pages/home/spellgroup-detail/less-success', { id: groups[0]?.groupId ?? '', productId: line.id ?? '', priductTilte: line.title ?? '', skuImage: line.shareImage ?? '' }),
      false,
      2,
    )
  }

  /**
   * After a saveGroup whose answer was lost: when the order is in a group by now, its detail shows the group
   * (the group's own page needs the id the answer would have carried). Any failure: saveGroup is asked again.
   */
  async function recordedMeanwhile(id: number | string): Promise<boolean> {
    try {
      const order = await app.api.record<Order>('/member_api/memberOrder/getOrderDetail', { id })
      if (!order.groupTeamList?.length) return false
    } catch {
      return false
    }
    app.ui.hideLoading()
    store.SET_ORDER_INFO({ id })
    app.uniAdd.navto(pageUrl('pages/mine/my-order/detail/detail', {}), false, 2)
    return true
  }

  async function pay(ids: (number | string)[]) {
    let data: unknown
    try {
      data = await app.api.call('/member_api/memberOrder/payOrder', { orderIdList: ids, payChannel: state.paytype }, { refusal: 'message' })
    } catch {
      release()
      return
    }
    if (data === 'SUCCESS') {
      if (group.value) return participate(ids)
      app.ui.hideLoading()
      app.uniAdd.navto(successUrl(ids))
      return
    }
    try {
      await store.payOverall({ provider: providerOf(state.paytype), data, type: state.paytype })
    } catch {
      void app.uniAdd.toast('已取消付款')
      release()
      if (group.value) return
      if (ids.length === 1) {
        store.SET_ORDER_INFO({ id: ids[0] })
        app.uniAdd.navto(pageUrl('pages/mine/my-order/detail/detail', {}), false, 1)
      } else {
        app.uniAdd.navto(pageUrl('pages/mine/my-order/my-order'), false, 1)
      }
      return
    }
    if (group.value) return participate(ids)
    app.ui.hideLoading()
    app.uniAdd.navto(successUrl(ids), false, 1)
  }

  function missing(): string {
    if (delivery.value) return state.memberAddress.id ? '' : '请添加收货地址'
    if (!store.contact.takerName) return '请选择提货人'
    if (!store.address.name) return '请选择自提点'
    return ''
  }

  /**
   * "去支付": creates the orders, then pays them. The lock is taken before anything is sent and held
   * until the checkout has ended, so however fast the member taps, one checkout creates its orders once;
   * a refusal or a cancelled payment gives the button back.
   */
  async function orderGenerat() {
    if (state.paytype === UNIONPAY) {
      void app.uniAdd.toast('暂不支持该支付方式')
      return
    }
    const fault = missing()
    if (fault) {
      void app.uniAdd.toast(fault)
      return
    }
    if (state.lock) return
    state.lock = true
    app.ui.showLoading({ title: '正在支付', mask: true })
    const request = orderRequest(lines.value, {
      usePoints: usesPoints.value,
      delivery: delivery.value,
      addressId: state.memberAddress.id,
      takerId: store.contact.id,
      takingId: store.address.takingId,
    })
    if (progress.ids) {
      // created (and maybe paid) by an earlier tap
      if (progress.paid && group.value) return participate(progress.ids)
      return pay(progress.ids)
    }
    if (progress.unsure) {
      let found: (number | string)[]
      try {
        found = await ordersMadeMeanwhile()
      } catch {
        // still unsure: nothing is created until the orders can be looked for
        void app.uniAdd.toast('请求失败')
        release()
        return
      }
      progress.unsure = false
      if (found.length) {
        progress.ids = found
        afterCreated()
        return pay(found)
      }
    }
    // what "unpaid" meant before, should the answer be lost; asked when the page opened, so rarely waited for
    await askUnpaidBefore()
    sent = true
    let ids: (number | string)[]
    try {
      ids = await app.api.list<number | string>('/member_api/memberOrder/createOrder', request, { refusal: 'message' })
    } catch (error) {
      progress.unsure = outcomeUnknown(error)
      release()
      return
    }
    progress.ids = ids
    afterCreated()
    await pay(ids)
  }

  function afterCreated() {
    app.events.emit('update', '购物车更新')
    store.getUserData().catch(() => undefined)
    store.getcarNum().catch(() => undefined)
  }

  return {
    state,
    shown,
    delivery,
    canUsePoints,
    usesPoints,
    onShow() {
      void fetchDefaults()
      void askUnpaidBefore()
    },
    orderGenerat,
    pay,
    participate,
    choosePay(channel: number) {
      state.paytype = channel
    },
    openPoints: () => void (state.showPoints = true),
    closePoints: () => void (state.showPoints = false),
    /** A choice in the points popup; using points needs a deduction. */
    choosePoints(use: boolean) {
      if (use && !canUsePoints.value) return
      state.usage = use
      state.showPoints = false
    },
    toAddress() {
      app.uniAdd.navto(pageUrl('pages/home/spellgroup-detail/edit-address', { id: state.memberAddress.id ?? '' }))
    },
    toTaker() {
      app.uniAdd.navto(pageUrl('pages/mine/my-order/payment/freight-collect', { isedit: 'false' }))
    },
    toPoint() {
      app.uniAdd.navto(pageUrl('pages/mine/setup/toPoint/toPoint', { isedit: 'false' }))
    },
  }
}

export default definePage(createConfirmOrder)
