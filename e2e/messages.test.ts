import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { animationsDone, seriousViolations, startJourney, storedMember, type Journey } from './harness.js'

const page = (path: string) => `[data-page="${path}"]`
const MAIN = page('pages/index/index')
const LOGIN = page('pages/login/login')

async function lastCode(j: Journey, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = (await j.operator(`/operator/sms/last?phone=${phone}`)) as { success: boolean; data?: { code: string } }
      code = res.success ? (res.data?.code ?? '') : ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** A member call with the member's own token, as the app makes it. */
async function call<T>(j: Journey, token: string, path: string, body: unknown): Promise<{ success: boolean; data: T; msg: string }> {
  const res = await fetch(j.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', TOKEN: token }, body: JSON.stringify(body) })
  return (await res.json()) as { success: boolean; data: T; msg: string }
}

/**
 * Setup: a paid delivery order of the member, placed and paid through the back-end's calls. The delivery
 * address is written into the journey's database, since its screen is not part of this journey.
 */
async function paidOrder(j: Journey, member: { id: number; token: string }): Promise<number> {
  const db = new Database(j.dbPath)
  const now = Date.now()
  const addressId = Number(
    db
      .prepare('INSERT INTO member_addresses (member_id, taker_name, phone, province, city, area, address, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(member.id, '王小明', '13912360001', '湖北省', '武汉市', '江汉区', '幸福里一号楼', now).lastInsertRowid,
  )
  const sku = db
    .prepare('SELECT s.id AS id FROM product_skus s JOIN products p ON p.id = s.product_id WHERE p.type = 2 AND p.on_sale = 1 AND s.store > 0 ORDER BY s.id LIMIT 1')
    .get() as { id: number }
  db.close()
  const created = await call<number[]>(j, member.token, '/member_api/memberOrder/createOrder', { productList: [{ skuId: sku.id, quantity: 1 }], addressId, isIntegral: 0 })
  expect(created.success, created.msg).toBe(true)
  const orderId = created.data[0]
  const prepared = await call<{ orderId: string }>(j, member.token, '/member_api/memberOrder/payOrder', { orderIdList: [orderId], payChannel: 1 })
  expect(prepared.success, prepared.msg).toBe(true)
  expect((await call(j, member.token, '/member_api/sandbox/pay/confirm', { orderInfo: { orderId: prepared.data.orderId } })).success).toBe(true)
  return orderId
}

describe('message centre', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.stop()
  })

  it('the operator ships an order, the message tab shows a dot, and the order notice opens that order', async () => {
    const p = j.page
    const phone = '13912360002'
    await p.goto(j.url + '/')
    await p.waitForSelector(MAIN)
    await p.getByRole('button', { name: '消息' }).click()
    await p.waitForSelector(LOGIN)
    await p.locator(`${LOGIN} input[aria-label="手机号"]`).fill(phone)
    await p.locator(`${LOGIN} .login-code`).click()
    await p.locator(`${LOGIN} input[aria-label="验证码"]`).fill(await lastCode(j, phone))
    await p.locator(`${LOGIN} .consent__tick`).click()
    await p.locator(`${LOGIN} .login-submit`).click()
    await p.waitForSelector(LOGIN, { state: 'detached' })
    await expect.poll(async () => (await storedMember(p))?.phone).toBe(phone)
    const member = (await storedMember(p)) as { id: number; token: string }

    // the paid order's notice is read first, so the dot below is the shipping's
    const orderId = await paidOrder(j, member)
    await p.getByRole('button', { name: '消息' }).click()
    await p.locator(`${MAIN} .message__entry`, { hasText: '订单信息' }).click()
    const list = page('pages/message/order-message')
    await p.waitForSelector(`${list} .notices__item`)
    await p.locator(`${list} .q-topbar__back`).click()
    await p.waitForSelector(list, { state: 'detached' })
    await expect.poll(() => p.locator('.q-tabbar__dot').count()).toBe(0)

    const shipped = (await j.operator(`/operator/orders/${orderId}/ship`, { method: 'POST', body: {} })) as { success: boolean; msg: string }
    expect(shipped.success, shipped.msg).toBe(true)
    // the counts are loaded again each time the main page is shown
    await p.locator(`${MAIN} .message__entry`, { hasText: '系统消息' }).click()
    const system = page('pages/message/system-message')
    await p.waitForSelector(system)
    await p.locator(`${system} .q-topbar__back`).click()
    await p.waitForSelector(system, { state: 'detached' })
    await expect.poll(() => p.locator('.q-tabbar__dot').count()).toBe(1)
    const entries = p.locator(`${MAIN} .message__entry`)
    expect(await entries.nth(1).locator('.message__dot').count()).toBe(1)
    expect(await entries.nth(0).locator('.message__dot').count()).toBe(0)
    expect(await entries.nth(2).locator('.message__dot').count()).toBe(0)
    await animationsDone(p)
    await j.shot('message-tab')
    expect(await seriousViolations(p)).toEqual([])

    await entries.nth(1).click()
    await p.waitForSelector(`${list} .notices__item`)
    await expect.poll(() => p.locator(`${list} .notices__item`).count()).toBe(2)
    await animationsDone(p)
    await j.shot('order-message')
    expect(await seriousViolations(p)).toEqual([])
    await p.locator(`${list} .notices__item`).first().click()
    const detail = page('pages/mine/my-order/detail/detail')
    await p.waitForSelector(detail)
    // that order's detail: its number, and its stage after shipping
    const order = await call<{ orderNum: string }>(j, member.token, '/member_api/memberOrder/getOrderDetail', { id: orderId })
    await expect.poll(() => p.locator(detail).textContent()).toContain(order.data.orderNum)
    expect(await p.locator(`${detail} .q-topbar__center`).first().textContent()).toBe('待收货')
    await animationsDone(p)
    await j.shot('order-notice-detail')

    // opening the list marked the order notices read
    await p.locator(`${detail} .q-topbar__back`).first().click()
    await p.locator(`${list} .q-topbar__back`).click()
    await p.waitForSelector(list, { state: 'detached' })
    await expect.poll(() => p.locator('.q-tabbar__dot').count()).toBe(0)
    expect(j.errors).toEqual([])
  })
})
