import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { animationsDone, startJourney, type Journey } from './harness.js'

const screen = (path: string) => `[data-page="${path}"]`
const INDEX = screen('pages/index/index')
const LOGIN = screen('pages/login/login')
const DETAIL = screen('pages/home/detail')
const TABLE = screen('pages/home/search/detailss/spell-table')

async function texts(p: Page, selector: string): Promise<string[]> {
  return (await p.locator(selector).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())
}

async function lastToast(p: Page): Promise<string> {
  return (await texts(p, '.van-toast__text')).at(-1) ?? ''
}

/** From the main page: the cart tab asks for sign-in; a code, the consent, and back on the main page. */
async function signIn(j: Journey, p: Page, phone: string): Promise<void> {
  await p.getByRole('button', { name: '购物车' }).click()
  await p.waitForSelector(LOGIN)
  await p.locator(`${LOGIN} input[aria-label="手机号"]`).fill(phone)
  await p.locator(`${LOGIN} .login-code`).click()
  let code = ''
  await expect
    .poll(async () => {
      const res = (await j.operator(`/operator/sms/last?phone=${phone}`)) as { success: boolean; data?: { code: string } }
      return (code = res.success ? (res.data?.code ?? '') : '')
    })
    .toMatch(/^\d{4,6}$/)
  await p.locator(`${LOGIN} input[aria-label="验证码"]`).fill(code)
  await p.locator(`${LOGIN} .consent__tick`).click()
  await p.locator(`${LOGIN} .login-submit`).click()
  await p.waitForSelector(LOGIN, { state: 'detached' })
  await p.getByRole('button', { name: '首页' }).click()
}

/** From the main page: the feed's card of the product, then its detail. */
async function openProduct(p: Page, title: string): Promise<void> {
  await p.waitForSelector(INDEX)
  const card = p.locator(`${INDEX} .home__product`, { hasText: title }).first()
  await card.scrollIntoViewIfNeeded()
  await card.click()
  await p.waitForSelector(`${DETAIL} .detail__title`)
}

describe('group buying', () => {
  let j: Journey
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    for (const c of contexts) await c.close()
    await j?.stop()
  })

  it('a member finds a neighbour’s group among the product’s open groups and joining it opens the sheet to buy', async () => {
    const p = j.page
    await p.goto(j.url + '/')
    await signIn(j, p, '13912350001')
    await openProduct(p, '赣南脐橙')
    await p.locator(`${DETAIL} .detail__groups .detail__more`).click()
    await p.waitForSelector(TABLE)
    await expect.poll(() => texts(p, `${TABLE} .q-topbar__center`)).toEqual(['拼单列表'])
    await expect.poll(() => p.locator(`${TABLE} [data-test="group-row"]`).count()).toBe(3)
    const rows = await texts(p, `${TABLE} [data-test="group-row"]`)
    for (const row of rows) expect(row).toMatch(/剩余 ?\d{2}:\d{2}:\d{2} ?还差\d人 ?去拼单$/)
    await expect.poll(() => texts(p, `${TABLE} .q-list__footer`)).toEqual(['没有更多了'])
    await animationsDone(p)
    await j.shot('groups-list')

    // the neighbour who still needs two members
    const row = p.locator(`${TABLE} [data-test="group-row"]`, { hasText: '还差2人' }).first()
    const opener = (await row.locator('.spell__name').textContent())!.trim()
    await row.locator('.spell__go').click()
    const popup = p.locator('.spell-pop')
    await expect.poll(() => texts(p, '.spell-pop__title')).toEqual([`参与${opener}的拼单`])
    await expect.poll(() => texts(p, '.spell-pop__need')).toEqual([expect.stringMatching(/^差2人成团，仅剩\d{2}:\d{2}:\d{2}$/)])
    expect(await popup.locator('.spell-pop__tag').allTextContents()).toEqual(['拼主'])
    expect(await popup.locator('.spell-pop__member--free').count()).toBe(2)
    await animationsDone(p)
    await j.shot('groups-join-popup')

    await popup.locator('.spell-pop__join').click()
    await p.waitForSelector(TABLE, { state: 'detached' })
    // the product opens its sheet in buy mode for that group
    await p.waitForSelector(`${DETAIL} .detail__sheet-body, .detail__sheet .detail__sheet-body`)
    await expect.poll(() => texts(p, '.detail__confirm')).toEqual(['确认'])
    expect(j.errors).toEqual([])
    expect(await lastToast(p)).not.toBe('不能和自己拼单哦!')
  })
})
