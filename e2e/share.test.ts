import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { journeyForEach, phoneContext, type Journey } from './harness.js'
import { lastToast, openProduct, signInByPassword } from './playwright-steps.js'

// A member shares a product; a friend opens the link on another phone and lands on that product.

const MAIN = '[data-page="pages/index/index"]'
const DETAIL = '[data-page="pages/home/detail"]'
const APPLE = '烟台红富士苹果'

/** A page of a phone that has never opened the app, and the answers it got that were not found. */
async function freshPhone(j: Journey): Promise<{ p: Page; missing: string[]; errors: string[] }> {
  const context = await phoneContext(j.browser)
  const p = await context.newPage()
  const missing: string[] = []
  const errors: string[] = []
  p.on('response', (res: Response) => {
    if (res.status() === 404) missing.push(res.url())
  })
  p.on('pageerror', (error) => errors.push(String(error)))
  return { p, missing, errors }
}

describe('a shared product link', () => {
  const journey = journeyForEach()

  it("opens the product's detail on a phone that has never opened the app", async () => {
    const j = journey()
    await signInByPassword(j)
    await openProduct(j.page, APPLE)
    await j.page.locator(`${DETAIL} .detail__bar-btn`, { hasText: '分享' }).click()
    const shared = () => j.page.evaluate(() => (window as unknown as { __quilvoShares?: { href: string }[] }).__quilvoShares ?? [])
    await expect.poll(async () => (await shared()).length).toBe(1)
    const [{ href }] = await shared()
    expect(href).toMatch(new RegExp(`^${j.url.replace(/[.]/g, '\\.')}/tuangou-web/#/\\?id=\\d+$`))

    const friend = await freshPhone(j)
    await friend.p.goto(href)
    await friend.p.waitForSelector(`${DETAIL} .detail__title`)
    await expect.poll(() => friend.p.locator(`${DETAIL} .detail__title`).textContent()).toBe(APPLE)
    // Back from the product: the app's home, as after any launch.
    await friend.p.locator(`${DETAIL} .q-topbar__back`).first().click()
    await friend.p.waitForSelector(MAIN)
    await friend.p.screenshot({ path: j.artifactPath('share-opened') })
    expect(friend.missing).toEqual([])
    expect(friend.errors).toEqual([])
  })

  it('for a product no longer sold, opens the home feed and says so', async () => {
    const j = journey()
    const friend = await freshPhone(j)
    await friend.p.goto(`${j.url}/tuangou-web/#/?id=999999`)
    await friend.p.waitForSelector(MAIN)
    await expect.poll(() => lastToast(friend.p)).toBe('商品不存在或已下架')
    expect(await friend.p.locator(DETAIL).count()).toBe(0)
    expect(friend.missing).toEqual([])
    expect(friend.errors).toEqual([])
  })
})
