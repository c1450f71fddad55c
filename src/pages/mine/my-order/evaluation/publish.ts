import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { choosePictures, uploadPicture } from '@/common/pictures'
import type { FileId } from '@/types/api'
import type { OrderProduct } from '@/types/order'

export const MAX_LINE_PICTURES = 3

/** A line of the order as the form fills it in. */
export interface EvaluationLine extends OrderProduct {
  score: number
  evContent: string
  /** Picked pictures, not yet uploaded, in pick order. */
  tempimageUrl: File[]
  /** Their file ids once uploaded. */
  imageUrl: FileId[]
  show: boolean
}

/** The evaluation form of a received order: stars, a text and up to three pictures per line. */
export default definePage((app) => {
  const state = reactive({ id: '', lines: [] as EvaluationLine[], count: 0, loading: true, failed: false, lock: false })

  async function getdetail() {
    try {
      const order = await app.api.record<{ orderProduct?: OrderProduct[] }>('/member_api/memberOrder/getOrderDetail', { id: state.id })
      state.lines = (order.orderProduct ?? []).map((line) => ({ ...line, score: 5, evContent: '', tempimageUrl: [], imageUrl: [], show: false }))
      state.count = state.lines.length
      state.loading = false
    } catch {
      // The loading page stays, with the top bar to leave by.
      state.failed = true
    }
  }

  async function chooseImage(i: number) {
    const line = state.lines[i]
    if (!line) return
    const files = await choosePictures(app, { count: MAX_LINE_PICTURES - line.tempimageUrl.length })
    line.tempimageUrl.push(...files.slice(0, MAX_LINE_PICTURES - line.tempimageUrl.length))
  }

  async function applyEvaluate() {
    if (state.lock) return
    if (state.lines.some((line) => line.evContent === '')) return void app.uniAdd.toast('还有商品没给评价哦！')
    state.lock = true
    try {
      app.ui.showLoading({ title: '正在上传图片...', mask: true })
      // One after another, line by line and in pick order; each try uploads afresh.
      for (const line of state.lines) line.imageUrl = []
      for (const line of state.lines) {
        for (const file of line.tempimageUrl) {
          const id = await uploadPicture(app, file)
          if (id) line.imageUrl.push(id)
        }
      }
      app.ui.hideLoading()
      const orderProductEvaluate = state.lines.map((line) => ({
        orderProductId: line.id ?? '',
        productId: line.productId ?? '',
        productTitle: line.priductTilte ?? '',
        skuId: line.productSku?.id ?? '',
        skuImage: line.productSku?.image ?? '',
        skuName: line.skuName ?? '',
        score: line.score,
        evaluate: line.evContent,
        images: line.imageUrl.join(','),
      }))
      try {
        await app.api.call('/member_api/orderProductEvaluate/evaluate', { orderId: state.lines[0]?.orderId ?? state.id, orderProductEvaluate }, { method: 'POST', refusal: 'message' })
      } catch {
        return
      }
      app.events.emit('updateOrder', { msg: '数据更新了，需要重新获取数据' })
      await app.uniAdd.toast('提交成功')
      void app.nav.back()
    } finally {
      state.lock = false
    }
  }

  return {
    state,
    maxPictures: MAX_LINE_PICTURES,
    picture: (id: FileId | undefined) => app.http.getFile(id),
    getdetail,
    chooseImage,
    applyEvaluate,
    toggle(i: number) {
      const line = state.lines[i]
      if (line) line.show = !line.show
    },
    setScore(i: number, score: number) {
      const line = state.lines[i]
      if (line) line.score = score
    },
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      void getdetail()
    },
  }
})
