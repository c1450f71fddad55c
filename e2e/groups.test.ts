import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { animationsDone, journeyForAll, phoneContext, seriousViolations, type Journey } from './harness.js'
import { lastToast, payAtCashier, pickupReady, signInByCode, tapTab } from './playwright-steps.js'

const screen = (path: string) => `[data-page="${path}"]`
const INDEX = screen('pages/index/index')
const DETAIL = screen('pages/home/detail')
const TABLE = screen('pages/home/search/detailss/spell-table')
const CONFIRM = screen('pages/home/confirm-order')
const WAITING = screen('pages/home/spellgroup-detail/less-success')
const FAILURE = screen('pages/home/spellgroup-detail/failure')
const PAIR = '海南贵妃芒'

async function texts(p: Page, selector: string): Promise<string[]> {
  return (await p.locator(selector).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())
}

/** A member of the journey's signs in by code on this phone and is back on the home tab; the member's token. */
async function signIn(j: Journey, p: Page, phone: string): Promise<string> {
  const { token } = await signInByCode(j, phone, { page: p })
  await tapTab(p, '首页')
  return token
}

/** From the main page: the feed's card of the product, then its detail. */
async function openProduct(p: Page, title: string): Promise<void> {
  await p.waitForSelector(INDEX)
  const card = p.locator(`${INDEX} .home__product`, { hasText: title }).first()
  await card.scrollIntoViewIfNeeded()
  await card.click()
  await p.waitForSelector(`${DETAIL} .detail__title`)
}

/** On a phone of the member's: signed in, with the member as its own pickup recipient and a pickup point, on the group product's page. */
async function readyOnThePair(j: Journey, p: Page, phone: string, name: string): Promise<void> {
  await pickupReady(j, await signIn(j, p, phone), name, phone)
  await openProduct(p, PAIR)
}

/** In the product's sheet: confirm, then pay on order confirmation through the sandbox cashier. */
async function confirmAndPay(p: Page): Promise<void> {
  await p.locator('.detail__confirm').click()
  await p.waitForSelector(CONFIRM)
  await expect.poll(() => texts(p, `${CONFIRM} .confirm__name, ${CONFIRM} .confirm__who`)).not.toEqual([])
  await payAtCashier(p)
  await p.waitForSelector(WAITING)
}

/** A second phone in the same browser: its own storage, the same size and kind of screen. */
async function secondPhone(j: Journey, contexts: BrowserContext[]): Promise<Page> {
  const context = await phoneContext(j.browser)
  contexts.push(context)
  const page = await context.newPage()
  page.on('pageerror', (error) => j.errors.push(String(error)))
  return page
}

describe('group buying', () => {
  const journey = journeyForAll()
  const contexts: BrowserContext[] = []
  afterAll(async () => {
    for (const c of contexts) await c.close()
  })

  it('a member finds a neighbour’s group among the product’s open groups and joining it opens the sheet to buy', async () => {
    const j = journey()
    const p = j.page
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
    expect(await seriousViolations(p)).toEqual([])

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
    expect(await seriousViolations(p)).toEqual([])

    await popup.locator('.spell-pop__join').click()
    await p.waitForSelector(TABLE, { state: 'detached' })
    // the product opens its sheet in buy mode for that group
    await p.waitForSelector(`${DETAIL} .detail__sheet-body, .detail__sheet .detail__sheet-body`)
    await expect.poll(() => texts(p, '.detail__confirm')).toEqual(['确认'])
    expect(j.errors).toEqual([])
    expect(await lastToast(p)).not.toBe('不能和自己拼单哦!')
  })

  it('A opens a two-member group and waits for one place; B finds it on the product, joins and fills it; C’s group runs out of time at 08:00', async () => {
    const j = journey()
    // A: buys the group product and lands on the waiting page with one free place
    const a = await secondPhone(j, contexts)
    await readyOnThePair(j, a, '13912350011', '王大姐')
    await a.locator(`${DETAIL} .detail__buy-btn`).click()
    await confirmAndPay(a)
    await expect.poll(() => texts(a, `${WAITING} .group-page__state`)).toEqual(['参团成功,还剩1个名额'])
    await expect.poll(() => texts(a, `${WAITING} .group-page__time`)).toEqual([expect.stringMatching(/^剩余 ?\d{2}:\d{2}:\d{2} ?结束$/)])
    expect(await a.locator(`${WAITING} [data-test="free-place"]`).count()).toBe(1)
    expect(await texts(a, `${WAITING} .group-page__button`)).toEqual(['邀请好友参团', '返回首页'])
    expect(await a.locator(`${WAITING} .q-topbar__back`).count()).toBe(0)
    await a.locator(`${WAITING} .group-page__button`, { hasText: '邀请好友参团' }).click()
    await expect.poll(() => a.evaluate(() => (window as unknown as { __quilvoShares?: { title?: string }[] }).__quilvoShares?.length ?? 0)).toBe(1)
    await animationsDone(a)
    await a.screenshot({ path: j.artifactPath('groups-waiting-a') })
    expect(await seriousViolations(a)).toEqual([])

    // B: finds A's group on the product, joins through 去拼单 and pays: no free place, no countdown
    const b = await secondPhone(j, contexts)
    await readyOnThePair(j, b, '13912350012', '李大哥')
    await expect.poll(() => texts(b, `${DETAIL} .detail__groups h2`)).toEqual(['1人正在拼单，快来一起吧～'])
    await b.locator(`${DETAIL} .detail__groups .detail__join`).first().click()
    await confirmAndPay(b)
    await expect.poll(() => texts(b, `${WAITING} .group-page__state`)).toEqual(['参团成功'])
    expect(await b.locator(`${WAITING} .group-page__time`).count()).toBe(0)
    expect(await b.locator(`${WAITING} [data-test="free-place"]`).count()).toBe(0)
    expect(await b.locator(`${WAITING} [data-test="team-member"]`).count()).toBe(2)
    expect(await texts(b, `${WAITING} .group-page__button`)).toEqual(['返回首页'])
    await animationsDone(b)
    await b.screenshot({ path: j.artifactPath('groups-waiting-b') })
    // the group is full: it left the product's open groups
    await b.locator(`${WAITING} .group-page__button`, { hasText: '返回首页' }).click()
    await b.waitForSelector(INDEX)

    // C: opens a group of its own; with the phone's clock just before 08:00 the time runs out
    const c = await secondPhone(j, contexts)
    await c.clock.install()
    await readyOnThePair(j, c, '13912350013', '赵阿姨')
    await c.locator(`${DETAIL} .detail__buy-btn`).click()
    await confirmAndPay(c)
    await expect.poll(() => texts(c, `${WAITING} .group-page__state`)).toEqual(['参团成功,还剩1个名额'])
    const groupId = await c.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id'))
    const tomorrow = new Date()
    tomorrow.setDate(tomorrow.getDate() + 1)
    tomorrow.setHours(7, 59, 57, 0)
    await c.clock.setSystemTime(tomorrow)
    await expect.poll(() => lastToast(c), { timeout: 15000 }).toBe('拼团已结束')
    await c.waitForSelector(FAILURE, { timeout: 15000 })
    await c.waitForSelector(WAITING, { state: 'detached' })
    await expect.poll(() => texts(c, `${FAILURE} .group-page__note`)).toEqual(['来晚一步,拼团时间到啦!'])
    expect(await c.locator(`${FAILURE} [data-test="free-place"]`).count()).toBe(1)
    await animationsDone(c)
    await c.screenshot({ path: j.artifactPath('groups-failure-c') })
    expect(await seriousViolations(c)).toEqual([])

    // the operator's deadline run fails that group on the server, once
    expect(await j.operator('/operator/groups/deadline', { method: 'POST', body: { groupId: Number(groupId) } })).toMatchObject({ success: true, data: { ended: [Number(groupId)] } })
    expect(await j.operator('/operator/groups/deadline', { method: 'POST', body: { groupId: Number(groupId) } })).toMatchObject({ success: true, data: { ended: [] } })
    const detail = (await (await fetch(j.url + '/member_api/memberGroup/getGroupDetail', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id: Number(groupId) }) })).json()) as { data: { status: number } }
    expect(detail.data.status).toBe(3)
    expect(j.errors).toEqual([])
  })
})
