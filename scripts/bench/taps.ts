// Taps timed on a slow phone: from a home-feed product card to the detail's main picture, and from the cart's
// "结算" to order confirmation, in Chromium with Lighthouse's slow 4G (as DevTools applies it) and 4× CPU.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'

/** Lighthouse's "devtools" slow 4G: 150 ms round trips and 1.6 Mbit/s, with DevTools' adjustment factors. */
export const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
export const CPU_SLOWDOWN = 4

export interface TapOptions {
  browser: Browser
  url: string
  /** A phone-sized context (375×812, touch). */
  phone(browser: Browser): Promise<BrowserContext>
  /** The member signed in by the second tap's set-up. */
  member: { phone: string; password: string }
  runs?: number
}

const MAIN = '[data-page="pages/index/index"]'
const LOGIN = '[data-page="pages/login/login"]'

async function throttle(page: Page, on: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', on ? SLOW_4G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 })
  return cdp
}

/** Loaded, then nothing more fetched for a while: the idle work (pictures kept, code of the next screens) has run. */
async function settled(page: Page, quietMs = 2500, limitMs = 30000): Promise<void> {
  await page.waitForLoadState('load')
  const end = Date.now() + limitMs
  let seen = -1
  let since = Date.now()
  while (Date.now() < end) {
    const count = await page.evaluate(() => performance.getEntriesByType('resource').length)
    if (count !== seen) {
      seen = count
      since = Date.now()
    } else if (Date.now() - since >= quietMs) return
    await page.waitForTimeout(250)
  }
}

/**
 * Arms a watch: from the next pointerdown to the first frame after `done()` holds in the page. The watch runs in the
 * page, so the figure is the page's own clock, free of the driver's round trips. (Page scripts are text here: the
 * TypeScript runner would wrap functions with helpers the page lacks.)
 */
async function arm(page: Page, done: string): Promise<void> {
  // void: evaluating a promise would wait for it
  await page.evaluate(`void (window.__tapTime = new Promise((resolve, reject) => {
    const holds = ${done}
    addEventListener('pointerdown', (event) => {
      const start = event.timeStamp
      const look = (now) => {
        if (holds()) requestAnimationFrame((painted) => resolve(painted - start))
        else if (now > start + 30000) reject(new Error('not shown in 30 s'))
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }, { capture: true, once: true })
  }))`)
}

const tapTime = (page: Page) => page.evaluate('window.__tapTime') as Promise<number>

/** The detail's first carousel picture has loaded and is laid out. */
const DETAIL_PICTURE = `() => { const img = document.querySelector('[data-page="pages/home/detail"] .detail__media-pic'); return !!img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0 }`
/** Order confirmation shows the goods being bought. */
const CONFIRM_CONTENT = `() => { const el = document.querySelector('[data-page="pages/home/confirm-order"] .confirm__goods'); return !!el && el.getBoundingClientRect().height > 0 }`

async function tapToDetail(options: TapOptions, run: number): Promise<number> {
  const context = await options.phone(options.browser)
  try {
    const page = await context.newPage()
    await page.goto(options.url + '/')
    const card = page.locator(`${MAIN} .home__product`).nth(run)
    await card.waitFor()
    await card.scrollIntoViewIfNeeded()
    await settled(page)
    await throttle(page, true)
    await arm(page, DETAIL_PICTURE)
    await card.tap()
    return await tapTime(page)
  } finally {
    await context.close()
  }
}

/** Signs the member in through the app's screens (the cart tab asks a visitor to) and puts one product in the cart. */
async function memberWithCart(options: TapOptions): Promise<BrowserContext> {
  const context = await options.phone(options.browser)
  const page = await context.newPage()
  await page.goto(options.url + '/')
  await page.locator(`${MAIN} .home__product`).first().waitFor()
  await page.locator('.q-tabbar__item', { hasText: '购物车' }).tap()
  await page.locator(`${LOGIN} [role="tab"]`, { hasText: '账号密码登录' }).tap()
  await page.locator(`${LOGIN} input[aria-label="手机号"]`).fill(options.member.phone)
  await page.locator(`${LOGIN} input[aria-label="密码"]`).fill(options.member.password)
  const tick = page.locator(`${LOGIN} .consent__tick`)
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.tap()
  await page.locator(`${LOGIN} .login-submit`).tap()
  await page.locator(LOGIN).waitFor({ state: 'detached' })
  let token = ''
  for (const end = Date.now() + 15000; !token && Date.now() < end; await page.waitForTimeout(200)) token = await storedToken(page)
  if (!token) throw new Error('signing in kept no session')
  // the cart's goods, as a member would have put them there: one pickup product that can be bought alone
  const ask = async (path: string, data: object) => {
    const res = await page.request.post(options.url + path, { headers: { 'content-type': 'application/json', token }, data })
    return (await res.json()) as { success: boolean; data: { records?: { id: number; type?: number; productType?: number }[]; memberProductSkuParam?: { id: number }[] } }
  }
  const listed = await ask('/member_api/memberProduct/getProductList', { page: 1, limit: 20, isRecommend: 1 })
  const product = (listed.data.records ?? []).find((r) => Number(r.type) !== 2 && Number(r.productType) !== 3) ?? listed.data.records?.[0]
  if (!product) throw new Error('no product to put in the cart')
  const detail = await ask('/member_api/memberProduct/getProductDetail', { id: product.id, page: 1, limit: 1, groupPage: 1, groupLimit: 2 })
  const sku = detail.data.memberProductSkuParam?.[0]
  const added = await ask('/member_api/memberCart/addCart', { productId: product.id, quantity: 1, productSkuId: sku?.id })
  if (!added.success) throw new Error('the cart did not take the product')
  await page.close()
  return context
}

/** The session the app keeps for the member (its keys live in IndexedDB). */
function storedToken(page: Page): Promise<string> {
  return page.evaluate(`new Promise((resolve) => {
    const open = indexedDB.open('quilvo')
    open.onerror = () => resolve('')
    open.onsuccess = () => {
      try {
        const get = open.result.transaction('kv').objectStore('kv').get('userinfo')
        get.onsuccess = () => resolve((get.result && get.result.token) || '')
        get.onerror = () => resolve('')
      } catch {
        resolve('')
      }
    }
  })`) as Promise<string>
}

async function tapToConfirm(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage()
  try {
    await page.goto(url + '/')
    await page.locator(`${MAIN} .home__product`).first().waitFor()
    await settled(page)
    await page.locator('.q-tabbar__item', { hasText: '购物车' }).tap()
    await page.locator('.cart__all').waitFor()
    await page.locator('.cart__line').first().waitFor()
    await page.locator('.cart__all').tap()
    await page.waitForFunction(() => !document.querySelector('.cart__total em')?.textContent?.startsWith('0'))
    await settled(page, 1500)
    await throttle(page, true)
    await arm(page, CONFIRM_CONTENT)
    await page.locator('.cart__button', { hasText: '结算' }).tap()
    return await tapTime(page)
  } finally {
    await page.close()
  }
}

/** Each tap timed `runs` times (3 by default), each in a fresh browser context from a main page loaded and idle. */
export async function tapTimes(options: TapOptions): Promise<{ detail: number[]; confirm: number[] }> {
  const runs = options.runs ?? 3
  const detail: number[] = []
  for (let i = 0; i < runs; i++) detail.push(await tapToDetail(options, i))
  const confirm: number[] = []
  for (let i = 0; i < runs; i++) {
    // a context of its own each time, so no run finds the code an earlier one fetched
    const member = await memberWithCart(options)
    try {
      confirm.push(await tapToConfirm(member, options.url))
    } finally {
      await member.close()
    }
  }
  return { detail, confirm }
}
