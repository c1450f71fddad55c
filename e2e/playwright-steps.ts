// The shared steps for the journey files still written on Playwright's own API: each drives the one steps module
// (e2e/steps.ts) through the Chromium driver, so a step is written once. This file goes when the last such file has
// moved to the page API.
import type { Page } from 'playwright-core'
import type { Journey } from './harness.js'
import { chromiumPage } from './drivers/chromium.js'
import * as steps from './steps.js'
import type { Member, Picture } from './steps.js'

export {
  catalogue,
  deliverToPoint,
  demoMember,
  memberAnswer,
  memberCall,
  paidOrder,
  payOrder,
  picture,
  pickupReady,
  placeOrder,
  readyToOrder,
  shipOrder,
  skuInStock,
  type Delivery,
  type Member,
  type Orderer,
  type Picture,
  type Pickup,
} from './steps.js'

/** The page API over a journey's Playwright page, which records its errors already. */
const api = (p: Page, url = '') => chromiumPage(p, url, { errors: [], answers: [] }, { listen: false, touch: true })

export const lastToast = (p: Page) => steps.lastToast(api(p))

/** The sandbox cashier sheet. */
export const cashier = (p: Page) => p.getByRole('dialog', { name: '收银台' })

export const tapTab = (p: Page, tab: Parameters<typeof steps.tapTab>[1]) => steps.tapTab(api(p), tab)

export const openMainPage = (j: Journey, p = j.page) => steps.openMainPage(api(p, j.url))

export const backToMain = (p: Page) => steps.backToMain(api(p))

/** The tap that opens the file chooser, and the pictures picked in it. */
export async function pick(p: Page, tap: () => Promise<void>, files: Picture[]): Promise<void> {
  const chooser = p.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

/** From the main page, opened afresh, as these files expect. */
export async function signInByCode(j: Journey, phone: string, options: { tab?: '购物车' | '消息' | '我的'; page?: Page } = {}): Promise<Member> {
  const p = api(options.page ?? j.page, j.url)
  await steps.openMainPage(p)
  return steps.signInByCode(j, p, phone, { tab: options.tab })
}

export const signInOnCodeTab = (j: Pick<Journey, 'operator'>, p: Page, phone: string) => steps.signInOnCodeTab(j, api(p), phone)

/** From the main page, opened afresh, as these files expect. */
export async function signInByPassword(j: Journey): Promise<Member> {
  const p = api(j.page, j.url)
  await steps.openMainPage(p)
  return steps.signInByPassword(p)
}

export const confirmSheet = (p: Page) => steps.confirmSheet(api(p))

export const buyNow = (p: Page, title: string) => steps.buyNow(api(p), title)

export const openOrders = (p: Page, entry: Parameters<typeof steps.openOrders>[1]) => steps.openOrders(api(p), entry)
