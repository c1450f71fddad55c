import { describe, it } from 'vitest'
import { expect } from './expect.js'
import { holding, inside, type Journey, type Page, type Target } from './drivers/api.js'
import { journeyForAll } from './drivers/chromium.js'
import { CONFIRM, lastToast, MAIN as INDEX, payAtCashier, pickupReady, PRODUCT as DETAIL, screen, signInByCode, tapTab } from './steps.js'

const TABLE = screen('pages/home/search/detailss/spell-table')
const WAITING = screen('pages/home/spellgroup-detail/less-success')
const FAILURE = screen('pages/home/spellgroup-detail/failure')
const PAIR = '海南贵妃芒'
const ROWS = `${TABLE} [data-test="group-row"]`

async function texts(p: Page, target: Target): Promise<string[]> {
  return (await p.texts(target)).map((t) => t.replace(/\s+/g, ' ').trim())
}

/** A member of the journey's signs in by code on this phone and is back on the home tab; the member's token. */
async function signIn(j: Journey, p: Page, phone: string): Promise<string> {
  const { token } = await signInByCode(j, p, phone)
  await tapTab(p, '首页')
  return token
}

/** From the main page: the feed's card of the product, then its detail. */
async function openProduct(p: Page, title: string): Promise<void> {
  await p.waitFor(INDEX)
  await p.tap(`${INDEX} .home__product`, title)
  await p.waitFor(`${DETAIL} .detail__title`)
}

/** On a phone of the member's: signed in, with the member as its own pickup recipient and a pickup point, on the group product's page. */
async function readyOnThePair(j: Journey, p: Page, phone: string, name: string): Promise<void> {
  await pickupReady(j, await signIn(j, p, phone), name, phone)
  await openProduct(p, PAIR)
}

/** In the product's sheet: confirm, then pay on order confirmation through the sandbox cashier. */
async function confirmAndPay(p: Page): Promise<void> {
  await p.tap('.detail__confirm')
  await p.waitFor(CONFIRM)
  await expect.poll(() => texts(p, `${CONFIRM} .confirm__name, ${CONFIRM} .confirm__who`)).not.toEqual([])
  await payAtCashier(p)
  await p.waitFor(WAITING)
}

describe('group buying', () => {
  const journey = journeyForAll()

  it('a member finds a neighbour’s group among the product’s open groups and joining it opens the sheet to buy', async () => {
    const { j, p } = journey()
    await signIn(j, p, '13912350001')
    await openProduct(p, '赣南脐橙')
    await p.tap(`${DETAIL} .detail__groups .detail__more`)
    await p.waitFor(TABLE)
    await expect.poll(() => texts(p, `${TABLE} .q-topbar__center`)).toEqual(['拼单列表'])
    await expect.poll(() => p.count(ROWS)).toBe(3)
    const rows = await texts(p, ROWS)
    for (const row of rows) expect(row).toMatch(/剩余 ?\d{2}:\d{2}:\d{2} ?还差\d人 ?去拼单$/)
    await expect.poll(() => texts(p, `${TABLE} .q-list__footer`)).toEqual(['没有更多了'])
    await p.settled()
    await p.shot('groups-list')
    expect(await p.chromium!.violations()).toEqual([])

    // the neighbour who still needs two members
    const row = holding(ROWS, '还差2人')
    const opener = (await texts(p, inside(row, '.spell__name')))[0]
    await p.tap(inside(row, '.spell__go'))
    await expect.poll(() => texts(p, '.spell-pop__title')).toEqual([`参与${opener}的拼单`])
    await expect.poll(() => texts(p, '.spell-pop__need')).toEqual([expect.stringMatching(/^差2人成团，仅剩\d{2}:\d{2}:\d{2}$/)])
    expect(await p.texts('.spell-pop .spell-pop__tag')).toEqual(['拼主'])
    expect(await p.count('.spell-pop .spell-pop__member--free')).toBe(2)
    await p.settled()
    await p.shot('groups-join-popup')
    expect(await p.chromium!.violations()).toEqual([])

    await p.tap('.spell-pop .spell-pop__join')
    await p.waitFor(TABLE, { state: 'detached' })
    // the product opens its sheet in buy mode for that group
    await p.waitFor(`${DETAIL} .detail__sheet-body, .detail__sheet .detail__sheet-body`)
    await expect.poll(() => texts(p, '.detail__confirm')).toEqual(['确认'])
    expect(j.errors).toEqual([])
    expect(await lastToast(p)).not.toBe('不能和自己拼单哦!')
  })

  it('A opens a two-member group and waits for one place; B finds it on the product, joins and fills it; C’s group runs out of time at 08:00', async () => {
    const { j } = journey()
    // A, on a phone of its own: buys the group product and lands on the waiting page with one free place
    const a = await j.window()
    await readyOnThePair(j, a, '13912350011', '王大姐')
    await a.tap(`${DETAIL} .detail__buy-btn`)
    await confirmAndPay(a)
    await expect.poll(() => texts(a, `${WAITING} .group-page__state`)).toEqual(['参团成功,还剩1个名额'])
    await expect.poll(() => texts(a, `${WAITING} .group-page__time`)).toEqual([expect.stringMatching(/^剩余 ?\d{2}:\d{2}:\d{2} ?结束$/)])
    expect(await a.count(`${WAITING} [data-test="free-place"]`)).toBe(1)
    expect(await texts(a, `${WAITING} .group-page__button`)).toEqual(['邀请好友参团', '返回首页'])
    expect(await a.count(`${WAITING} .q-topbar__back`)).toBe(0)
    await a.tap(`${WAITING} .group-page__button`, '邀请好友参团')
    await expect.poll(() => a.run(() => (window as unknown as { __quilvoShares?: { title?: string }[] }).__quilvoShares?.length ?? 0)).toBe(1)
    await a.settled()
    await a.shot('groups-waiting-a')
    expect(await a.chromium!.violations()).toEqual([])

    // B: finds A's group on the product, joins through 去拼单 and pays: no free place, no countdown
    const b = await j.window()
    await readyOnThePair(j, b, '13912350012', '李大哥')
    await expect.poll(() => texts(b, `${DETAIL} .detail__groups h2`)).toEqual(['1人正在拼单，快来一起吧～'])
    await b.tap(`${DETAIL} .detail__groups .detail__join`)
    await confirmAndPay(b)
    await expect.poll(() => texts(b, `${WAITING} .group-page__state`)).toEqual(['参团成功'])
    expect(await b.count(`${WAITING} .group-page__time`)).toBe(0)
    expect(await b.count(`${WAITING} [data-test="free-place"]`)).toBe(0)
    expect(await b.count(`${WAITING} [data-test="team-member"]`)).toBe(2)
    expect(await texts(b, `${WAITING} .group-page__button`)).toEqual(['返回首页'])
    await b.settled()
    await b.shot('groups-waiting-b')
    // the group is full: it left the product's open groups
    await b.tap(`${WAITING} .group-page__button`, '返回首页')
    await b.waitFor(INDEX)

    // C: opens a group of its own; with the phone's clock just before 08:00 the time runs out
    const c = await j.window()
    await c.chromium!.clock.install()
    await readyOnThePair(j, c, '13912350013', '赵阿姨')
    await c.tap(`${DETAIL} .detail__buy-btn`)
    await confirmAndPay(c)
    await expect.poll(() => texts(c, `${WAITING} .group-page__state`)).toEqual(['参团成功,还剩1个名额'])
    const groupId = await c.run(() => new URLSearchParams(location.hash.split('?')[1]).get('id'))
    const tomorrow = new Date()
    tomorrow.setDate(tomorrow.getDate() + 1)
    tomorrow.setHours(7, 59, 57, 0)
    await c.chromium!.clock.setSystemTime(tomorrow)
    await expect.poll(() => lastToast(c), { timeout: 15000 }).toBe('拼团已结束')
    await c.waitFor(FAILURE, { timeout: 15000 })
    await c.waitFor(WAITING, { state: 'detached' })
    await expect.poll(() => texts(c, `${FAILURE} .group-page__note`)).toEqual(['来晚一步,拼团时间到啦!'])
    expect(await c.count(`${FAILURE} [data-test="free-place"]`)).toBe(1)
    await c.settled()
    await c.shot('groups-failure-c')
    expect(await c.chromium!.violations()).toEqual([])

    // the operator's deadline run fails that group on the server, once
    expect(await j.operator('/operator/groups/deadline', { method: 'POST', body: { groupId: Number(groupId) } })).toMatchObject({ success: true, data: { ended: [Number(groupId)] } })
    expect(await j.operator('/operator/groups/deadline', { method: 'POST', body: { groupId: Number(groupId) } })).toMatchObject({ success: true, data: { ended: [] } })
    const detail = (await (await fetch(j.url + '/member_api/memberGroup/getGroupDetail', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id: Number(groupId) }) })).json()) as { data: { status: number } }
    expect(detail.data.status).toBe(3)
    expect(j.errors).toEqual([])
  })
})
