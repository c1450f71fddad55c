import { reactive } from 'vue'
import type { AppContext } from '@/common/context'

export interface SearchInputEvents {
  search(value: string): void
  initIpt(): void
}

/** The search box's behaviour: what is typed, the blank-text rule, and emptying the field. */
export function createSearchInput(app: Pick<AppContext, 'uniAdd'>, events: SearchInputEvents) {
  const state = reactive({ value: '' })
  return {
    state,
    input(value: string) {
      const had = state.value !== ''
      state.value = value
      if (had && value === '') events.initIpt()
    },
    /** The keyboard's confirm key or "搜索": the text as typed, unless it is blank. */
    submit() {
      if (!state.value.trim()) {
        void app.uniAdd.toast('请输入搜索内容')
        return
      }
      events.search(state.value)
    },
    clear() {
      state.value = ''
    },
  }
}

export type SearchInput = ReturnType<typeof createSearchInput>
