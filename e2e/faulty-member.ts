// A member on a bad network: taps, and when a tap fails (a toast, the sign-in prompt, nothing at all) taps again,
// as people do. Every step checks that the screen neither went blank nor lost what the member typed.
import type { Locator, Page } from 'playwright-core'
import { DEMO_MEMBER } from '../server/src/seed/seed-members.js'
import { expect } from './expect.js'
import type { Journey } from './harness.js'

const LOGIN = '[data-page="pages/login/login"]'

/** Longer than the app's 15 s time-out: a call that times out shows its failure within it. */
const ANSWER_MS = 20_000

/** Records, in the page, every toast shown (not the loading indicator), so a short one is never missed. */
function watchToasts(): void {
  const w = window as unknown as { __toasts: string[] }
  w.__toasts = []
  let last = ''
  setInterval(() => {
    const shown = [...document.querySelectorAll('.van-toast')].filter((t) => t.getClientRects().length > 0 && !t.classList.contains('van-toast--loading'))
    const text = shown.map((t) => (t.textContent ?? '').trim()).join(' | ')
    if (text && text !== last) w.__toasts.push(text)
    last = text
  }, 25)
}

/** A field's value, or the text of a control that shows a choice. */
function entered(field: Locator): Promise<string> {
  return field.evaluate((el) => (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : (el.textContent ?? '').trim()))
}

export interface Step {
  /** What the member is doing, for the failure message. */
  name: string
  /** One try: the tap (or taps) the member makes. */
  tap(): Promise<void>
  /** The step has succeeded. */
  done(): Promise<boolean>
  /** What the member typed or chose on this screen (a field's value, a choice's text), checked after every failed try. */
  typed?: { field: Locator; value: string }[]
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

  /** Member calls finished (answered or failed), by path. */
  private readonly finished = new Map<string, number>()

  constructor(
    readonly j: Journey,
    readonly p: Page = j.page,
    readonly member: { phone: string; password: string } = DEMO_MEMBER,
  ) {
    const count = (url: string) => {
      const path = new URL(url).pathname
      this.finished.set(path, (this.finished.get(path) ?? 0) + 1)
    }
    p.on('requestfinished', (request) => count(request.url()))
    p.on('requestfailed', (request) => count(request.url()))
  }

  /** Call before the first page load. */
  async watch(): Promise<void> {
    await this.p.addInitScript(watchToasts)
  }

  toasts(): Promise<string[]> {
    return this.p.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? [])
  }

  /** The screen on top shows something (text or a picture) within a moment of coming in: never a white page. */
  async expectNotBlank(): Promise<void> {
    const blank = () =>
      this.p.evaluate(() => {
        const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')]
        const top = pages[pages.length - 1]
        if (!top) return 'no page'
        const text = (top.innerText ?? '').replace(/\s+/g, '')
        return text.length > 0 || top.querySelector('img') ? '' : `${top.dataset.page} is blank`
      })
    await expect.poll(blank, { timeout: 5000 }).toBe('')
    expect(this.j.errors).toEqual([])
  }

  /** The app-wide prompt of an ended session (Vant's dialog names itself by no element, so found by its text). */
  prompt(): Locator {
    return this.p.locator('.van-dialog', { hasText: '登录过期' })
  }

  /** The "登录过期" prompt is up: the member confirms and signs in again with the password, trying until it works. */
  async signInAgainIfAsked(): Promise<boolean> {
    const prompt = this.prompt()
    if (!(await prompt.isVisible())) return false
    await prompt.getByRole('button', { name: '确定' }).click()
    await this.p.locator(LOGIN).waitFor()
    await this.signInOnLoginPage()
    this.resignIns++
    return true
  }

  /** On the sign-in page: the password tab, the member's phone and password, the consent, and "登录" until signed in. */
  async signInOnLoginPage(): Promise<void> {
    const login = this.p.locator(LOGIN)
    await login.getByRole('tab', { name: '账号密码登录' }).click()
    await login.locator('input[aria-label="手机号"]').fill(this.member.phone)
    await login.locator('input[aria-label="密码"]').fill(this.member.password)
    if (!(await login.locator('.consent__tick[aria-checked="true"]').count())) await login.locator('.consent__tick').click()
    await this.step({
      name: 'sign in',
      tap: () => login.locator('.login-submit').click(),
      // gone once signed in (the next call may end this session too: the outer step then asks again)
      done: async () => (await this.p.locator(LOGIN).count()) === 0,
      typed: [
        { field: login.locator('input[aria-label="手机号"]'), value: this.member.phone },
        { field: login.locator('input[aria-label="密码"]'), value: this.member.password },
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
    const prompt = this.prompt()
    for (let attempt = 1; attempt <= tries; attempt++) {
      if (await this.signInAgainIfAsked()) continue
      const before = (await this.toasts()).length
      const calls = step.call ? (this.finished.get(step.call) ?? 0) : 0
      const wasOnward = (await step.onward?.()) ?? false
      await step.tap()
      let shown = ''
      let onward = false
      const deadline = Date.now() + ANSWER_MS
      for (;;) {
        if (await step.done()) return this.expectNotBlank()
        if (!wasOnward && (await step.onward?.())) {
          onward = true
          break
        }
        shown = (await this.toasts()).slice(before).join(' / ') || ((await prompt.isVisible()) ? '登录过期' : '')
        if (!shown && (!step.call || (this.finished.get(step.call) ?? 0) > calls)) shown = (await step.failure?.()) ?? ''
        if (shown || Date.now() > deadline) break
        await this.p.waitForTimeout(100)
      }
      if (onward) {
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
      for (const { field, value } of step.typed ?? []) await expect.poll(() => entered(field), { message: `${step.name}: what the member entered` }).toBe(value)
    }
    throw new Error(`${step.name}: still failing after ${tries} tries (${JSON.stringify(this.seen.filter((s) => s.step === step.name))})`)
  }

  private async doneWithin(step: Step, ms: number): Promise<boolean> {
    const until = Date.now() + ms
    for (;;) {
      if (await step.done()) return true
      if (Date.now() > until) return false
      await this.p.waitForTimeout(100)
    }
  }

  /** Waits until no toast shows. */
  async toastsGone(): Promise<void> {
    await this.p.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => t.getClientRects().length === 0 || t.classList.contains('van-toast--loading')), undefined, { timeout: 10_000 })
  }

  /** Opens a screen by a tap, and, when its content does not come (a load that failed shows nothing), goes back and taps again. */
  async open(name: string, tap: () => Promise<void>, loaded: Locator, options: { back?: () => Promise<void>; wait?: number } = {}): Promise<void> {
    for (let attempt = 1; attempt <= 6; attempt++) {
      await this.signInAgainIfAsked()
      await tap()
      const came = await loaded
        .first()
        .waitFor({ timeout: options.wait ?? ANSWER_MS })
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
