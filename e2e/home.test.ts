import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { BANNER_IDS } from '../server/src/seed/seed-catalogue.js'
import { animationsDone, journeyForAll, type Journey } from './harness.js'
import { openMainPage } from './steps.js'

const INDEX = '[data-page="pages/index/index"]'
const scroller = (j: Journey) => j.page.locator(INDEX)

// The rich-text banner as an operator might leave it: a script, an event handler and a full-screen layer beside the real text.
const HOSTILE_TEXT = [
  '<div class="cover" style="position:fixed;inset:0;z-index:9999;background:rgba(255,0,0,.5)"></div>',
  '<h2>新人专享福利</h2>',
  '<p>注册即送 <strong>500 积分</strong>，下单可直接抵扣。</p>',
  '<script>window.__bannerScript = true</script>',
  '<p>首单满 29 元包配送<img src="/no-such-picture.png" onerror="window.__bannerScript = true" alt="">到自提点。</p>',
].join('')

/** Waits until the carousel has brought this slide into view, then taps it. */
async function tapSlide(slide: Locator) {
  await expect
    .poll(async () => {
      const box = await slide.boundingBox()
      return box !== null && box.x >= 0 && box.x < 40
    }, { timeout: 30000, interval: 100 })
    .toBe(true)
  await slide.click()
}

describe('a new visitor on the home tab', () => {
  const journey = journeyForAll()
  const productPages: number[] = []

  beforeAll(async () => {
    const j = journey()
    const ads = (await j.operator(`/operator/ads/${BANNER_IDS.richText}`, { method: 'PUT', body: { jumpType: 4, jumpContent: HOSTILE_TEXT, jumpTitle: '新人专享福利' } })) as { success: boolean }
    expect(ads.success).toBe(true)
    j.page.on('request', (request) => {
      if (request.url().endsWith('/member_api/memberProduct/getProductList')) productPages.push(Number(JSON.parse(request.postData() ?? '{}').page))
    })
    await openMainPage(j)
  })

  it('sees banners, categories, three deals and two priced columns of recommendations', async () => {
    const j = journey()
    const page = j.page
    expect(await page.locator('.home__search').innerText()).toMatch(/^搜索点什么\s*搜索$/)
    await expect.poll(() => page.locator('.home__banner .van-swipe-item').count()).toBe(4)
    await expect.poll(() => page.locator('.home__category').count()).toBeGreaterThanOrEqual(12)
    expect(await page.locator('.home__categories .van-swipe__indicator').count()).toBeGreaterThan(1)
    await expect.poll(() => page.locator('.home__deal').count()).toBe(3)
    expect(await page.locator('.home__today h2').textContent()).toBe('今日必拼')
    for (const price of await page.locator('.home__deal-price').allTextContents()) expect(price).toMatch(/^¥\d+\.\d{2}$/)

    await expect.poll(() => page.locator('.home__product').count()).toBe(20)
    const columns = page.locator('.home__column')
    expect([await columns.nth(0).locator('.home__product').count(), await columns.nth(1).locator('.home__product').count()]).toEqual([10, 10])
    for (const price of await page.locator('.home__product .q-price').allTextContents()) expect(price).toMatch(/^¥\d+\.\d{2}$/)
    const tags = await page.locator('.home__product .q-tag').allTextContents()
    expect(tags.some((t) => /^\d+人团$/.test(t))).toBe(true)
    expect(tags).toContain('大吉大利')
    expect(await page.locator('.home__product', { hasText: '人团' }).first().locator('.home__group-label').textContent()).toBe('拼团价')
    expect(await page.locator('.q-list__footer').textContent()).toBe('上拉加载更多')
    // every picture has loaded or fallen back to the error picture
    await expect.poll(() => page.locator('.home__banner .q-img--loading').count(), { timeout: 10000 }).toBe(0)
    await j.shot('home-top')
  })

  it('scrolls to the end until the line says there is no more', async () => {
    const j = journey()
    const page = j.page
    for (let i = 0; i < 6 && (await page.locator('.q-list__footer').textContent()) !== '没有更多了'; i++) {
      const before = await page.locator('.home__column').first().evaluate((el) => el.scrollHeight)
      await scroller(j).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect
        .poll(async () => (await page.locator('.home__column').first().evaluate((el) => el.scrollHeight)) > before || (await page.locator('.q-list__footer').textContent()) === '没有更多了')
        .toBe(true)
    }
    expect(await page.locator('.q-list__footer').textContent()).toBe('没有更多了')
    // Only the cards near the screen are in the document; each column tells its full length.
    const lengths = await page.locator('.home__column [role="listitem"]:first-child').evaluateAll((items) => items.map((el) => Number(el.getAttribute('aria-setsize'))))
    expect(lengths).toEqual([23, 22])
    expect(productPages).toEqual([1, 2, 3])
    const middle = await scroller(j).evaluate((el) => {
      el.scrollTo(0, el.scrollHeight / 2)
      return el.scrollTop
    })
    await expect.poll(() => scroller(j).evaluate((el) => el.scrollTop)).toBe(middle)
    await animationsDone(page)
    await j.shot('home-scrolled')
    await scroller(j).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await j.shot('home-end')
    // the last line is above the tab bar, not under it
    const line = await page.locator('.q-list__footer').boundingBox()
    const bar = await page.locator('.q-tabbar').boundingBox()
    expect(line!.y + line!.height).toBeLessThanOrEqual(bar!.y + 1)
  })

  it('pulls down with a finger and gets page 1 again', async () => {
    const j = journey()
    const page = j.page
    await scroller(j).evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => scroller(j).evaluate((el) => el.scrollTop)).toBe(0)
    const cdp = await j.context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }] })
    await touch('touchStart', 300)
    for (let y = 310; y <= 560; y += 10) await touch('touchMove', y)
    await touch('touchEnd')
    const head = page.locator(`${INDEX} .van-pull-refresh__head`)
    await expect.poll(() => head.textContent()).toContain('加载中')
    await expect.poll(() => productPages.length).toBe(4)
    expect(productPages[3]).toBe(1)
    await expect.poll(() => page.locator('.home__product').count()).toBe(20)
    expect(await page.locator('.q-list__footer').textContent()).toBe('上拉加载更多')
    // the indicator stops about 1.5 s after the pull
    await expect.poll(async () => (await head.textContent())?.trim(), { timeout: 5000 }).toBe('')
  })

  it('taps "购物车" and is asked to sign in, then comes back', async () => {
    const j = journey()
    const page = j.page
    await page.locator('.q-tabbar__item', { hasText: '购物车' }).click()
    await page.waitForSelector('[data-page="pages/login/login"]')
    expect(await page.locator('.q-tabbar').isVisible()).toBe(false)
    await page.goBack()
    await page.waitForSelector('[data-page="pages/login/login"]', { state: 'detached' })
    expect(await page.locator('.q-tabbar__item--cur').textContent()).toContain('首页')
    expect(await page.locator('.q-tabbar').isVisible()).toBe(true)
  })

  it('reads the rich-text banner with its script and handler removed and its text kept', async () => {
    const j = journey()
    const page = j.page
    await tapSlide(page.locator('.home__banner-item', { has: page.locator('img[alt="新人专享福利"]') }))
    const article = page.locator('[data-page="pages/home/jumpContent"] article')
    await article.waitFor()
    expect(await page.locator('[data-page="pages/home/jumpContent"] .q-topbar__center').textContent()).toBe('新人专享福利')
    const text = await article.textContent()
    expect(text).toContain('注册即送 500 积分')
    expect(text).toContain('首单满 29 元包配送到自提点。')
    expect(await article.locator('script').count()).toBe(0)
    expect(await article.locator('[onerror]').count()).toBe(0)
    // the layer stays inside the text's box: the top bar above it is uncovered
    const [bar, layer] = [await page.locator('[data-page="pages/home/jumpContent"] .q-topbar').boundingBox(), await article.locator('div').first().boundingBox()]
    expect(layer!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1)
    // the broken picture has failed to load, so a handler it carried would have run by now
    await expect.poll(() => article.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))).toBe(true)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
    expect(await page.evaluate(() => (window as unknown as { __bannerScript?: boolean }).__bannerScript)).toBeUndefined()
    await animationsDone(page)
    await j.shot('home-rich-text')
    await page.locator('[data-page="pages/home/jumpContent"] .q-topbar__back').click()
    await article.waitFor({ state: 'detached' })
  })

  it('taps the guarantee fund banner and sees the amount with two decimals', async () => {
    const j = journey()
    const page = j.page
    await tapSlide(page.locator('.home__banner-item', { has: page.locator('img[alt="帮扶基金"]') }))
    const money = page.locator('[data-page="pages/home/jump"] .fund__money')
    await money.waitFor()
    expect(await money.textContent()).toMatch(/^￥\d+\.\d{2}$/)
    expect(await money.textContent()).toBe('￥125860.45')
    expect(j.errors).toEqual([])
  })
})
