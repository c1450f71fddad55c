/*
 * Starts from the stored nickname, sends a changed one, reloads the member, then toasts and goes
 * back.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { whileBusy } from '@/common/busy'
import { reloadMember, updateMemberData } from './shared'

/** The nickname, sent as typed. */
export default definePage((app) => {
  const state = reactive({ name: '', lock: false })

  async function save() {
    // A missing nickname counts as empty, matching what `onLoad` puts in the field, so an
    // untouched form sends nothing.
    if (state.name === (app.store.userData.nickname ?? '')) {
      void app.uniAdd.toast('你未修改您的昵称哦!')
      return
    }
    try {
      await updateMemberData(app, 'nickname', state.name)
    } catch {
      return
    }
    await reloadMember(app)
    await app.uniAdd.toast('更换成功')
    await app.nav.back()
  }

  return {
    state,
    onLoad() {
      state.name = app.store.userData.nickname ?? ''
    },
    setName: (value: string) => (state.name = value),
    save: () => whileBusy(state, 'lock', save),
  }
})
