import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { createPagedList, listHooks, withListNames } from '@/common/pagedList'
import { createEndClocks, freePlaces, groupEnd, groupEndTime } from '@/rules/group'
import type { GroupInfo, GroupTeamMember } from '@/types/handover'

/** A row as the list shows it: the opener's picture address, taken once, and the end of its countdown. */
export type GroupRow = GroupInfo & { pic: string; remain: number; endAt: number; needed: number }

export type TeamMember = GroupTeamMember & { pic: string }

const PAGE_SIZE = 10

/** The open groups of one product; joining one hands it to the product's sheet. */
export default definePage((app) => {
  // Groups that end at the same moment share one countdown.
  const clocks = createEndClocks({ visibility: app.launch })
  const clockFor = (endAt: number) => clocks.until(endAt)

  const state = reactive({
    productId: '',
    curgroup: null as GroupInfo | null,
    team: [] as TeamMember[],
    show: false,
    /** The countdown value of the group in the popup (before one is chosen, of the last row loaded). */
    time: 0,
    timeEnd: 0,
  })

  const groups = createPagedList<GroupInfo, GroupRow>({
    limit: PAGE_SIZE,
    fetch: (page, limit) => app.api.page<GroupInfo>('/member_api/memberGroup/getGroupList', { limit, page, productId: state.productId }, { refusal: 'msg' }),
    prepare(group) {
      const now = Date.now()
      // each group runs to the end the back-end gives it, not to one deadline for all
      const endAt = groupEnd(group, now)
      const remain = Math.max(0, endAt - now)
      const row = { ...group, pic: app.http.getFile(group.gcover ?? ''), remain, endAt, needed: freePlaces(group) }
      clockFor(row.endAt)
      state.time = remain
      state.timeEnd = row.endAt
      return row
    },
  })
  const list = groups.state
  const hooks = listHooks(groups)

  const timeUntil = (endAt: number) => clocks.time(endAt)

  /** "去拼单": the group with its members, in the join popup. */
  async function join(row: GroupRow) {
    try {
      const group = await app.api.record<GroupInfo>('/member_api/memberGroup/getGroupDetail', { id: row.id }, { refusal: 'message' })
      state.curgroup = group
      state.team = (group.memberGroupTeam ?? []).map((m) => ({ ...m, pic: app.http.getFile(m.cover ?? '') }))
      // the popup counts down this group's own end
      state.timeEnd = groupEndTime(group) ?? row.endAt
      state.time = Math.max(0, state.timeEnd - Date.now())
      clockFor(state.timeEnd)
      state.show = true
    } catch {
      // the refusal's text was shown; no popup
    }
  }

  /** "我要参团": not one's own group; the product opens its sheet for it. */
  async function partake() {
    const group = state.curgroup
    if (!group) return
    if (String(app.store.userData.id ?? '') === String(group.launchMember ?? '')) {
      void app.uniAdd.toast('不能和自己拼单哦!')
      return
    }
    state.show = false
    app.store.SET_GROUP_ID(String(group.id))
    await app.nav.back()
  }

  return withListNames({
    state,
    list,
    get groupList() {
      return list.list
    },
    /** What the popup's countdown shows. */
    get popupTime(): string {
      return timeUntil(state.timeEnd)
    },
    /** Question-mark places of the popup. */
    get popupPlaces(): number {
      return state.curgroup ? freePlaces(state.curgroup) : 0
    },
    rowTime: (row: GroupRow) => timeUntil(row.endAt),
    loadMore: hooks.retry,
    join,
    partake,
    close() {
      state.show = false
    },
    onLoad(query: Record<string, string>) {
      state.productId = query.id ?? ''
      hooks.onLoad()
    },
    onReachBottom: hooks.onReachBottom,
    onUnload() {
      clocks.stop()
    },
  }, list)
})
