/*
 * Binds a new number by sending a code to it and then submitting both. On success the page
 * confirms with a toast, fetches the member again and goes back.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { whileBusy } from '@/common/busy'
import { CodeType, createCodeButton } from '@/common/countdown'
import { fieldValue } from '@/components/form/typedInput'
import { memberIdOf, reloadMember } from './shared'

/** Binds another number with a code sent to it. */
export default definePage((app) => {
  const codeButton = createCodeButton(app, { type: CodeType.changePhone, seconds: 59 })
  const state = reactive({ phone: '', code: '', lock: false, codeButton })

  async function confirm() {
    if (app.check.checkPhoneNumber(state.phone, '手机号', true)) return
    if (app.check.checkNull(state.code, '验证码', true)) return
    try {
      await app.api.call('/member_api/member/updatePhone', { memberId: memberIdOf(app), phone: state.phone, code: state.code }, { refusal: 'msg' })
    } catch {
      // The form stays open with both fields intact, so the member can correct the code and submit
      // again.
      return
    }
    await app.uniAdd.toast('修改成功')
    // Not awaited: `reloadMember` swallows its own failure, so leaving neither waits for it nor
    // breaks on it.
    void reloadMember(app)
    await app.nav.back()
  }

  return {
    state,
    onUnload: () => codeButton.stop(),
    setPhone: (value: string) => (state.phone = fieldValue(value, 11, true)),
    setCode: (value: string) => (state.code = fieldValue(value, 6, true)),
    getCode: () => codeButton.getCode(state.phone),
    confirm: () => whileBusy(state, 'lock', confirm),
  }
})
