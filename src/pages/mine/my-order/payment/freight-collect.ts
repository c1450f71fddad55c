import { reactive } from 'vue'
import { asPage, asRecord } from '@/common/api'
import { pageUrl } from '@/common/links'
import { definePage } from '@/common/page'
import { createPagedList } from '@/common/pagedList'
import type { Taker } from '@/types/handover'
import { choiceListHooks } from '../../choiceList'

const LIST = '/member_api/memberTaker/listMemberTaker'

/**
 * The member's recipients: chosen for order confirmation (`isedit=false`), for an unpaid order
 * (`orderid`), or only kept (`issetup=1`, no "选择").
 */
export default definePage((app) => {
  const state = reactive({ isedit: '', issetup: '', orderid: '', isNo: 0 as number | string })

  const list = createPagedList<Taker>({
    limit: 10,
    fetch: (page, limit) =>
      app.api.call(
        LIST,
        { limit, page },
        {
          refusal: 'message',
          shape: (data) => {
            const reply = asRecord<{ page?: unknown; isNo?: number | string }>(data)
            const records = asPage<Taker>(reply.page)
            state.isNo = reply.isNo ?? 0
            return records
          },
        },
      ),
  })

  const managing = () => state.issetup === '1'

  async function choose(taker: Taker) {
    if (managing()) return
    if (state.isedit === 'false') {
      app.store.SET_CONTACT(taker)
      void app.nav.back()
      return
    }
    if (!state.orderid) return
    // The choice is made at once; the order's change is announced when the back-end has answered.
    const change = app.api.call(
      '/member_api/memberOrder/updataOrderAddress',
      { state: 2, orderId: state.orderid, takerName: taker.takerName, phone: taker.phone },
      { method: 'post', refusal: 'msg' },
    )
    app.store.SET_CONTACT(taker)
    void app.nav.back()
    try {
      await change
      void app.uniAdd.toast('更换成功')
    } catch {
      // the refusal's own text has been shown
    }
  }

  async function setDefault(taker: Taker) {
    try {
      await app.api.call('/member_api/memberTaker/setDefault', { id: taker.id, type: Number(state.isNo) === 0 ? 1 : 2 }, { refusal: 'msg' })
      taker.isDefault = 1
    } catch {
      // the refusal's own text has been shown
    }
  }

  return {
    state,
    list: list.state,
    /** "选择" is offered unless the list is only being kept. */
    canChoose: () => !managing(),
    choose,
    setDefault,
    edit: (taker: Taker) => app.uniAdd.navto(pageUrl('pages/mine/my-order/payment/editor', { type: 1, id: taker.id ?? '' })),
    add: () => app.uniAdd.navto(pageUrl('pages/mine/my-order/payment/editor', { type: 2 })),
    ...choiceListHooks(state, list),
  }
})
