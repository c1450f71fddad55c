import { reactive } from 'vue'
import { definePage } from '@/common/page'
import type { GroupInfo } from '@/types/handover'
import { loadGroup, type TeamMember } from './team'

/** The group whose time ran out (or that filled up first). */
export default definePage((app) => {
  const state = reactive({
    type: '',
    id: '',
    group: null as GroupInfo | null,
    team: [] as TeamMember[],
    free: 0,
  })

  async function getGroup() {
    try {
      // A member's picture is `cover`, or `gcover` where a back-end fills only that.
      const shown = await loadGroup(app, state.id, (m) => m.cover || m.gcover)
      state.group = shown.group
      state.team = shown.team
      state.free = shown.free
    } catch {
      // the refusal's text was shown
    }
  }

  return {
    state,
    get text(): string {
      return state.type === 'full' ? '来晚一步，已经拼团成功!' : '来晚一步,拼团时间到啦!'
    },
    getGroup,
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? ''
      state.id = query.id ?? ''
      void getGroup()
    },
  }
})
