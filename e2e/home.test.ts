/*
 * Follows one visitor who is not signed in over the home tab: first screen, endless list, pull to
 * refresh, the sign-in prompt and two banners. The tests share one page and depend on their order,
 * since the logged product calls and the scroll position carry over from one to the next. The
 * setup changes the rich-text banner through the operator API before the page first opens, so the
 * carousel is loaded with the changed content.
 */
import { beforeAll, describe, it } from 'vitest'
import { expect } from './expect.js'
import { BANNER_IDS } from '../server/src/seed/seed-catalogue.js'
import { holding, inside, type Page, type Target } from './drivers/api.js'
import { journeyForAll } from './drivers/chromium.js'
import { MAIN as INDEX, LOGIN, openMainPage } from './steps.js'

// The rich-text banner as an operator might leave it: a script, an event handler and a full-screen layer beside the real text.
const HOSTILE_TEXT = [
  '<div class="cover" style="position:fixed;inset:0;z-index:9999;background:rgba(255,0,0,.5)"></div>',
  '<h2>新人专享福利</h2>',
  '<p>注册即送 <strong>500 积分</strong>，下单可直接抵扣。</p>',
  '<script>window.__bannerScript = true</script>',
  '<p>首单满 29 元包配送<img src="/no-such-picture.png" onerror="window.__bannerScript = true" alt="">到自提点。</p>',
].join('')

const scrollTop = (p: Page) => p.run((s: string) => document.querySelector(s)!.scrollTop, INDEX)
/**
 * Gives undefined while no footer is in the document, so a comparison with it fails or polls on
 * instead of throwing.
 */
const footer = async (p: Page) => (await p.texts('.q-list__footer'))[0]

/** Waits until the carousel has brought this slide into view, then taps it. */
async function tapSlide(p: Page, slide: Target) {
  // A slide that has passed has a negative x and one still to come a large x, so 0 to 39 means it
  // is at or nearly at its resting place. Looking every 100 ms catches it before the carousel
  // moves on, and 30 s leaves time for the other slides to go by.
  await expect
    .poll(async () => {
      const box = await p.box(slide)
      return box !== null && box.x >= 0 && box.x < 40
    }, { timeout: 30000, interval: 100 })
    .toBe(true)
  await p.tap(slide)
}

describe('a new visitor on the home tab', () => {
  const journey = journeyForAll()
  // Reads the page's request log afresh on each call and returns the page numbers asked for, in
  // order. The log is not reset between tests, so later expectations count the earlier calls too.
  const productPages = () =>
    journey()
      .p.chromium!.requests.filter((r) => r.path === '/member_api/memberProduct/getProductList')
      .map((r) => Number(JSON.parse(r.body ?? '{}').page))

  beforeAll(async () => {
    const { j, p } = journey()
    const ads = (await j.operator(`/operator/ads/${BANNER_IDS.richText}`, { method: 'PUT', body: { jumpType: 4, jumpContent: HOSTILE_TEXT, jumpTitle: '新人专享福利' } })) as { success: boolean }
    expect(ads.success).toBe(true)
    await openMainPage(p)
  })

  it('sees banners, categories, three deals and two priced columns of recommendations', async () => {
    const { p } = journey()
    expect(await p.run(() => (document.querySelector('.home__search') as HTMLElement).innerText)).toMatch(/^搜索点什么\s*搜索$/)
    await expect.poll(() => p.count('.home__banner .van-swipe-item')).toBe(4)
    await expect.poll(() => p.count('.home__category')).toBeGreaterThanOrEqual(12)
    expect(await p.count('.home__categories .van-swipe__indicator')).toBeGreaterThan(1)
    await expect.poll(() => p.count('.home__deal')).toBe(3)
    expect(await p.texts('.home__today h2')).toEqual(['今日必拼'])
    for (const price of await p.texts('.home__deal-price')) expect(price).toMatch(/^¥\d+\.\d{2}$/)

    await expect.poll(() => p.count('.home__product')).toBe(20)
    // The twenty cards of page 1 must be shared out evenly, ten to each column.
    expect(await p.run(() => [...document.querySelectorAll('.home__column')].slice(0, 2).map((column) => column.querySelectorAll('.home__product').length))).toEqual([10, 10])
    for (const price of await p.texts('.home__product .q-price')) expect(price).toMatch(/^¥\d+\.\d{2}$/)
    const tags = await p.texts('.home__product .q-tag')
    expect(tags.some((t) => /^\d+人团$/.test(t))).toBe(true)
    expect(tags).toContain('大吉大利')
    expect((await p.texts(inside(holding('.home__product', '人团'), '.home__group-label')))[0]).toBe('拼团价')
    expect(await footer(p)).toBe('上拉加载更多')
    // every picture has loaded or fallen back to the error picture
    await expect.poll(() => p.count('.home__banner .q-img--loading'), { timeout: 10000 }).toBe(0)
    await p.shot('home-top')
  })

  it('scrolls to the end until the line says there is no more', async () => {
    const { p } = journey()
    const columnHeight = () => p.run(() => document.querySelector('.home__column')!.scrollHeight)
    // The limit of six rounds makes a list that never ends fail at the check below instead of
    // looping on.
    for (let i = 0; i < 6 && (await footer(p)) !== '没有更多了'; i++) {
      const before = await columnHeight()
      await p.scroll(INDEX, 'end')
      // Waits for the column to grow or the end line to appear before scrolling again; otherwise
      // the rounds could be used up while one call is still under way.
      await expect.poll(async () => (await columnHeight()) > before || (await footer(p)) === '没有更多了').toBe(true)
    }
    expect(await footer(p)).toBe('没有更多了')
    // Only the cards near the screen are in the document; each column tells its full length.
    const lengths = await p.run(() => [...document.querySelectorAll('.home__column [role="listitem"]:first-child')].map((el) => Number(el.getAttribute('aria-setsize'))))
    // 23 + 22 = 45 products: two pages of 20 and a last one of 5, which is why exactly pages 1, 2
    // and 3 are requested.
    expect(lengths).toEqual([23, 22])
    expect(productPages()).toEqual([1, 2, 3])
    // The browser may round the position it is given, so the element's own `scrollTop` is returned
    // and compared, not the computed half height.
    const middle = await p.run((s: string) => {
      const el = document.querySelector(s)!
      el.scrollTo(0, el.scrollHeight / 2)
      return el.scrollTop
    }, INDEX)
    await expect.poll(() => scrollTop(p)).toBe(middle)
    await p.settled()
    await p.shot('home-scrolled')
    await p.scroll(INDEX, 'end')
    await p.shot('home-end')
    // the last line is above the tab bar, not under it
    const line = await p.box('.q-list__footer')
    const bar = await p.box('.q-tabbar')
    expect(line!.y + line!.height).toBeLessThanOrEqual(bar!.y + 1)
  })

  it('pulls down with a finger and gets page 1 again', async () => {
    const { p } = journey()
    // The previous test left the list at its end, and a downward drag there would scroll it back
    // instead of starting a refresh.
    await p.scroll(INDEX, { top: 0 })
    await expect.poll(() => scrollTop(p)).toBe(0)
    await p.chromium!.touchDrag({ x: 187, y: 300 }, { x: 187, y: 560 })
    const head = `${INDEX} .van-pull-refresh__head`
    await expect.poll(async () => (await p.texts(head))[0]).toContain('加载中')
    // Three calls came from loading and scrolling, so the refresh is the fourth, at index 3.
    await expect.poll(() => productPages().length).toBe(4)
    expect(productPages()[3]).toBe(1)
    // Twenty cards and the line offering more show that page 1 replaced the longer list and was
    // not added to it.
    await expect.poll(() => p.count('.home__product')).toBe(20)
    expect(await footer(p)).toBe('上拉加载更多')
    // the indicator stops about 1.5 s after the pull
    await expect.poll(async () => (await p.texts(head))[0], { timeout: 5000 }).toBe('')
  })

  it('taps "购物车" and is asked to sign in, then comes back', async () => {
    const { p } = journey()
    await p.tap('.q-tabbar__item', '购物车')
    await p.waitFor(LOGIN)
    expect(await p.shown('.q-tabbar')).toBe(false)
    await p.back()
    await p.waitFor(LOGIN, { state: 'detached' })
    // The tap on the cart must not have moved the current tab: leaving sign-in returns the visitor
    // to the home tab.
    expect((await p.texts('.q-tabbar__item--cur'))[0]).toContain('首页')
    expect(await p.shown('.q-tabbar')).toBe(true)
  })

  it('reads the rich-text banner with its script and handler removed and its text kept', async () => {
    const { p } = journey()
    await tapSlide(p, '.home__banner-item:has(img[alt="新人专享福利"])')
    const jump = '[data-page="pages/home/jumpContent"]'
    const article = `${jump} article`
    await p.waitFor(article)
    expect(await p.texts(`${jump} .q-topbar__center`)).toEqual(['新人专享福利'])
    const [text] = await p.texts(article)
    expect(text).toContain('注册即送 500 积分')
    expect(text).toContain('首单满 29 元包配送到自提点。')
    expect(await p.count(`${article} script`)).toBe(0)
    expect(await p.count(`${article} [onerror]`)).toBe(0)
    // the layer stays inside the text's box: the top bar above it is uncovered
    const [bar, layer] = [await p.box(`${jump} .q-topbar`), await p.box(`${article} div`)]
    // The layer was written as fixed with inset 0, so measured against the window it would start
    // at y = 0, over the bar. The 1 px allows for rounding.
    expect(layer!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1)
    // the broken picture has failed to load, so a handler it carried would have run by now
    await expect.poll(() => p.run((s: string) => [...document.querySelectorAll<HTMLImageElement>(s)].every((img) => img.complete), `${article} img`)).toBe(true)
    // An image can count as complete before its error event has been handled, so a frame and then
    // a timer let a pending handler run before the flag is read.
    await p.run(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
    // The script and the picture's handler would both set this one flag, so finding it undefined
    // rules out both.
    expect(await p.run(() => (window as unknown as { __bannerScript?: boolean }).__bannerScript)).toBeUndefined()
    await p.settled()
    await p.shot('home-rich-text')
    await p.tap(`${jump} .q-topbar__back`)
    await p.waitFor(article, { state: 'detached' })
  })

  it('taps the guarantee fund banner and sees the amount with two decimals', async () => {
    const { p } = journey()
    await tapSlide(p, '.home__banner-item:has(img[alt="帮扶基金"])')
    const money = '[data-page="pages/home/jump"] .fund__money'
    await p.waitFor(money)
    expect((await p.texts(money))[0]).toMatch(/^￥\d+\.\d{2}$/)
    // The sign is the full-width ￥, unlike the ¥ of the home prices, so the price pattern used
    // there would not match here.
    expect(await p.texts(money)).toEqual(['￥125860.45'])
    // The page has been the same since the setup, so this one check covers page errors from the
    // earlier tests as well.
    expect(p.errors).toEqual([])
  })
})
