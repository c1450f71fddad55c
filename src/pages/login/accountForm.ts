import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { whileBusy } from '@/common/busy'
import { createCodeButton } from '@/common/countdown'
import { getTreaty } from '@/common/treaty'
import { fieldValue } from '@/components/form/typedInput'
import { askConsent } from './shared'

export interface AccountFormOptions {
  /** Purpose of the verification code. */
  codeType: number
  codeSeconds: number
  codeLoadingText?: string
  /** Phone and code fields take digits only. */
  digits: boolean
  path: string
  successText: string
  /** Fields the call sends besides phone, passwords and code. */
  extraFields?: () => Record<string, unknown>
}

/** Registration and password reset: phone, code and a new password twice, then back to sign-in. */
export function createAccountForm(app: AppContext, options: AccountFormOptions) {
  const codeButton = createCodeButton(app, { type: options.codeType, seconds: options.codeSeconds, loadingText: options.codeLoadingText })
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    confirmPassword: '',
    masked: true,
    confirmMasked: true,
    isagree: false,
    codeButton,
    lock: false,
  })

  /** After the phone: the first problem, in the order the member is told, or empty. */
  function fieldProblem(): string {
    if (!state.code) return '请输入验证码!'
    if (!state.password) return '请输入密码'
    if (!state.confirmPassword) return '请输入确认密码'
    if (state.password !== state.confirmPassword) return '两次密码输入不一致'
    return ''
  }

  async function submit() {
    if (!state.isagree) return askConsent(app)
    // the phone check shows its own toast
    if (app.check.checkPhoneNumber(state.phone, '手机号', true)) return
    const found = fieldProblem()
    if (found) return void app.uniAdd.toast(found)
    await whileBusy(state, 'lock', async () => {
      try {
        await app.api.call(
          options.path,
          { phone: state.phone, password: state.password, confirmPassword: state.confirmPassword, code: state.code, ...options.extraFields?.() },
          { refusal: 'message' },
        )
      } catch {
        return
      }
      await app.uniAdd.toast(options.successText)
      await app.nav.back()
    })
  }

  const digits = options.digits
  return {
    state,
    onUnload() {
      codeButton.stop()
    },
    setPhone: (value: string) => (state.phone = fieldValue(value, 11, digits)),
    setCode: (value: string) => (state.code = fieldValue(value, 6, digits)),
    setPassword: (value: string) => (state.password = fieldValue(value, 20)),
    setConfirmPassword: (value: string) => (state.confirmPassword = fieldValue(value, 20)),
    toggleMask: () => (state.masked = !state.masked),
    toggleConfirmMask: () => (state.confirmMasked = !state.confirmMasked),
    toggleAgree: () => (state.isagree = !state.isagree),
    getCode: () => codeButton.getCode(state.phone),
    submit,
    getTreaty: (code: string, title: string) => getTreaty(app, code, title),
    goLogin: () => app.nav.back(),
  }
}

export type AccountForm = ReturnType<typeof createAccountForm>
