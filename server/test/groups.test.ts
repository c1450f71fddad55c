/*
 * Checks the life of a group purchase: opening, joining, filling up, failing at its deadline and
 * the discount draw. Orders are inserted straight into the database as if paid, then handed to the
 * saveGroup call, which opens a group with type '1' or joins one with type '2'. Results are read
 * both from the API answers and from the tables, since members, orders, stock, points and notices
 * must agree. Deadlines are tested by passing a time to the deadline check, not by waiting. Each
 * test gets a newly made server whose seeded products the helpers look up by title.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.js'
import { nextDayAt } from '../src/domain/time.js'
import { failGroup, runGroupDeadlines } from '../src/domain/groups.js'
import { addMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'
import { checkMoney } from './money-check.js'

let server: TestServer
let db: Db
beforeEach(async () => {
  server = await makeServer()
  db = server.db
})
afterEach(async () => {
  await server?.close()
})

interface Member {
  id: number
  token: string
  nickname: string
}

/**
 * Counts on through the whole file and is not reset between tests, which keeps phone numbers and
 * nicknames distinct. The number is padded to four digits, so 7 becomes 0007.
 */
let phones = 0
/**
 * The points are written straight onto the member row, so no integral movement stands behind a
 * starting balance.
 */
async function member(integral = 0): Promise<Member> {
  const nickname = `团员${++phones}`
  const m = await addMember(db, { phone: `1390000${String(phones).padStart(4, '0')}`, nickname })
  await db.updateTable('members').set({ integral }).where('id', '=', m.id).execute()
  return { ...m, nickname }
}

/**
 * Throws when no product has the title, so the titles below must match the demo catalogue exactly.
 */
async function productId(title: string): Promise<number> {
  return (await db.selectFrom('products').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id
}

/** A two-member group product, a three-member one and a two-member "大吉大利" one of the demo catalogue. */
const PAIR = '海南贵妃芒'
const TRIO = '赣南脐橙 新鲜现摘'
/**
 * A full group of this product also triggers the draw, which a full group of PAIR does not.
 */
const LUCKY_PAIR = '五常稻花香大米 10斤'

/**
 * Added to the order number because two orders can be made within the same millisecond.
 */
let orders = 0
/** An order of one unit of the product, as checkout leaves it (paid unless told). */
async function order(owner: Member, title: string, fields: { status?: number; useIntegral?: number; type?: number } = {}): Promise<number> {
  const product = await productId(title)
  const sku = await db.selectFrom('product_skus').select(['id', 'sell_price', 'sku_name']).where('product_id', '=', product).executeTakeFirstOrThrow()
  // Inserts the row alone: no stock is taken and no points are deducted, even with useIntegral
  // set. Tests that check a refund must therefore count upwards from the untouched values. Status
  // 1 means unpaid and leaves pay_time null; the default is 2, paid.
  const { id } = await db
    .insertInto('orders')
    .values({
      order_num: `T${Date.now()}${++orders}`,
      member_id: owner.id,
      type: fields.type ?? 3,
      status: fields.status ?? 2,
      order_amount: sku.sell_price,
      pay_amount: sku.sell_price,
      use_integral: fields.useIntegral ?? 0,
      pay_time: (fields.status ?? 2) === 1 ? null : Date.now(),
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The order line names the product and the SKU. Its quantity of 1 is what a refund puts back
  // into stock.
  await db.insertInto('order_products').values({ order_id: id, product_id: product, sku_id: sku.id, title, sku_name: sku.sku_name, sell_price: sku.sell_price, quantity: 1 }).execute()
  return id
}

/**
 * Returns the answer unchecked, so the same helper serves calls that must succeed and calls that
 * must be refused.
 */
function save(who: Member, body: Record<string, unknown>) {
  return server.call<{ groupId: number }[]>('/member_api/memberGroup/saveGroup', body, { token: who.token })
}

/**
 * Insists on success, so a test that needs a group stops here and not later with a missing id.
 */
async function open(who: Member, title: string): Promise<number> {
  const answer = await save(who, { launch_order: await order(who, title), type: '1' })
  expect(answer).toMatchObject({ success: true })
  return answer.data![0].groupId
}

/**
 * Makes a new paid order on each call. A member who joins twice is therefore refused for being in
 * the group already, not for reusing an order.
 */
async function join(who: Member, groupId: number, title: string) {
  return save(who, { launch_order: await order(who, title), type: '2', group_id: groupId })
}

/**
 * Sent without a token, so the details of a group can be read with no session.
 */
function detail(id: number) {
  return server.call<{ orderPerson: number; groupPerson: number; status: number; memberGroupTeam: { nickname: string; isLaunch: number; cover: string }[] }>(
    '/member_api/memberGroup/getGroupDetail',
    { id },
  )
}

async function orderRow(id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Ordered by id, so the first entry is the oldest notice.
 */
async function notices(who: Member) {
  return db.selectFrom('notices').select(['title', 'content', 'order_id', 'type']).where('member_id', '=', who.id).orderBy('id').execute()
}

describe('opening a group', () => {
  it('records the paid order as the opener, lists the group on its product and ends it at 08:00 the next day', async () => {
    const a = await member()
    const launchOrder = await order(a, PAIR)
    const before = Date.now()
    const answer = await save(a, { launch_order: launchOrder, type: '1' })
    expect(answer).toMatchObject({ success: true, data: [{ groupId: expect.any(Number) }] })
    const groupId = answer.data![0].groupId

    const group = await db.selectFrom('group_buys').selectAll().where('id', '=', groupId).executeTakeFirstOrThrow()
    // Worked out from the stored launch time, not from the test's own clock, so a run across
    // midnight still agrees. The end is 08:00 on the next calendar day, so a group opened at 00:10
    // lasts 31 hours 50 minutes and one opened at 23:50 lasts 8 hours 10 minutes.
    expect(Number(group.deadline)).toBe(nextDayAt(Number(group.launch_time), 8))
    expect(Number(group.launch_time)).toBeGreaterThanOrEqual(before)
    // 08:00 in Shanghai, eight hours ahead of UTC
    expect(new Date(Number(group.deadline) + 8 * 3600_000).toISOString()).toMatch(/T08:00:00\.000Z$/)
    // The opener's order must point back to the group it started.
    expect((await orderRow(launchOrder)).group_id).toBe(groupId)

    expect((await detail(groupId)).data).toMatchObject({ groupPerson: 2, orderPerson: 1, status: 1, launchMember: a.id, memberGroupTeam: [{ nickname: a.nickname, isLaunch: 1 }] })
    const list = await server.call<{ records: { id: number }[]; total: number }>('/member_api/memberGroup/getGroupList', { page: 1, limit: 10, productId: await productId(PAIR) })
    expect(list.data).toMatchObject({ total: 1, records: [{ id: groupId, nickname: a.nickname, launchMember: a.id, groupPerson: 2, orderPerson: 1 }] })
  })

  it('pages the open groups of a product and leaves out full and ended ones', async () => {
    // the neighbours' groups of the demo data count too
    const product = await productId(TRIO)
    // Counted before the test adds anything, so the totals below do not depend on how many groups
    // the seed contains.
    const seeded = (await server.call<{ total: number }>('/member_api/memberGroup/getGroupList', { page: 1, limit: 10, productId: product })).data!.total
    const ids: number[] = []
    // Of these twelve groups the first is filled by two more members and the second is ended
    // early, which leaves ten open.
    for (let i = 0; i < 12; i++) ids.push(await open(await member(), TRIO))
    await join(await member(), ids[0], TRIO)
    await join(await member(), ids[0], TRIO)
    await failGroup(db, ids[1], Date.now(), true)
    // Three pages of five show 15 groups at most, so the check on the listed ids holds while the
    // seed has no more than five open groups for this product.
    const pages = [1, 2, 3].map((page) => server.call<{ records: { id: number }[]; total: number }>('/member_api/memberGroup/getGroupList', { page, limit: 5, productId: product }))
    const answers = await Promise.all(pages)
    expect(answers.map((a) => a.data!.total)).toEqual([seeded + 10, seeded + 10, seeded + 10])
    const listed = answers.flatMap((a) => a.data!.records.map((r) => r.id))
    // The set drops repeated ids, so this size proves that no group appears on two pages and none
    // is left out.
    expect(new Set(listed).size).toBe(seeded + 10)
    expect(listed).not.toContain(ids[0])
    expect(listed).not.toContain(ids[1])
  })
})

describe('joining a group', () => {
  it('fills a two-member group: both orders go on to fulfilment and both members are told', async () => {
    const [a, b] = [await member(), await member()]
    const groupId = await open(a, PAIR)
    // open returns only the id of the group, so the order it made is read back from the group row.
    const launchOrder = (await db.selectFrom('group_buys').select('launch_order').where('id', '=', groupId).executeTakeFirstOrThrow()).launch_order
    const joining = await order(b, PAIR)
    expect(await save(b, { launch_order: joining, type: '2', group_id: groupId })).toMatchObject({ success: true, data: [{ groupId }] })

    expect((await detail(groupId)).data).toMatchObject({ orderPerson: 2, status: 2, memberGroupTeam: [{ isLaunch: 1 }, { isLaunch: 0, nickname: b.nickname }] })
    // Filling the group moves both orders from status 2 to 3, the opener's as well as the one that
    // completed it. An ordinary product gives no discount.
    for (const id of [launchOrder, joining]) expect(await orderRow(id)).toMatchObject({ status: 3, group_id: groupId, is_discount: 0 })
    for (const [who, id] of [[a, launchOrder], [b, joining]] as const) {
      // The array must match as a whole, so each member gets exactly one notice, about their own
      // order.
      expect(await notices(who)).toEqual([expect.objectContaining({ type: 2, title: '拼团成功', order_id: id })])
    }
    const list = await server.call<{ total: number }>('/member_api/memberGroup/getGroupList', { page: 1, limit: 10, productId: await productId(PAIR) })
    // The seed has no open group for this product, so the full one must bring the total back to 0.
    expect(list.data!.total).toBe(0)
  })

  it('keeps a delivery order of a full group waiting for shipping', async () => {
    const [a, b] = [await member(), await member()]
    const groupId = await open(a, PAIR)
    // Type 2 marks the delivery order. In the same full group it keeps status 2, where the default
    // type 3 would go on to 3.
    const delivered = await order(b, PAIR, { type: 2 })
    expect(await save(b, { launch_order: delivered, type: '2', group_id: groupId })).toMatchObject({ success: true })
    expect((await orderRow(delivered)).status).toBe(2)
  })

  // Each case gets the opener, a second member and the group id, and returns the answer to its
  // last call. In the comma expressions the earlier calls are awaited as preparation, and the last
  // one is the attempt under test. For the full group that means two joins to reach three members,
  // then a fourth that must be refused.
  it.each([
    ['an unpaid order', async (_a: Member, b: Member, g: number) => save(b, { launch_order: await order(b, TRIO, { status: 1 }), type: '2', group_id: g }), '订单未支付'],
    ["another member's order", async (_a: Member, b: Member, g: number) => save(b, { launch_order: await order(await member(), TRIO), type: '2', group_id: g }), '订单不存在'],
    ['one’s own group', async (a: Member, _b: Member, g: number) => join(a, g, TRIO), '不能和自己拼单哦!'],
    ['a second time', async (_a: Member, b: Member, g: number) => (await join(b, g, TRIO), join(b, g, TRIO)), '您已参加过该拼团'],
    ['a full group', async (_a: Member, b: Member, g: number) => (await join(b, g, TRIO), await join(await member(), g, TRIO), join(await member(), g, TRIO)), '该拼团已满员'],
    ['an ended group', async (_a: Member, b: Member, g: number) => (await failGroup(db, g, Date.now(), true), join(b, g, TRIO)), '该拼团已结束'],
    ['an order of another product', async (_a: Member, b: Member, g: number) => join(b, g, PAIR), '订单商品与拼团商品不符'],
    [
      'an order already in a group',
      async (_a: Member, b: Member, g: number) => {
        const used = await order(b, TRIO)
        await save(b, { launch_order: used, type: '2', group_id: g })
        // The same order is used again, this time to open a group, so the refusal depends on the
        // order and not on which group is meant.
        return save(b, { launch_order: used, type: '1' })
      },
      '该订单已参与拼团',
    ],
  ])('refuses %s', async (_name, attempt, text) => {
    const [a, b] = [await member(), await member()]
    const groupId = await open(a, TRIO)
    const answer = await attempt(a, b, groupId)
    expect(answer).toMatchObject({ success: false, message: text })
    // the count of members always matches the members recorded
    const recorded = await db.selectFrom('group_members').select('id').where('group_id', '=', groupId).execute()
    // Compared with the recorded rows instead of a fixed number, because the cases leave one, two
    // or three members behind.
    expect((await detail(groupId)).data!.orderPerson).toBe(recorded.length)
  })

  it('refuses an expired session', async () => {
    expect(await server.call('/member_api/memberGroup/saveGroup', { launch_order: 1, type: '1' }, { token: 'stale' })).toMatchObject({ success: false, message: 'TOKEN过期' })
  })

  it('gives the last place to exactly one of the members racing for it', async () => {
    // The opener and one more member take two of the three places, which leaves one for four
    // racers.
    const groupId = await open(await member(), TRIO)
    expect(await join(await member(), groupId, TRIO)).toMatchObject({ success: true })
    const racers = await Promise.all([1, 2, 3, 4].map(() => member()))
    // The orders are made beforehand so that the four joins start together; making them inside the
    // race would spread the calls out.
    const racingOrders = await Promise.all(racers.map((r) => order(r, TRIO)))
    const answers = await Promise.all(racers.map((r, i) => save(r, { launch_order: racingOrders[i], type: '2', group_id: groupId })))
    expect(answers.filter((r) => r.success)).toHaveLength(1)
    for (const r of answers.filter((x) => !x.success)) expect(r.message).toBe('该拼团已满员')
    expect((await detail(groupId)).data).toMatchObject({ orderPerson: 3, status: 2 })
    // The rows are counted as well as the reported number, since a lost race could store a fourth
    // member while the answer still says 3.
    expect(await db.selectFrom('group_members').select('id').where('group_id', '=', groupId).execute()).toHaveLength(3)
    const statuses = await Promise.all(racingOrders.map(async (id) => (await orderRow(id)).status))
    // Just the order that got the place moves on to status 3. The three refused ones must not.
    expect(statuses.filter((s) => s === 3)).toHaveLength(1)
  })
})

describe('the deadline', () => {
  it('fails a short group at 08:00 the next day: refunds its orders, gives the points back once and tells the members', async () => {
    const a = await member(500)
    const launchOrder = await order(a, TRIO, { useIntegral: 120 })
    const groupId = (await save(a, { launch_order: launchOrder, type: '1' })).data![0].groupId
    const b = await member(0)
    const joining = await order(b, TRIO)
    await save(b, { launch_order: joining, type: '2', group_id: groupId })
    // Reads the current stock of the SKU on the order's line. It is called before and after the
    // deadline, so the change can be measured without knowing the seeded amount.
    const storeOf = async (orderId: number) => {
      const line = await db.selectFrom('order_products').select('sku_id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
      return (await db.selectFrom('product_skus').select('store').where('id', '=', line.sku_id).executeTakeFirstOrThrow()).store
    }
    const storeBefore = await storeOf(launchOrder)
    // The stored deadline serves as the clock for the checks below, which take the time as an
    // argument.
    const deadline = Number((await db.selectFrom('group_buys').select('deadline').where('id', '=', groupId).executeTakeFirstOrThrow()).deadline)

    // One second early, nothing may end and the order must still have status 2.
    expect(await runGroupDeadlines(db, deadline - 1000)).toEqual([])
    expect((await orderRow(launchOrder)).status).toBe(2)

    // several instances running the check at once end it once
    const runs = await Promise.all([runGroupDeadlines(db, deadline), runGroupDeadlines(db, deadline), runGroupDeadlines(db, deadline + 5)])
    // The three runs together report the group once. If two of them had ended it, its id would
    // appear twice here, and stock and points would be at risk of being returned twice.
    expect(runs.flat()).toEqual([groupId])
    // both units are back in stock, once
    expect(await storeOf(launchOrder)).toBe(storeBefore + 2)
    expect(await runGroupDeadlines(db, deadline + 60_000)).toEqual([])
    await checkMoney(db, [a.id, b.id], { balances: false })

    expect((await detail(groupId)).data!.status).toBe(3)
    for (const id of [launchOrder, joining]) expect((await orderRow(id)).status).toBe(7)
    // The order was inserted without deducting its points, so the refund shows as 500 + 120 = 620.
    // Giving them back twice would make 740.
    expect((await db.selectFrom('members').select('integral').where('id', '=', a.id).executeTakeFirstOrThrow()).integral).toBe(620)
    const movements = await db.selectFrom('integral_movements').selectAll().where('order_id', '=', launchOrder).execute()
    expect(movements).toEqual([expect.objectContaining({ member_id: a.id, amount: 120, kind: 'refund' })])
    // This member used no points, so not even a movement of zero may be recorded.
    expect(await db.selectFrom('integral_movements').selectAll().where('member_id', '=', b.id).execute()).toEqual([])
    expect(await notices(a)).toEqual([expect.objectContaining({ title: '拼团失败', order_id: launchOrder, content: expect.stringContaining('120积分已退还') })])
    expect(await notices(b)).toEqual([expect.objectContaining({ title: '拼团失败', order_id: joining })])
    // nobody joins an ended group
    expect(await join(await member(), groupId, TRIO)).toMatchObject({ success: false, message: '该拼团已结束' })
  })

  it('is run by the operator for one group at once, and never ends a full group', async () => {
    const short = await open(await member(), TRIO)
    const full = await open(await member(), PAIR)
    await join(await member(), full, PAIR)
    // The operator's calls carry a key taken from the server's configuration; the last request of
    // this test leaves it out and must be refused.
    const operator = (body: unknown) =>
      server.app.inject({ method: 'POST', url: '/operator/groups/deadline', headers: { 'x-operator-key': server.config.operatorKey }, payload: body as object }).then((r) => r.json())
    // Naming a full group is no error: the call succeeds with an empty list. The same holds for a
    // group that has already ended.
    expect(await operator({ groupId: full })).toMatchObject({ success: true, data: { ended: [] } })
    expect(await operator({ groupId: short })).toMatchObject({ success: true, data: { ended: [short] } })
    expect(await operator({ groupId: short })).toMatchObject({ success: true, data: { ended: [] } })
    expect((await detail(full)).data!.status).toBe(2)
    const later = await open(await member(), TRIO)
    // Without a group id the check runs as if it were the given time. Nine o'clock tomorrow is an
    // hour past the group's end at 08:00, and the list must hold this group alone.
    expect(await operator({ at: nextDayAt(Date.now(), 9) })).toMatchObject({ data: { ended: [later] } })
    const refused = await server.app.inject({ method: 'POST', url: '/operator/groups/deadline', payload: {} })
    expect(refused.json()).toMatchObject({ success: false })
  })
})

describe('the 大吉大利 draw', () => {
  it('closes when a discount product’s group succeeds, with one winner who gets the discount', async () => {
    const members = [await member(), await member()]
    const groupId = await open(members[0], LUCKY_PAIR)
    await join(members[1], groupId, LUCKY_PAIR)
    // The result of the draw is stored on the group member and on the order, so the two are joined
    // to check that they agree.
    const rows = await db
      .selectFrom('group_members')
      .innerJoin('orders', 'orders.id', 'group_members.order_id')
      .select(['group_members.is_discount as memberWon', 'group_members.is_off as memberOff', 'orders.is_discount', 'orders.is_off', 'orders.discount_quota', 'orders.member_id'])
      .where('group_members.group_id', '=', groupId)
      .execute()
    // is_off is 1 on every row once the draw has closed, for the winner and the other member
    // alike.
    expect(rows.every((r) => r.is_off === 1 && r.memberOff === 1)).toBe(true)
    // The test finds the winner from the rows and never assumes which of the two members it is.
    const winners = rows.filter((r) => r.is_discount === 1)
    expect(winners).toHaveLength(1)
    // The winner's order holds a quota of 8, the figure the notice repeats as 8折, while the other
    // order keeps 0.
    expect(winners[0]).toMatchObject({ memberWon: 1, discount_quota: 8 })
    expect(rows.find((r) => r.is_discount === 0)).toMatchObject({ memberWon: 0, discount_quota: 0 })
    const winner = members.find((m) => m.id === winners[0].member_id)!
    expect((await notices(winner))[0].content).toContain('8折优惠')
  })

  // This group is full as well, so the untouched flags show that filling up alone does not start a
  // draw: the product decides.
  it('stays open on an ordinary group product', async () => {
    const groupId = await open(await member(), PAIR)
    await join(await member(), groupId, PAIR)
    const rows = await db.selectFrom('group_members').select(['is_off', 'is_discount']).where('group_id', '=', groupId).execute()
    expect(rows).toEqual([
      { is_off: 0, is_discount: 0 },
      { is_off: 0, is_discount: 0 },
    ])
  })
})
