/*
 * Shows the member's avatar, nickname and phone from the store, and changes the avatar. A change
 * runs from the album picker through the upload to the profile update, and stops at the first step
 * that yields nothing. The reload then brings the store, and with it the computed values, up to
 * date.
 */
import { computed, reactive } from 'vue'
import { definePage } from '@/common/page'
import { whileBusy } from '@/common/busy'
import { pageUrl } from '@/common/links'
import { DEFAULT_AVATAR } from '@/components/minePage/minePage'
import { reloadMember, updateMemberData } from './shared'

/** The profile: the avatar, and the ways to the nickname and the phone. */
export default definePage((app) => {
  const state = reactive({ lock: false })
  const member = computed(() => ({
    avatar: app.store.userData.cover ? app.http.getFile(app.store.userData.cover) : DEFAULT_AVATAR,
    nickname: app.store.userData.nickname ?? '',
    phone: app.store.userData.phone ?? '',
  }))

  // Failure is reported as an empty string rather than thrown, so the caller has one check for a
  // refused upload and for an answer that is not a string.
  async function upload(file: File): Promise<string> {
    app.ui.showLoading({ title: '正在上传', mask: true })
    try {
      const id = await app.http.upload(file, file.name)
      return typeof id === 'string' ? id : ''
    } catch {
      return ''
    } finally {
      // In `finally`, because the masked loading would otherwise stay over the page after a failed
      // upload.
      app.ui.hideLoading()
    }
  }

  async function changeAvatar() {
    let files: File[]
    try {
      files = await app.picker.chooseImage({ count: 1, sourceType: ['album'] })
    } catch {
      return
    }
    // An empty choice ends the change before any loading is shown.
    if (!files[0]) return
    const id = await upload(files[0])
    // a failed or unreadable upload changes nothing
    if (!id) return
    try {
      await updateMemberData(app, 'cover', id)
    } catch {
      return
    }
    void app.uniAdd.toast('更换成功')
    void reloadMember(app)
  }

  return {
    state,
    member,
    // The lock covers the picker and the upload as well as the update, because the whole chain
    // runs inside it.
    changeAvatar: () => whileBusy(state, 'lock', changeAvatar),
    toName: () => app.uniAdd.navto(pageUrl('pages/mine/setup/personal-Information/modify-name')),
    toPhone: () => app.uniAdd.navto(pageUrl('pages/mine/setup/personal-Information/mobile')),
  }
})
