import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { whileBusy } from '@/common/busy'
import { chatSignIn } from '@/common/chatSession'
import { CodeType, createCodeButton } from '@/common/countdown'
import { USER_INFO } from '@/common/storageKeys'
import type { StoredUser } from '@/types/member'
import { fieldValue } from '@/components/form/typedInput'
import { continueAfterSignIn } from './shared'

/** Binds a phone to an account made by a provider sign-in; leaving unbound signs the member out again. */
export default definePage((app) => {
  const codeButton = createCodeButton(app, { type: CodeType.bindPhone, seconds: 59 })
  const state = reactive({ phone: '', code: '', codeButton, bound: false, lock: false, canGoBack: false })

  async function bind() {
    if (!state.phone) return void app.uniAdd.toast('请输入手机号')
    if (!state.code) return void app.uniAdd.toast('请输入验证码')
    await whileBusy(state, 'lock', async () => {
      const member = app.storage.get<StoredUser>(USER_INFO)
      try {
        await app.api.call('/member_api/member/bindPhone', { memberId: member?.id, phone: state.phone, code: state.code }, { method: 'post', refusal: 'msg' })
      } catch {
        // the reply's text has been shown; the member can try again
        return
      }
      await app.uniAdd.toast('绑定成功')
      app.store.getUserData().catch(() => undefined)
      // the chat comes along without holding the member up; a failure leaves it to the next launch
      if (member) chatSignIn(app, member).catch(() => undefined)
      state.bound = true
      app.store.SET_LOGIN_STATE(true)
      await continueAfterSignIn(app, page)
    })
  }

  const page = {
    state,
    onLoad() {
      state.canGoBack = app.nav.stack.length > 1
    },
    onUnload() {
      codeButton.stop()
      app.store.SET_NEXTURL('')
      if (!state.bound) app.storage.remove(USER_INFO)
    },
    setPhone: (value: string) => (state.phone = fieldValue(value, 11)),
    setCode: (value: string) => (state.code = fieldValue(value, 6)),
    getCode: () => codeButton.getCode(state.phone),
    bind,
  }
  return page
})
