import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { journeyForAll } from './harness.js'
import { paidOrder, readyToOrder, signInByCode, skuInStock } from './playwright-steps.js'

const page = (path: string) => `[data-page="${path}"]`
const MAIN = page('pages/index/index')
// Prices with their sign, and clock times: what must never be split across two lines.
const WHOLE = '[¥￥]\\d+(?:\\.\\d+)?|\\d{1,2}:\\d{2}(?::\\d{2})?'

/**
 * The prices and times of these elements that a line break splits, with the element drawn at every width from
 * `from` to its own, 3 px apart: a narrow phone, a long name beside it, a larger font all come down to this.
 */
function splitAtSomeWidth(elements: Locator, from = 90): Promise<string[]> {
  return elements.evaluateAll(
    (nodes, { pattern, from }) => {
      const split = new Set<string>()
      for (const node of nodes as HTMLElement[]) {
        const own = node.getBoundingClientRect().width
        const style = node.style.cssText
        for (let width = from; width <= own; width += 3) {
          node.style.width = `${width}px`
          node.style.maxWidth = 'none'
          const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
          for (let text = walker.nextNode(); text; text = walker.nextNode()) {
            for (const match of (text.textContent ?? '').matchAll(new RegExp(pattern, 'g'))) {
              const range = document.createRange()
              range.setStart(text, match.index)
              range.setEnd(text, match.index + match[0].length)
              const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)))
              if (lines.size > 1) split.add(`${match[0]} at ${width}px`)
            }
          }
        }
        node.style.cssText = style
      }
      return [...split]
    },
    { pattern: WHOLE, from },
  )
}

describe('prices and times on narrow lines', () => {
  const journey = journeyForAll()

  it('stay whole in the notices and in the chat, while the text around them wraps', async () => {
    const j = journey()
    const p = j.page
    const member = await signInByCode(j, '13912370001', { tab: '消息' })
    const who = await readyToOrder(j, member)
    await paidOrder(j, member.token, (await skuInStock(j, { type: 1 })).skuId, who.pickup)
    await j.operator('/operator/notices/system', {
      method: 'POST',
      body: { title: '营业时间', content: '春节期间自提点营业时间调整为08:30至18:00，满¥159.00包邮，订单在17:45:00前支付当天送达' },
    })

    await p.getByRole('button', { name: '消息' }).click()
    await p.locator(`${MAIN} .message__entry`, { hasText: '订单信息' }).click()
    const orders = page('pages/message/order-message')
    await p.waitForSelector(`${orders} .notices__item`)
    await expect.poll(() => p.locator(`${orders} .notices__content`).first().textContent()).toMatch(/金额￥\d+\.\d{2}/)
    expect(await splitAtSomeWidth(p.locator(`${orders} .notices__content, ${orders} .notices__time`))).toEqual([])
    await p.locator(`${orders} .q-topbar__back`).click()
    await p.waitForSelector(orders, { state: 'detached' })

    await p.locator(`${MAIN} .message__entry`, { hasText: '系统消息' }).click()
    const system = page('pages/message/system-message')
    await p.waitForSelector(`${system} .notices__content`)
    const notice = p.locator(`${system} .notices__content`, { hasText: '营业时间调整' })
    // long text still wraps to the width it is given
    expect(await notice.evaluate((node) => node.getClientRects().length > 0 && node.scrollWidth <= node.clientWidth + 1)).toBe(true)
    expect(await splitAtSomeWidth(notice)).toEqual([])
    await p.locator(`${system} .q-topbar__back`).click()
    await p.waitForSelector(system, { state: 'detached' })

    await p.getByRole('button', { name: '我的' }).click()
    await p.locator(`${MAIN} .mine__tool`, { hasText: '联系客服' }).click()
    const chat = page('pages/message/TUI-Chat/chat')
    await p.locator(`${chat} textarea[aria-label="消息"]`).fill('你好，这款¥159.00的橙子今天18:00前能送到幸福社区便利店吗')
    await p.locator(`${chat} .chat-input__send`).click()
    const bubble = p.locator(`${chat} .chat-msg--out .chat-bubble`)
    await expect.poll(() => bubble.count()).toBe(1)
    expect(await splitAtSomeWidth(bubble)).toEqual([])
    expect(j.errors).toEqual([])
  })
})
