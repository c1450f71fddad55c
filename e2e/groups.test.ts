import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'
import { animationsDone, startJourney, storedMember, type Journey } from './harness.js'

const screen = (path: string) => `[data-page="${path}"]`
const INDEX = screen('pages/index/index')
const LOGIN = screen('pages/login/login')
const DETAIL = screen('pages/home/detail')
const TABLE = screen('pages/home/search/detailss/spell-table')
const CONFIRM = screen('pages/home/confirm-order')
const WAITING = screen('pages/home/spellgroup-detail/less-success')
const FAILURE = screen('pages/home/spellgroup-detail/failure')
const PAIR = '海南贵妃芒'

async function texts(p: Page, selector: string): Promise<string[]> {
  return (await p.locator(selector).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())
}

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Serious and critical accessibility faults of what the page shows (toasts are the shell's, not the screen's). */
async function axeFaults(p: Page): Promise<string[]> {
  await p.addScriptTag({ content: AXE })
  return p.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown): Promise<{ violations: { id: string; impact?: string; nodes: { target: string[] }[] }[] }> } }).axe
    const { violations } = await axe.run({ exclude: [['.van-toast']] })
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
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


/** A member call with the signed-in member's token, for what the journey does not test (a recipient, a pickup point). */
async function asMember(j: Journey, p: Page, path: string, body: Record<string, unknown>): Promise<{ success: boolean; data?: unknown; message?: string }> {
  const me = (await storedMember(p)) as { token?: string } | undefined
  const res = await fetch(j.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', token: me?.token ?? '' }, body: JSON.stringify(body) })
  return res.json() as Promise<{ success: boolean; data?: unknown; message?: string }>
}

/** The member's pickup recipient and pickup point, so checkout finds them. */
async function pickupReady(j: Journey, p: Page, name: string, phone: string): Promise<void> {
  expect(await asMember(j, p, '/member_api/memberTaker/addMemberTaker', { takerName: name, phone, isDefault: 1, areaCode: '', area: '', address: '' })).toMatchObject({ success: true })
  const points = (await asMember(j, p, '/member_api/memberTaking/memberTakingList', { page: 1, limit: 10 })) as { data?: { records: { id: number }[] } }
  expect(await asMember(j, p, '/member_api/mmemberTaking/memberTakingAdd', { takingId: points.data!.records[0].id })).toMatchObject({ success: true })
}

/** In the product's sheet: confirm, then pay on order confirmation through the sandbox cashier. */
async function confirmAndPay(p: Page): Promise<void> {
  await p.locator('.detail__confirm').click()
  await p.waitForSelector(CONFIRM)
  await expect.poll(() => texts(p, `${CONFIRM} .confirm__name, ${CONFIRM} .confirm__who`)).not.toEqual([])
  await p.locator(`${CONFIRM} .confirm__submit`).click()
  await p.locator('.cashier-sheet__pay').click()
  await p.waitForSelector(WAITING)
}

/** A second phone in the same browser: its own storage, the same size and kind of screen. */
async function secondPhone(j: Journey, contexts: BrowserContext[]): Promise<Page> {
  const context = await j.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  contexts.push(context)
  const page = await context.newPage()
  page.on('pageerror', (error) => j.errors.push(String(error)))
  return page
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
    expect(await axeFaults(p)).toEqual([])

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
    expect(await axeFaults(p)).toEqual([])

    await popup.locator('.spell-pop__join').click()
    await p.waitForSelector(TABLE, { state: 'detached' })
    // the product opens its sheet in buy mode for that group
    await p.waitForSelector(`${DETAIL} .detail__sheet-body, .detail__sheet .detail__sheet-body`)
    await expect.poll(() => texts(p, '.detail__confirm')).toEqual(['确认'])
    expect(j.errors).toEqual([])
    expect(await lastToast(p)).not.toBe('不能和自己拼单哦!')
  })

  it('A opens a two-member group and waits for one place; B finds it on the product, joins and fills it; C’s group runs out of time at 08:00', async () => {
    // A: buys the group product and lands on the waiting page with one free place
    const a = await secondPhone(j, contexts)
    await a.goto(j.url + '/')
    await signIn(j, a, '13912350011')
    await pickupReady(j, a, '王大姐', '13912350011')
    await openProduct(a, PAIR)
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
    expect(await axeFaults(a)).toEqual([])

    // B: finds A's group on the product, joins through 去拼单 and pays: no free place, no countdown
    const b = await secondPhone(j, contexts)
    await b.goto(j.url + '/')
    await signIn(j, b, '13912350012')
    await pickupReady(j, b, '李大哥', '13912350012')
    await openProduct(b, PAIR)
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
    await c.goto(j.url + '/')
    await signIn(j, c, '13912350013')
    await pickupReady(j, c, '赵阿姨', '13912350013')
    await openProduct(c, PAIR)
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
    expect(await axeFaults(c)).toEqual([])

    // the operator's deadline run fails that group on the server, once
    expect(await j.operator('/operator/groups/deadline', { method: 'POST', body: { groupId: Number(groupId) } })).toMatchObject({ success: true, data: { ended: [Number(groupId)] } })
    expect(await j.operator('/operator/groups/deadline', { method: 'POST', body: { groupId: Number(groupId) } })).toMatchObject({ success: true, data: { ended: [] } })
    const detail = (await (await fetch(j.url + '/member_api/memberGroup/getGroupDetail', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id: Number(groupId) }) })).json()) as { data: { status: number } }
    expect(detail.data.status).toBe(3)
    expect(j.errors).toEqual([])
  })
})
