/*
 * Takes orders from receipt to completion through the HTTP app, by either of two routes, and
 * checks that the points are credited a single time. Helpers move an order forward and read the
 * outcome from two sides: the points page as the member sees it, and the order, movement and
 * notice rows in the database. The server and the demo member are made anew for each test, and
 * balances are compared with a figure read beforehand, not with a fixed number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatTime } from '../src/domain/time.js'
import { demoMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'
import { insertOrder, linesOfOrder } from './order-fixture.js'

// An order completes once, by the member's evaluation or by the operator's last step, and earns its
// points in that same step: the member then finds them in the balance and the month's movements.

let server: TestServer
let me: { id: number; token: string }
beforeEach(async () => {
  server = await makeServer()
  me = await demoMember(server.db)
})
afterEach(async () => {
  await server?.close()
})

const EARNS = 10

type Answer = { success: boolean; msg: string }

/**
 * Resolves to the parsed body whatever the HTTP status, so a refusal arrives as success: false and
 * not as a thrown error.
 */
function operator(id: number, step: string): Promise<Answer> {
  return server.app.inject({ method: 'POST', url: `/operator/orders/${id}/${step}`, headers: { 'x-operator-key': server.config.operatorKey } }).then((r) => r.json())
}
/**
 * Sends one entry for each line of the order, so no line is left unevaluated.
 */
async function evaluate(orderId: number): Promise<Answer> {
  const entries = (await linesOfOrder(server.db, orderId)).map((orderProductId) => ({ orderProductId, productId: 1, score: 5, evaluate: '很新鲜', images: '' }))
  return server.call('/member_api/orderProductEvaluate/evaluate', { orderId, orderProductEvaluate: entries }, { token: me.token })
}
const complete = (id: number) => operator(id, 'complete')
/**
 * Each turn waits for one setImmediate callback, which lets pending I/O and promise work go on in
 * between; turns(0) adds no such wait.
 */
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve))
}

/** What the points page shows: the balance and this month's movements. */
async function pointsPage() {
  const balance = await server.call<number>('/member_api/member/getMyIntegral', {}, { method: 'GET', token: me.token })
  // addTime is cut to its first seven characters, the year and month. At most ten movements come
  // back, so a test that counts them needs a member with fewer than ten this month beforehand.
  const month = await server.call<{ records: { source: string; type: number; integral: number }[] }>(
    '/member_api/memberIntegral/getMyIntegral',
    { page: 1, limit: 10, addTime: formatTime(Date.now()).slice(0, 7) },
    { token: me.token },
  )
  return { balance: balance.data, movements: month.data!.records.map((r) => ({ source: r.source, type: r.type, integral: r.integral })) }
}

/** A pickup order earning points, taken by the operator to the pickup point and confirmed by the member. */
async function receivedOrder(): Promise<number> {
  // The order starts at status 2 and the steps run in sequence, because arrive is refused before
  // dispatch. It ends received but not completed, with both routes to completion still open.
  const id = await insertOrder(server.db, me.id, { status: 2, type: 1, earnIntegral: EARNS })
  for (const step of ['dispatch', 'arrive']) expect(await operator(id, step)).toMatchObject({ success: true })
  expect((await server.call(`/member_api/memberOrder/updOrder/${id}`, {}, { method: 'GET', token: me.token })).success).toBe(true)
  return id
}

/**
 * Movements are read without a filter on kind, so a second credit, or one of another kind, would
 * break the comparison.
 */
async function completion(id: number) {
  const order = await server.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()
  const earned = await server.db.selectFrom('integral_movements').select(['amount', 'kind']).where('order_id', '=', id).execute()
  const notices = await server.db.selectFrom('notices').select('content').where('order_id', '=', id).where('title', '=', '订单已完成').execute()
  return { status: order.status, earned, notices: notices.map((n) => n.content) }
}

describe('an order earns its points when it completes', () => {
  // The rows swap the two routes, so each serves once as the one that completes and once as the
  // one refused.
  it.each([
    ['the member evaluates it', evaluate, complete],
    ['the operator completes it', complete, evaluate],
  ])('once %s; the other way afterwards is refused and earns nothing', async (_name, first, second) => {
    const before = await pointsPage()
    const id = await receivedOrder()
    // Receipt alone must not credit the points.
    expect((await pointsPage()).balance).toBe(before.balance)

    expect(await first(id)).toMatchObject({ success: true })
    const after = await pointsPage()
    expect(after.balance).toBe(before.balance! + EARNS)
    expect(after.movements.slice(0, 1)).toEqual([{ source: '订单完成获得积分', type: 1, integral: EARNS }])
    expect(after.movements).toHaveLength(before.movements.length + 1)

    const refused = await second(id)
    expect(refused.success).toBe(false)
    expect(refused.msg).not.toBe('')
    expect(await pointsPage()).toEqual(after)
    expect(await completion(id)).toEqual({ status: 5, earned: [{ amount: EARNS, kind: 'earn' }], notices: [expect.stringContaining(`获得${EARNS}积分`)] })
  })

  it('once when the evaluation and the operator race: one wins, the other is refused', async () => {
    const before = (await pointsPage()).balance!
    // The operator's call starts a few turns of the event loop after the member's, so each may win somewhere.
    const lags = [0, 1, 2, 3, 5, 8, 13, 21]
    const ids = await Promise.all(lags.map(() => receivedOrder()))
    // All eight orders run at once. Within a pair the evaluation starts first and the operator's
    // call follows after lags[i] turns.
    const answers = await Promise.all(ids.map(async (id, i) => Promise.all([evaluate(id), turns(lags[i]).then(() => complete(id))])))
    for (const [index, pair] of answers.entries()) {
      expect(pair.filter((a) => a.success), `order ${ids[index]}`).toHaveLength(1)
      expect(await completion(ids[index])).toMatchObject({ status: 5, earned: [{ amount: EARNS, kind: 'earn' }], notices: [expect.any(String)] })
    }
    // Eight orders at 10 points each raise the balance by 80, whichever side won each race.
    expect((await pointsPage()).balance).toBe(before + ids.length * EARNS)
  })

  it('earns nothing and writes no movement for an order without points', async () => {
    // earnIntegral is left out, and the order is inserted straight at status 4, ready for
    // evaluation.
    const id = await insertOrder(server.db, me.id, { status: 4, type: 1 })
    const before = await pointsPage()
    expect(await evaluate(id)).toMatchObject({ success: true })
    expect(await pointsPage()).toEqual(before)
    expect(await completion(id)).toEqual({ status: 5, earned: [], notices: [expect.not.stringContaining('积分')] })
  })
})
