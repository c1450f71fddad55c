import { reactive } from 'vue'
import type { AppContext } from './context'

/** A seconds countdown that falls by one every second and stops itself at 0. */
export interface Countdown {
  /** 0 when no countdown runs. */
  readonly seconds: number
  start(from: number): void
  stop(): void
}

export function createCountdown(): Countdown {
  let timer: ReturnType<typeof setInterval> | null = null
  const state = reactive({
    seconds: 0,
    start(from: number) {
      state.stop()
      state.seconds = from
      timer = setInterval(() => {
        state.seconds--
        if (state.seconds <= 0) state.stop()
      }, 1000)
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = null
      state.seconds = 0
    },
  })
  return state
}

/** The code button's text for the seconds left. */
export function codeButtonText(seconds: number): string {
  return seconds > 0 ? `${seconds}秒后获取` : '获取验证码'
}

/** The text a refused request shows where a screen quotes the reply's `message`. */

/** Purposes of a verification code, sent as `type`. */
export const CodeType = { register: 2, signIn: 3, resetPassword: 4, bindPhone: 5, changePhone: 6 } as const

export interface CodeButtonOptions {
  type: number
  /** Where the countdown starts after a code was sent. */
  seconds: number
  /** A loading indicator shown while the request runs. */
  loadingText?: string
}

export interface CodeButton {
  readonly countdown: Countdown
  readonly text: string
  /** Asks for a code for `phone`; true when one was sent. */
  getCode(phone: string): Promise<boolean>
  stop(): void
}

/** The verification-code button of every screen that has one: the request, its checks and the countdown. */
export function createCodeButton(app: AppContext, options: CodeButtonOptions): CodeButton {
  const countdown = createCountdown()
  let sending = false
  return reactive({
    countdown,
    get text() {
      return codeButtonText(countdown.seconds)
    },
    async getCode(phone: string) {
      if (countdown.seconds > 0 || sending) return false
      if (app.check.checkPhoneNumber(phone, '手机号', true)) return false
      sending = true
      if (options.loadingText) app.ui.showLoading({ title: options.loadingText, mask: true })
      try {
        // the request layer hides the indicator when the reply arrives
        await app.api.call('/member_api/code/getCode', { phone, type: options.type }, { refusal: 'message' })
      } catch {
        return false
      } finally {
        sending = false
      }
      countdown.start(options.seconds)
      return true
    },
    stop: () => countdown.stop(),
  })
}
