// A member on a bad network: taps, and when a tap fails (a toast, the sign-in prompt, nothing at all) taps again,
// as people do. Every step checks that the screen neither went blank nor lost what the member typed.
import { DEMO_MEMBER } from '../server/src/seed/seed-members.js'
import { holding, until, type Journey, type Page, type Target } from './drivers/api.js'
import { expect } from './expect.js'
import { LOGIN } from './steps.js'

/** Longer than the app's 15 s time-out: a call that times out shows its failure within it. */
const ANSWER_MS = 20_000

/** How often the member looks again while waiting for what a tap did. */
const LOOK = 100

/** The app-wide prompt of an ended session (Vant's dialog names itself by no element, so found by its text). */
const PROMPT = holding('.van-dialog', '登录过期')

/** Records, in the page, every toast shown (not the loading indicator), so a short one is never missed. */
function watchToasts(): void {
  const w = window as unknown as { __toasts?: string[] }
  if (w.__toasts) return
  w.__toasts = []
  let last = ''
  setInterval(() => {
    const shown = [...document.querySelectorAll('.van-toast')].filter((t) => t.getClientRects().length > 0 && !t.classList.contains('van-toast--loading'))
    const text = shown.map((t) => (t.textContent ?? '').trim()).join(' | ')
    if (text && text !== last) w.__toasts!.push(text)
    last = text
  }, 25)
}

/** In the page: a field's value, or the text of a control that shows a choice. */
function entered(css: string): string {
  const el = document.querySelector(css)
  if (!el) return ''
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : (el.textContent ?? '').trim()
}

export interface Step {
  /** What the member is doing, for the failure message. */
  name: string
  /** One try: the tap (or taps) the member makes. */
  tap(): Promise<void>
  /** The step has succeeded. */
  done(): Promise<boolean>
  /** What the member typed or chose on this screen (a field's value, a choice's text, by selector), checked after every failed try. */
  typed?: { field: string; value: string }[]
  /** What a failed try may show besides a toast (a sheet's own error line); seen as a failure to try again. */
  failure?(): Promise<string>
  /**
   * The member call the tap makes. A try whose call has finished without the step done is a failure, and then
   * `failure` says what the screen shows for it (for a screen that shows a refusal by keeping its popup open).
   */
  call?: string
  /** The try got one screen further (the cashier opened) without the step done: the member goes on tapping. */
  onward?(): Promise<boolean>
  /** Tries before giving up. */
  tries?: number
}

export class FaultyMember {
  /** Failures the member saw, by step: the toast (or sheet line) of each failed try. */
  readonly seen: { step: string; shown: string }[] = []
  /** Times the member was asked to sign in again and did. */
  resignIns = 0

  constructor(
    readonly j: Journey,
    readonly p: Page,
    readonly member: { phone: string; password: string } = DEMO_MEMBER,
  ) {
    if (!p.chromium) throw new Error('a faulty member counts the calls that finished, which only Chromium tells')
  }

  /** Member calls of this path finished, answered or failed. */
  private finished(path: string): number {
    const chromium = this.p.chromium!
    const of = (list: { path: string }[]) => list.filter((r) => r.path.split('?')[0] === path).length
    return of(this.p.answers) + of(chromium.failed)
  }

  /** Call once the app has opened, before the first step. */
  async watch(): Promise<void> {
    await this.p.run(watchToasts)
  }

  toasts(): Promise<string[]> {
    return this.p.run(() => (window as unknown as { __toasts?: string[] }).__toasts ?? [])
  }

  /** The screen on top shows something (text or a picture) within a moment of coming in: never a white page. */
  async expectNotBlank(): Promise<void> {
    const blank = () =>
      this.p.run(() => {
        const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')]
        const top = pages[pages.length - 1]
        if (!top) return 'no page'
        const text = (top.innerText ?? '').replace(/\s+/g, '')
        return text.length > 0 || top.querySelector('img') ? '' : `${top.dataset.page} is blank`
      })
    await expect.poll(blank, { timeout: 5000 }).toBe('')
    expect(this.j.errors).toEqual([])
  }

  /** The "登录过期" prompt is up: the member confirms and signs in again with the password, trying until it works. */
  async signInAgainIfAsked(): Promise<boolean> {
    if (!(await this.p.shown(PROMPT))) return false
    await this.p.tap({ css: '.van-dialog__confirm', within: PROMPT }, '确定')
    await this.p.waitFor(LOGIN)
    await this.signInOnLoginPage()
    this.resignIns++
    return true
  }

  /** On the sign-in page: the password tab, the member's phone and password, the consent, and "登录" until signed in. */
  async signInOnLoginPage(): Promise<void> {
    const p = this.p
    await p.tap(`${LOGIN} [role="tab"]`, '账号密码登录')
    await p.type(`${LOGIN} input[aria-label="手机号"]`, this.member.phone)
    await p.type(`${LOGIN} input[aria-label="密码"]`, this.member.password)
    if (!(await p.count(`${LOGIN} .consent__tick[aria-checked="true"]`))) await p.tap(`${LOGIN} .consent__tick`)
    await this.step({
      name: 'sign in',
      tap: () => p.tap(`${LOGIN} .login-submit`),
      // gone once signed in (the next call may end this session too: the outer step then asks again)
      done: async () => (await p.count(LOGIN)) === 0,
      typed: [
        { field: `${LOGIN} input[aria-label="手机号"]`, value: this.member.phone },
        { field: `${LOGIN} input[aria-label="密码"]`, value: this.member.password },
      ],
    })
  }

  /**
   * Taps until the step is done. After each failed try the screen must have shown it (a toast, a sheet's line,
   * or the sign-in prompt), kept what was typed and stayed whole; then the member waits for the toast to go
   * and taps again.
   */
  async step(step: Step): Promise<void> {
    const tries = step.tries ?? 8
    for (let attempt = 1; attempt <= tries; attempt++) {
      if (await this.signInAgainIfAsked()) continue
      const before = (await this.toasts()).length
      const calls = step.call ? this.finished(step.call) : 0
      const wasOnward = (await step.onward?.()) ?? false
      await step.tap()
      let shown = ''
      // what the try came to: done, one screen further, or a failure shown ('' once the answer's time is up)
      const outcome = await until(
        async () => {
          if (await step.done()) return 'done'
          if (!wasOnward && (await step.onward?.())) return 'onward'
          shown = (await this.toasts()).slice(before).join(' / ') || ((await this.p.shown(PROMPT)) ? '登录过期' : '')
          if (!shown && (!step.call || this.finished(step.call) > calls)) shown = (await step.failure?.()) ?? ''
          return shown ? 'failed' : ''
        },
        Boolean,
        `${step.name}: what try ${attempt} came to`,
        { timeout: ANSWER_MS, interval: LOOK },
      ).catch(() => '')
      if (outcome === 'done') return this.expectNotBlank()
      if (outcome === 'onward') {
        attempt--
        continue
      }
      // A toast may announce what comes next ("支付成功", "登录成功"): the step may be done once it has run.
      await this.toastsGone()
      if (await this.doneWithin(step, 3000)) return this.expectNotBlank()
      expect(shown, `${step.name}: try ${attempt} neither succeeded nor showed why`).not.toBe('')
      this.seen.push({ step: step.name, shown })
      await this.expectNotBlank()
      // signed in again, the member is back on this screen with what was typed there
      await this.signInAgainIfAsked()
      for (const { field, value } of step.typed ?? []) await expect.poll(() => this.p.run(entered, field), { message: `${step.name}: what the member entered` }).toBe(value)
    }
    throw new Error(`${step.name}: still failing after ${tries} tries (${JSON.stringify(this.seen.filter((s) => s.step === step.name))})`)
  }

  private doneWithin(step: Step, ms: number): Promise<boolean> {
    return until(() => step.done(), Boolean, `${step.name} done`, { timeout: ms, interval: LOOK }).catch(() => false)
  }

  /** Waits until no toast shows. */
  async toastsGone(): Promise<void> {
    await this.p.waitFor('.van-toast:not(.van-toast--loading)', { state: 'hidden', timeout: 10_000 })
  }

  /** Opens a screen by a tap, and, when its content does not come (a load that failed shows nothing), goes back and taps again. */
  async open(name: string, tap: () => Promise<void>, loaded: Target, options: { back?: () => Promise<void>; wait?: number } = {}): Promise<void> {
    for (let attempt = 1; attempt <= 6; attempt++) {
      await this.signInAgainIfAsked()
      await tap()
      const came = await this.p
        .waitFor(loaded, { timeout: options.wait ?? ANSWER_MS })
        .then(() => true)
        .catch(() => false)
      await this.expectNotBlank()
      if (came) return
      if (await this.signInAgainIfAsked()) continue
      this.seen.push({ step: name, shown: '(nothing loaded)' })
      if (options.back) await options.back()
    }
    throw new Error(`${name}: never loaded`)
  }
}
