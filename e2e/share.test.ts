import { describe, it } from 'vitest'
import { expect } from './expect.js'
import type { Page } from './drivers/api.js'
import { journeyForEach } from './drivers/chromium.js'
import { lastToast, MAIN, openProduct, PRODUCT as DETAIL, signInByPassword } from './steps.js'

// A member shares a product; a friend opens the link on another phone and lands on that product.

const APPLE = '烟台红富士苹果'

/** The answers a window got that were not found. */
const missing = (p: Page) => p.answers.filter((a) => a.status === 404).map((a) => a.path)

describe('a shared product link', () => {
  const journey = journeyForEach()

  it("opens the product's detail on a phone that has never opened the app", async () => {
    const { j, p } = journey()
    await signInByPassword(p)
    await openProduct(p, APPLE)
    await p.tap(`${DETAIL} .detail__bar-btn`, '分享')
    const shared = () => p.run(() => (window as unknown as { __quilvoShares?: { href: string }[] }).__quilvoShares ?? [])
    await expect.poll(async () => (await shared()).length).toBe(1)
    const [{ href }] = await shared()
    expect(href).toMatch(new RegExp(`^${j.url.replace(/[.]/g, '\\.')}/tuangou-web/#/\\?id=\\d+$`))

    // a phone that has never opened the app
    const friend = await j.window()
    await friend.open(href.slice(j.url.length))
    await friend.waitFor(`${DETAIL} .detail__title`)
    await expect.poll(async () => (await friend.texts(`${DETAIL} .detail__title`))[0]).toBe(APPLE)
    // Back from the product: the app's home, as after any launch.
    await friend.tap(`${DETAIL} .q-topbar__back`)
    await friend.waitFor(MAIN)
    await friend.shot('share-opened')
    expect(missing(friend)).toEqual([])
    expect(friend.errors).toEqual([])
  })

  it('for a product no longer sold, opens the home feed and says so', async () => {
    const { j } = journey()
    const friend = await j.window()
    await friend.open('/tuangou-web/#/?id=999999')
    await friend.waitFor(MAIN)
    await expect.poll(() => lastToast(friend)).toBe('商品不存在或已下架')
    expect(await friend.count(DETAIL)).toBe(0)
    expect(missing(friend)).toEqual([])
    expect(friend.errors).toEqual([])
  })
})
