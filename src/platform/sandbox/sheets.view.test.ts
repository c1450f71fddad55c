// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { sandboxOAuth } from './oauth'
import OAuthSheet from './oauthSheet.vue'
import { sandboxPayment } from './payment'
import PaymentSheet from './paymentSheet.vue'

const button = (selector: string) => document.body.querySelector(selector) as HTMLButtonElement

// Sheets are looked up through the shared document.body, so markup left by one test would match
// the next test's selectors.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('sandbox sheets', () => {
  it('sign-in: a tap on the overlay cancels it; a refused account name shows its error and keeps the sheet', async () => {
    // The open id given here is not reached: the account name fails the pattern check before
    // authorize is called, and the overlay tap then rejects the login.
    const oauth = sandboxOAuth(async () => 'never')
    const first = oauth.login('qq')
    const sheet = mount(OAuthSheet, { props: { oauth }, attachTo: document.body })
    await nextTick()
    expect(document.body.querySelector('.oauth-sheet .sandbox-sheet__title')?.textContent).toBe('QQ授权')

    const input = document.body.querySelector('.oauth-sheet__field input') as HTMLInputElement
    input.value = '王小明'
    // Assigning value from script fires no event, so the input event is sent by hand for the sheet
    // to notice the new name.
    input.dispatchEvent(new Event('input'))
    button('.oauth-sheet__approve').click()
    await nextTick()
    expect(document.body.querySelector('.oauth-sheet .sandbox-sheet__error')?.textContent).toBe('演示账号只能包含字母、数字、_ 和 -')
    // A refused name only sets the error; the request stays queued and not busy, so it can still
    // be corrected or cancelled.
    expect(oauth.requests).toHaveLength(1)

    ;(document.body.querySelector('.van-overlay') as HTMLElement).click()
    await expect(first).rejects.toThrow('cancelled')
    await nextTick()
    expect(document.body.querySelector('.oauth-sheet')).toBeNull()
    sheet.unmount()
  })

  it('cashier: the overlay leaves the payment waiting; while it is paying both buttons hold', async () => {
    // Holding the resolver keeps the post pending, which freezes the payment in its busy state
    // until the test answers.
    let answer: (reply: { success: boolean }) => void = () => undefined
    const payment = sandboxPayment(() => new Promise((resolve) => (answer = resolve)))
    const paid = payment.requestPayment({ provider: 'wxpay', orderInfo: { amount: 12 } })
    const sheet = mount(PaymentSheet, { props: { payment }, attachTo: document.body })
    await nextTick()

    ;(document.body.querySelector('.van-overlay') as HTMLElement).click()
    await nextTick()
    expect(payment.requests).toHaveLength(1)
    expect(document.body.querySelector('.cashier-sheet[role="dialog"]')?.getAttribute('aria-label')).toBe('收银台')

    button('.cashier-sheet__pay').click()
    await nextTick()
    expect(button('.cashier-sheet__pay').textContent?.trim()).toBe('支付中…')
    expect([button('.cashier-sheet__pay').disabled, button('.cashier-sheet__cancel').disabled]).toEqual([true, true])
    // Success takes the request off the queue and settles it with true, which resolves the promise
    // awaited next.
    answer({ success: true })
    await paid
    sheet.unmount()
  })
})
