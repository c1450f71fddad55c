/*
 * Signs a member in, gives them an order notice, a system notice and a chat message that contain
 * prices or times, then checks in the browser that no narrower width breaks one of those across
 * two lines. The test runs as one journey on a single page: the order and the notice are created
 * through the back-end first, and each screen is then opened, measured and left before the next.
 * The measuring helper redraws the elements in place and returns the broken pieces, so an empty
 * list means success.
 */
import { describe, it } from 'vitest'
import { expect } from './expect.js'
import type { Page } from './drivers/api.js'
import { journeyForAll } from './drivers/chromium.js'
import { MAIN, paidOrder, readyToOrder, screen as page, signInByCode, skuInStock, tapTab } from './steps.js'

// Prices with their sign, and clock times: what must never be split across two lines.
const WHOLE = '[¥￥]\\d+(?:\\.\\d+)?|\\d{1,2}:\\d{2}(?::\\d{2})?'

/**
 * The prices and times of the elements of `css` (those holding `hasText`, if told) that a line break splits, with the
 * element drawn at every width from `from` to its own, 3 px apart: a narrow phone, a long name beside it, a larger font
 * all come down to this.
 */
function splitAtSomeWidth(p: Page, css: string, hasText?: string, from = 90): Promise<string[]> {
  return p.run(
    (css: string, hasText: string | null, pattern: string, from: number) => {
      // A set, because several elements can break the same piece at the same width.
      const split = new Set<string>()
      const nodes = [...document.querySelectorAll<HTMLElement>(css)].filter((node) => hasText === null || (node.textContent ?? '').includes(hasText))
      for (const node of nodes) {
        // Measured before any change, since it is the loop's upper bound: an element 200px wide is
        // tried at 90, 93 and so on up to 198, and one narrower than `from` is not tried at all.
        const own = node.getBoundingClientRect().width
        const style = node.style.cssText
        for (let width = from; width <= own; width += 3) {
          node.style.width = `${width}px`
          node.style.maxWidth = 'none'
          const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
          // Each text node is searched by itself, so `match.index` is directly an offset the range
          // can use.
          for (let text = walker.nextNode(); text; text = walker.nextNode()) {
            for (const match of (text.textContent ?? '').matchAll(new RegExp(pattern, 'g'))) {
              const range = document.createRange()
              range.setStart(text, match.index)
              range.setEnd(text, match.index + match[0].length)
              // A range has a rectangle for each line it touches, so "08:30" broken after "08:"
              // gives two different bottoms and counts as split. Empty rectangles are dropped and
              // bottoms rounded, so neither passes for a second line.
              const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)))
              if (lines.size > 1) split.add(`${match[0]} at ${width}px`)
            }
          }
        }
        // Puts the inline style back, so later elements and steps meet the page's own layout.
        node.style.cssText = style
      }
      return [...split]
    },
    css,
    hasText ?? null,
    WHOLE,
    from,
  )
}

describe('prices and times on narrow lines', () => {
  const journey = journeyForAll()

  it('stay whole in the notices and in the chat, while the text around them wraps', async () => {
    const { j, p } = journey()
    const member = await signInByCode(j, p, '13912370001', { tab: '消息' })
    const who = await readyToOrder(j, member)
    await paidOrder(j, member.token, (await skuInStock(j, { type: 1 })).skuId, who.pickup)
    await j.operator('/operator/notices/system', {
      method: 'POST',
      body: { title: '营业时间', content: '春节期间自提点营业时间调整为08:30至18:00，满¥159.00包邮，订单在17:45:00前支付当天送达' },
    })

    await tapTab(p, '消息')
    await p.tap(`${MAIN} .message__entry`, '订单信息')
    const orders = page('pages/message/order-message')
    await p.waitFor(`${orders} .notices__item`)
    // The helper also returns an empty list when nothing matches, so the amount must be on screen
    // before measuring.
    await expect.poll(async () => (await p.texts(`${orders} .notices__content`))[0]).toMatch(/金额￥\d+\.\d{2}/)
    expect(await splitAtSomeWidth(p, `${orders} .notices__content, ${orders} .notices__time`)).toEqual([])
    await p.tap(`${orders} .q-topbar__back`)
    await p.waitFor(orders, { state: 'detached' })

    await p.tap(`${MAIN} .message__entry`, '系统消息')
    const system = page('pages/message/system-message')
    await p.waitFor(`${system} .notices__content`)
    const notice = [`${system} .notices__content`, '营业时间调整'] as const
    // long text still wraps to the width it is given
    expect(
      await p.run(
        (css: string, hasText: string) => {
          const node = [...document.querySelectorAll(css)].find((n) => (n.textContent ?? '').includes(hasText))
          // One pixel of slack, as both widths are rounded to whole numbers; a notice that is
          // absent or not drawn gives false.
          return !!node && node.getClientRects().length > 0 && node.scrollWidth <= node.clientWidth + 1
        },
        ...notice,
      ),
    ).toBe(true)
    expect(await splitAtSomeWidth(p, ...notice)).toEqual([])
    await p.tap(`${system} .q-topbar__back`)
    await p.waitFor(system, { state: 'detached' })

    await tapTab(p, '我的')
    await p.tap(`${MAIN} .mine__tool`, '联系客服')
    const chat = page('pages/message/TUI-Chat/chat')
    await p.type(`${chat} textarea[aria-label="消息"]`, '你好，这款¥159.00的橙子今天18:00前能送到幸福社区便利店吗')
    await p.tap(`${chat} .chat-input__send`)
    const bubble = `${chat} .chat-msg--out .chat-bubble`
    await expect.poll(() => p.count(bubble)).toBe(1)
    expect(await splitAtSomeWidth(p, bubble)).toEqual([])
    expect(j.errors).toEqual([])
  })
})
