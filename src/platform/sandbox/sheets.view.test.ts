// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { sandboxOAuth } from './oauth'
import OAuthSheet from './oauthSheet.vue'
import { sandboxPayment, SANDBOX_PAY_PATHS } from './payment'
import PaymentSheet from './paymentSheet.vue'
import { SHEET_OPENING_MS } from './SandboxSheet.vue'

/**
 * The cast drops the null case, so a selector that matches nothing fails with a TypeError at the
 * tap, not with a failed expectation.
 */
const button = (selector: string) => document.body.querySelector(selector) as HTMLButtonElement
const overlay = () => document.body.querySelector('.van-overlay') as HTMLElement

// The clock is faked before a sheet is mounted, so that a test can stop it one millisecond short
// of SHEET_OPENING_MS.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Selectors search the whole body, so a sheet left by a test that failed before its unmount
  // would be found by the next one.
  document.body.innerHTML = ''
})

/** A cashier over a sandbox that answers every post at once; each payment's outcome as it settles. */
function cashier() {
  const posts: string[] = []
  const payment = sandboxPayment(async (path) => {
    posts.push(path)
    return { success: true }
  })
  const outcomes: string[] = []
  // Both outcomes are handled here, so the promise `pay` returns does not reject and a test may
  // drop it with `void`.
  const pay = (amount: number) =>
    payment.requestPayment({ provider: 'wxpay', orderInfo: { amount } }).then(
      () => void outcomes.push(`paid ${amount}`),
      () => void outcomes.push(`cancelled ${amount}`),
    )
  const sheet = mount(PaymentSheet, { props: { payment }, attachTo: document.body })
  return { payment, posts, outcomes, pay, sheet }
}

describe('sandbox sheets', () => {
  it('sign-in: a tap on the overlay cancels it; a refused account name shows its error and keeps the sheet', async () => {
    // The open id plays no part: the only approval stops at the account check, before `authorize`
    // is called.
    const oauth = sandboxOAuth(async () => 'never')
    const first = oauth.login('qq')
    const sheet = mount(OAuthSheet, { props: { oauth }, attachTo: document.body })
    await nextTick()
    vi.advanceTimersByTime(SHEET_OPENING_MS)
    expect(document.body.querySelector('.oauth-sheet .sandbox-sheet__title')?.textContent).toBe('QQ授权')

    const input = document.body.querySelector('.oauth-sheet__field input') as HTMLInputElement
    input.value = '王小明'
    // Setting `value` from script fires no event, so the input event is sent by hand for the sheet
    // to take up the text.
    input.dispatchEvent(new Event('input'))
    button('.oauth-sheet__approve').click()
    await nextTick()
    expect(document.body.querySelector('.oauth-sheet .sandbox-sheet__error')?.textContent).toBe('演示账号只能包含字母、数字、_ 和 -')
    // `approve` returned before `busy` was set and before `finish`, so the request is still queued
    // and can be cancelled next.
    expect(oauth.requests).toHaveLength(1)

    overlay().click()
    await expect(first).rejects.toThrow('cancelled')
    await nextTick()
    expect(document.body.querySelector('.oauth-sheet')).toBeNull()
    sheet.unmount()
  })

  it('sign-in: a tap on the overlay while the sheet slides in leaves the sign-in waiting', async () => {
    const oauth = sandboxOAuth(async () => 'never')
    let settled = false
    // Either ending sets the flag, so a wrong approval would show up as well as a wrong cancel.
    oauth.login('weixin').then(
      () => (settled = true),
      () => (settled = true),
    )
    const sheet = mount(OAuthSheet, { props: { oauth }, attachTo: document.body })
    await nextTick()
    overlay().click()
    // A cancel let through by mistake would settle in a microtask; flushing gives it time to reach
    // the flag before the check.
    await flushPromises()
    expect([settled, oauth.requests.length]).toEqual([false, 1])
    sheet.unmount()
  })

  it('cashier: the overlay leaves the payment waiting; while it is paying both buttons hold', async () => {
    // `answer` is replaced by the resolver of the pending post, which lets the test hold the
    // payment in its busy state until it chooses to reply.
    let answer: (reply: { success: boolean }) => void = () => undefined
    const payment = sandboxPayment(() => new Promise((resolve) => (answer = resolve)))
    const paid = payment.requestPayment({ provider: 'wxpay', orderInfo: { amount: 12 } })
    const sheet = mount(PaymentSheet, { props: { payment }, attachTo: document.body })
    await nextTick()
    vi.advanceTimersByTime(SHEET_OPENING_MS)

    // The sheet is already in at this point, so it is not the opening time that keeps the payment
    // waiting.
    overlay().click()
    await nextTick()
    expect(payment.requests).toHaveLength(1)
    expect(document.body.querySelector('.cashier-sheet[role="dialog"]')?.getAttribute('aria-label')).toBe('收银台')

    button('.cashier-sheet__pay').click()
    await nextTick()
    expect(button('.cashier-sheet__pay').textContent?.trim()).toBe('支付中…')
    expect([button('.cashier-sheet__pay').disabled, button('.cashier-sheet__cancel').disabled]).toEqual([true, true])
    answer({ success: true })
    await paid
    sheet.unmount()
  })

  // "取消" opens where "去支付" was: the second tap of a member tapping "去支付" twice lands on it.
  it.each([
    ['取消', '.cashier-sheet__cancel', 'cancelled 12', SANDBOX_PAY_PATHS.cancel],
    ['确认支付', '.cashier-sheet__pay', 'paid 12', SANDBOX_PAY_PATHS.confirm],
  ])('cashier: taps on "%s" while the sheet slides in are dropped; once it is in, a tap answers', async (_name, selector, outcome, path) => {
    const { posts, outcomes, pay, payment, sheet } = cashier()
    void pay(12)
    await nextTick()
    button(selector).click()
    // One millisecond short of the opening time: this tap and the one at zero must both be
    // dropped.
    vi.advanceTimersByTime(SHEET_OPENING_MS - 1)
    button(selector).click()
    await flushPromises()
    expect({ posts, outcomes, waiting: payment.requests.length }).toEqual({ posts: [], outcomes: [], waiting: 1 })

    vi.advanceTimersByTime(1)
    button(selector).click()
    await flushPromises()
    // Exactly one path shows that the two early taps were not saved up and replayed once the sheet
    // was in.
    expect({ posts, outcomes, waiting: payment.requests.length }).toEqual({ posts: [path], outcomes: [outcome], waiting: 0 })
    sheet.unmount()
  })

  it('cashier: the next payment in the queue slides in afresh, so a double tap on "确认支付" does not answer it too', async () => {
    const { posts, outcomes, pay, payment, sheet } = cashier()
    void pay(12)
    void pay(30)
    await nextTick()
    vi.advanceTimersByTime(SHEET_OPENING_MS)
    button('.cashier-sheet__pay').click()
    await flushPromises()
    expect(document.body.querySelector('.cashier-sheet__amount')?.textContent?.replace(/\s/g, '')).toBe('￥30')
    // The clock has not moved since the sheet changed to the second payment, so this tap falls
    // within its opening time.
    button('.cashier-sheet__pay').click()
    await flushPromises()
    // Had the second tap counted, there would be two confirm posts, "paid 30" among the outcomes
    // and nothing waiting.
    expect({ posts, outcomes, waiting: payment.requests.length }).toEqual({ posts: [SANDBOX_PAY_PATHS.confirm], outcomes: ['paid 12'], waiting: 1 })
    sheet.unmount()
  })
})
