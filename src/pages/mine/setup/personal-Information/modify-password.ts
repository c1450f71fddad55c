/*
 * Checks the typed passwords, sends them and restarts the app at the sign-in page. `problem` finds
 * the first reason to refuse and `submit` shows it instead of sending; `passwordRule` holds the
 * part that needs no page state.
 */
import { computed, reactive } from 'vue'
import { definePage } from '@/common/page'
import { whileBusy } from '@/common/busy'
import { LOGIN_PAGE } from '@/common/links'
import { memberIdOf } from './shared'

export const KIND_RULE = '密码须包含数字、字母、符号至少2种或以上元素'
export const LENGTH_RULE = '密码长度为8~32位'

/** Why a new password is refused by the kind and length rules, or empty. */
export function passwordRule(password: string): string {
  // Spreading splits by code point, so a character made of two UTF-16 units counts once towards
  // the length.
  const chars = [...password]
  if (chars.some((c) => c >= '\u4e00' && c <= '\u9fa5')) return KIND_RULE
  // Whatever is not an ASCII digit or letter counts as a symbol, a space included. 'abcd1234' has
  // two kinds, '12345678' one. Chinese characters would count as symbols too, which is why they
  // are refused first.
  const kinds = [/[0-9]/, /[A-Za-z]/, /[^0-9A-Za-z]/].filter((kind) => kind.test(password)).length
  if (kinds < 2) return KIND_RULE
  if (chars.length < 8 || chars.length > 32) return LENGTH_RULE
  return ''
}

/** Sets the first password or changes it; afterwards the member signs in again. */
export default definePage((app) => {
  const state = reactive({ oldPassword: '', newPassword: '', maskedOld: true, maskedNew: true, lock: false })
  /** The member has a password already: the old one is asked for and sent. */
  const hasPassword = computed(() => Number(app.store.userData.isNotPass) === 1)

  // The order decides which single message is shown: empty fields first, then the rules, then
  // equality with the old password.
  function problem(): { text: string; duration?: number } | null {
    if (hasPassword.value && !state.oldPassword) return { text: '请输入旧密码' }
    if (!state.newPassword) return { text: '请输入新密码' }
    const rule = passwordRule(state.newPassword)
    // The longer kind rule stays for 3000 ms; the others leave the duration to the toast's
    // default.
    if (rule) return rule === KIND_RULE ? { text: rule, duration: 3000 } : { text: rule }
    if (hasPassword.value && state.newPassword === state.oldPassword) return { text: '原密码与旧密码输入不能一致' }
    return null
  }

  async function submit() {
    const refused = problem()
    if (refused) {
      void app.uniAdd.toast(refused.text, 'none', refused.duration)
      return
    }
    try {
      await app.api.call(
        '/member_api/member/updatePasswordById',
        { memberId: memberIdOf(app), password: hasPassword.value ? state.oldPassword : '', confirmPassword: state.newPassword },
        { refusal: 'msg' },
      )
    } catch {
      return
    }
    await app.uniAdd.toast('修改成功')
    // Relaunching drops the whole page stack, so going back cannot return to this form.
    await app.nav.relaunch(LOGIN_PAGE)
  }

  return {
    state,
    hasPassword,
    setOld: (value: string) => (state.oldPassword = value),
    setNew: (value: string) => (state.newPassword = value),
    toggleOld: () => (state.maskedOld = !state.maskedOld),
    toggleNew: () => (state.maskedNew = !state.maskedNew),
    submit: () => whileBusy(state, 'lock', submit),
  }
})
