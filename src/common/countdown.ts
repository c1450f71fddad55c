import { reactive } from 'vue'
import type { LaunchPort } from '@/platform/ports'
import { splitSeconds, type TimeLeft } from './clockCountdown'
import { whileBusy } from './busy'
import type { AppContext } from './context'

/** Tells a countdown when the app goes to the background and comes back; each returns its unsubscribe. */
export type Visibility = Pick<LaunchPort, 'onForeground' | 'onBackground'>

/**
 * A countdown to an end time. What is left is computed from the clock on every tick, never counted
 * in ticks, so throttled or stalled timers cannot make it drift; it does not tick while the app is in
 * the background and catches up at once when it comes back.
 */
export interface Countdown {
  /** Whole seconds left, rounded up; 0 when no countdown runs. */
  readonly seconds: number
  /** Milliseconds left. */
  readonly remaining: number
  /** What is left as hours, minutes and seconds. */
  readonly time: TimeLeft
  /** Counts `from` seconds from now. */
  start(from: number): void
  /** Counts to the clock time `end` (milliseconds since the epoch). */
  startUntil(end: number): void
  stop(): void
}

export interface CountdownOptions {
  /** The clock; default `Date.now`. */
  now?: () => number
  visibility?: Visibility
  onEnd?: () => void
}

export function createCountdown(options: CountdownOptions = {}): Countdown {
  const now = options.now ?? (() => Date.now())
  let end = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let hidden = false
  let unsubscribe: (() => void)[] = []

  function clear() {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function tick() {
    clear()
    state.remaining = Math.max(0, end - now())
    if (state.remaining <= 0) {
      release()
      options.onEnd?.()
      return
    }
    // Wake at the next whole second of what is left.
    if (!hidden) timer = setTimeout(tick, state.remaining % 1000 || 1000)
  }

  function release() {
    clear()
    for (const off of unsubscribe) off()
    unsubscribe = []
    hidden = false
  }

  const state = reactive({
    remaining: 0,
    get seconds() {
      return Math.ceil(state.remaining / 1000)
    },
    get time(): TimeLeft {
      return splitSeconds(state.seconds)
    },
    start(from: number) {
      state.startUntil(now() + from * 1000)
    },
    startUntil(at: number) {
      release()
      end = at
      if (options.visibility) {
        unsubscribe = [
          options.visibility.onBackground(() => {
            hidden = true
            clear()
          }),
          options.visibility.onForeground(() => {
            if (!hidden) return
            hidden = false
            tick()
          }),
        ]
      }
      tick()
    },
    stop() {
      release()
      state.remaining = 0
    },
  })
  return state
}

/** The code button's text for the seconds left. */
export function codeButtonText(seconds: number): string {
  return seconds > 0 ? `${seconds}秒后获取` : '获取验证码'
}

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
  const countdown = createCountdown({ visibility: app.launch })
  const busy = { sending: false }
  return reactive({
    countdown,
    get text() {
      return codeButtonText(countdown.seconds)
    },
    async getCode(phone: string) {
      if (countdown.seconds > 0 || busy.sending) return false
      if (app.check.checkPhoneNumber(phone, '手机号', true)) return false
      const result = { sent: false }
      await whileBusy(busy, 'sending', async () => {
        if (options.loadingText) app.ui.showLoading({ title: options.loadingText, mask: true })
        // the request layer hides the indicator when the reply arrives; a refusal has shown its `message`
        result.sent = await app.api.call('/member_api/code/getCode', { phone, type: options.type }, { refusal: 'message' }).then(
          () => true,
          () => false,
        )
      })
      if (result.sent) countdown.start(options.seconds)
      return result.sent
    },
    stop: () => countdown.stop(),
  })
}
