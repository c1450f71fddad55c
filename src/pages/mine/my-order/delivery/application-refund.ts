import { reactive } from 'vue'
import { outcomeUnknown } from '@/common/api'
import { pageUrl } from '@/common/links'
import { definePage } from '@/common/page'
import { choosePictures, uploadPicture } from '@/common/pictures'
import type { FileId } from '@/types/api'
import type { Order, OrderProduct } from '@/types/order'

/** The reasons a member may give, sent as shown. */
export const REFUND_REASONS = ['买贵了', '买多了买错了', '临时有事无法取货', '下错门店', '其他'] as const
export const MAX_PICTURES = 5

/** The refund application of the current order: goods, amounts, reason, description and pictures. */
export default definePage((app) => {
  const state = reactive({
    order: {} as Order,
    index: '',
    refundReason: '',
    show: false,
    reason: '',
    pictures: [] as FileId[],
    /** Set while an application is filed, and after one was. */
    submitting: false,
  })

  // An application whose answer never came may have been filed: before filing again the order is read, and a
  // line whose refund is under way by then was filed by it.
  let unsure = false

  async function filedMeanwhile(line: OrderProduct): Promise<boolean> {
    const now = await app.api.record<Order>('/member_api/memberOrder/getOrderDetail', { id: state.order.id ?? '' }, { refusal: 'message' })
    unsure = false
    const same = (now.orderProduct ?? []).find((l) => String(l.id) === String(line.id))
    return Number(same?.status) === 2
  }

  async function getdetail() {
    try {
      state.order = await app.api.record<Order>('/member_api/memberOrder/getOrderDetail', { id: app.store.orderDetail.id ?? '' })
    } catch {
      // no goods and amounts: "提交" does nothing after its checks
    }
  }

  async function uploadImg() {
    const files = await choosePictures(app, { count: MAX_PICTURES - state.pictures.length })
    if (!files.length) return
    app.ui.showLoading({ title: '正在上传', mask: true })
    let hidden = false
    // All at once; each picture takes its place when its own upload finishes.
    await Promise.all(
      files.map(async (file) => {
        const id = await uploadPicture(app, file)
        if (!hidden) {
          hidden = true
          app.ui.hideLoading()
        }
        if (id && state.pictures.length < MAX_PICTURES) state.pictures.push(id)
      }),
    )
  }

  async function refundOrder() {
    if (!state.refundReason) return void app.uniAdd.toast('您还未选择退款原因')
    if (state.reason === '') return void app.uniAdd.toast('退款描述不能为空')
    const order = state.order
    if (state.submitting || order.id === undefined) return
    // The application always names the first line, whichever line's button opened the screen.
    const line: OrderProduct = order.orderProduct?.[0] ?? {}
    state.submitting = true
    const application = {
      orderId: order.id,
      productId: line.productId ?? '',
      productSkuId: line.productSkuId ?? '',
      orderProductId: line.id ?? '',
      quantity: line.quantity ?? '',
      refundAmount: order.refundAmount ?? '',
      refundIntegral: order.refundIntegral ?? '',
      refundReason: state.refundReason,
      reason: state.reason,
      images: state.pictures.join(','),
    }
    try {
      const filed = unsure && (await filedMeanwhile(line))
      if (!filed) await app.api.call('/member_api/memberOrderRefund/refundOrder', application, { refusal: 'message' })
    } catch (error) {
      if (outcomeUnknown(error)) unsure = true
      state.submitting = false
      return
    }
    app.events.emit('updateOrder', { msg: '数据更新了，需要重新获取数据' })
    await app.uniAdd.toast('已申请退款')
    app.uniAdd.navto(pageUrl('pages/mine/my-order/my-order', {}), false, 1)
  }

  return {
    state,
    reasons: REFUND_REASONS,
    maxPictures: MAX_PICTURES,
    picture: (id: FileId | undefined) => app.http.getFile(id),
    getdetail,
    uploadImg,
    refundOrder,
    openReasons: () => void (state.show = true),
    closeReasons: () => void (state.show = false),
    chooseReason: (reason: string) => void (state.refundReason = reason),
    onLoad(query: Record<string, string>) {
      state.index = query.index ?? ''
      void getdetail()
    },
  }
})
