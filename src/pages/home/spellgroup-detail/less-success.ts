import { reactive } from 'vue'
import { formatHms } from '@/common/clockCountdown'
import { createCountdown } from '@/common/countdown'
import { groupEnd, groupRemain } from '@/rules/group'
import { ENTRY_PAGE, pageUrl } from '@/common/links'
import { definePage } from '@/common/page'
import { shareProduct } from '@/common/share'
import type { GroupInfo } from '@/types/handover'
import { loadGroup, type TeamMember } from './team'

/** The group still waiting for members, where the app restarts after paying for it. */
export default definePage((app) => {
  const state = reactive({
    id: '',
    productId: '',
    priductTilte: '',
    skuImage: '',
    group: null as GroupInfo | null,
    team: [] as TeamMember[],
    /** Countdown value when the group arrived, in milliseconds. */
    remain: 0,
    /** Places still free. */
    remainnum: 0,
  })
  let left = false

  const countdown = createCountdown({ visibility: app.launch, onEnd: () => void finish() })

  async function getGroup() {
    try {
      const shown = await loadGroup(app, state.id, (m) => m.cover)
      const now = Date.now()
      state.group = shown.group
      state.team = shown.team
      state.remainnum = shown.free
      // the end the back-end gives this group, so the page never promises more time than it has
      state.remain = groupRemain(shown.group, now)
      if (state.remainnum > 0) countdown.startUntil(groupEnd(shown.group, now))
      else countdown.stop()
    } catch {
      // the refusal's text was shown; the page stays empty
    }
  }

  /** The time is up: say so, then the failure page takes this one's place. */
  async function finish() {
    await app.uniAdd.toast('拼团已结束', 'none', 1500)
    if (left) return
    app.uniAdd.navto(pageUrl('pages/home/spellgroup-detail/failure', { type: 'finish', id: state.id }), false, 1)
  }

  return {
    state,
    countdown,
    get time(): string {
      return formatHms(countdown.time)
    },
    getGroup,
    finish,
    invite() {
      return shareProduct(app, { productId: state.productId, title: state.priductTilte, image: state.skuImage })
    },
    goHome() {
      app.uniAdd.navto(ENTRY_PAGE, false, 1)
    },
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.productId = query.productId ?? ''
      state.priductTilte = query.priductTilte ?? ''
      state.skuImage = query.skuImage ?? ''
      void getGroup()
    },
    onUnload() {
      left = true
      countdown.stop()
    },
  }
})
