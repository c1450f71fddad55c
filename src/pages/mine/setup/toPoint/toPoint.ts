import { reactive } from 'vue'
import { whileBusy } from '@/common/busy'
import { pageUrl } from '@/common/links'
import { definePage } from '@/common/page'
import { createPagedList } from '@/common/pagedList'
import type { MemberPickupPoint } from '@/types/handover'
import { choiceListHooks } from '../../choiceList'
import { addressLine, withImageList } from './points'

const MINE = '/member_api/mmemberTaking/queryMmemberTaking'

/**
 * The member's pickup points, current and used before: chosen for order confirmation (`isedit=false`),
 * for an unpaid order (`orderid`, the default), or only looked at (`issetup=1`).
 */
export default definePage((app) => {
  const state = reactive({
    issetup: '',
    isedit: '',
    orderid: '',
    current: [] as MemberPickupPoint[],
    history: [] as MemberPickupPoint[],
    lock: false,
  })

  // The list is complete when every entry has arrived: the history plus the one current point, as long
  // as the member has one; a list without a current point is counted as it is.
  const list = createPagedList<MemberPickupPoint>({
    limit: 20,
    fetch: (page, limit) => app.api.page<MemberPickupPoint>(MINE, { page, limit }, { refusal: 'msg' }),
    prepare: withImageList,
    place: (point) => void (Number(point.isDefault) === 1 ? state.current.push(point) : state.history.push(point)),
    clear: () => {
      state.current = []
      state.history = []
    },
  })

  const looking = () => state.issetup === '1'
  const choosing = () => state.isedit === 'false'

  async function choose(point: MemberPickupPoint) {
    if (looking()) return
    await whileBusy(state, 'lock', async () => {
      if (choosing()) {
        app.ui.showLoading({ title: '加载中', mask: true })
        try {
          if (Number(point.isDefault) === 1) await app.api.call(MINE, { id: point.id })
        } catch {
          return
        } finally {
          app.ui.hideLoading()
        }
        app.store.SET_ADDRESS(point)
        await app.nav.back()
        return
      }
      try {
        await app.api.call(
          '/member_api/memberOrder/updataOrderAddress',
          { state: 3, orderId: state.orderid, areaCode: point.areaCode, area: point.area, address: point.address, takingId: point.takingId, takingName: point.name },
          { method: 'post' },
        )
      } catch {
        // a refused change shows nothing; another choice is accepted
        return
      }
      await app.uniAdd.toast('更换成功')
      await app.nav.back()
    })
  }

  return {
    state,
    list: list.state,
    addressLine,
    picture: (point: MemberPickupPoint) => app.http.getFile(point.picture, true, 64),
    choose,
    other: () => app.uniAdd.navto(pageUrl('pages/mine/setup/toPoint/other')),
    ...choiceListHooks(state, list),
  }
})
