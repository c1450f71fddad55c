import { reactive } from 'vue'
import { whileBusy } from '@/common/busy'
import { definePage } from '@/common/page'
import { createPagedList, listHooks } from '@/common/pagedList'
import type { District, PickupPoint } from '@/types/handover'
import { addressLine, withImageList } from './points'

const ALL = '全部'

/** The operator's pickup points, by district and by a live search of their names; "选择" adds one to the member's list. */
export default definePage((app) => {
  const state = reactive({
    districts: [] as District[],
    /** The chosen district's name; empty until one is chosen. */
    curaddress: '',
    searchVal: '',
    lock: false,
  })

  const list = createPagedList<PickupPoint>({
    limit: 10,
    fetch: (page, limit) =>
      app.api.page<PickupPoint>(
        '/member_api/memberTaking/memberTakingList',
        {
          page,
          limit,
          ...(state.searchVal ? { name: state.searchVal } : {}),
          ...(state.curaddress && state.curaddress !== ALL ? { area: state.curaddress } : {}),
        },
        { refusal: 'msg' },
      ),
    prepare: withImageList,
  })

  const hooks = listHooks(list)

  function reload() {
    // Starts over even while a page of the old list is still on its way.
    void list.load(true)
  }

  async function loadDistricts() {
    try {
      const districts = await app.api.list<District>('/member_api/city/listCity', {}, { refusal: 'msg' })
      state.districts = [{ id: '', district: ALL }, ...districts]
    } catch {
      // the refusal's own text has been shown
    }
  }

  async function choose(point: PickupPoint) {
    await whileBusy(state, 'lock', async () => {
      try {
        await app.api.call('/member_api/mmemberTaking/memberTakingAdd', { takingId: point.id })
      } catch {
        // a refused addition shows nothing; another choice is accepted
        return
      }
      await app.nav.back()
    })
  }

  return {
    state,
    list: list.state,
    addressLine,
    picture: (point: PickupPoint) => app.http.getFile(point.picture, true, 64),
    pickDistrict(index: number) {
      const chosen = state.districts[index]
      if (!chosen) return
      state.curaddress = chosen.district
      reload()
    },
    /** The search box's "search". */
    search(value: string) {
      state.searchVal = value
      reload()
    },
    /** The search box emptied by typing. */
    initIpt() {
      state.searchVal = ''
      reload()
    },
    choose,
    loadMore: hooks.retry,
    onLoad() {
      void loadDistricts()
    },
    onShow() {
      reload()
    },
    onReachBottom: hooks.onReachBottom,
  }
})
