/*
 * Drives one server with generated scripts and checks the books after each of them. A script is a
 * list of steps: the actions of a step are sent together, and the next step starts when all of
 * them have answered. Actions name orders, groups and applications by a small index, which is
 * resolved against what the run has created so far, so a script stays usable whatever the server
 * answered. Server and database are shared by the runs, so a run resets the stock, adds its own
 * shoppers and counts only its own orders.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../src/http/envelope.js'
import { makeServer, type TestServer } from './harness.js'
import { checkMoney } from './money-check.js'
import { LINE_A, LINE_B } from './order-fixture.js'
import { addShopper, shopFlow, type Shopper, type ShopFlow } from './shop-flow.js'

// Random purchases of a three-member group product and of an ordinary one (one or two SKUs), their payment,
// groups opened, joined and failed, cancels, refund applications, withdrawals and decisions, a few at a
// time at once. Whatever the order, money and points balance, stock is never negative and each unit is
// either sold or back on sale, nothing goes back twice, and every answer is a clear one.

const GROUP_SKU = LINE_A.skuId
/**
 * Two SKUs of the ordinary product; a checkout takes the first or both through slice(0, a.skus).
 */
const PLAIN_SKUS = [LINE_B.skuId, LINE_B.skuId + 1]
/**
 * Kept small so that scripts run out of stock: three checkouts of 2 units already ask for 6.
 */
const STOCK = 5
const POINTS = 300

/**
 * May point past the end of a list, because pick wraps it: 7 with three orders means order 7 % 3 =
 * 1.
 */
const index = fc.nat({ max: 7 })
/**
 * The weights add up to 16, so about a quarter of the actions are checkouts; the others find
 * nothing to act on until one has succeeded.
 */
const action = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('checkout' as const),
      who: fc.nat({ max: 2 }),
      group: fc.boolean(),
      skus: fc.integer({ min: 1, max: 2 }),
      quantity: fc.integer({ min: 1, max: 2 }),
      points: fc.boolean(),
      join: fc.option(index, { nil: null }),
      /** What the member goes on to do at once, as the app does after "去支付". */
      then: fc.oneof({ weight: 1, arbitrary: fc.constant('nothing' as const) }, { weight: 1, arbitrary: fc.constant('pay' as const) }, { weight: 3, arbitrary: fc.constant('pay and save' as const) }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('pay' as const), order: index }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('save' as const), order: index }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancel' as const), order: index }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('apply' as const), order: index, line: fc.nat({ max: 1 }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('decide' as const), application: index, decision: fc.constantFrom('agree' as const, 'refund' as const, 'refuse' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('withdraw' as const), application: index }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('fail' as const), group: index }) },
)
/**
 * Taken from the generator, so a new kind added there reaches the switch in act without a second
 * declaration.
 */
type Action = typeof action extends fc.Arbitrary<infer A> ? A : never
/** Steps of one to three actions sent together. */
const script = fc.array(fc.array(action, { minLength: 1, maxLength: 3 }), { minLength: 6, maxLength: 16 })

let server: TestServer
let flow: ShopFlow
/**
 * Never reset between runs: the members of earlier runs are still in the database, so each new one
 * needs another phone number.
 */
let phones = 0
beforeAll(async () => {
  server = await makeServer()
  flow = shopFlow(server)
})
afterAll(async () => {
  // The server is undefined if starting it failed; the optional call keeps that first error the
  // one reported.
  await server?.close()
})

/**
 * What one run has created and been told. The actions of a step share it and add to it as their
 * answers arrive, so the order within its lists can follow the race.
 */
interface World {
  shoppers: Shopper[]
  orders: { id: number; who: Shopper; groupId: number | null }[]
  groups: number[]
  applications: { num: string; who: Shopper }[]
  answers: ApiResponse[]
}

/**
 * An empty list gives undefined, and the action then does nothing.
 */
const pick = <T,>(list: T[], i: number): T | undefined => (list.length ? list[i % list.length] : undefined)

/** Opens a group with the order, or joins the one it was bought for. */
async function save(world: World, o: World['orders'][number]): Promise<void> {
  const answer = await flow.saveGroup(o.who, o.id, o.groupId ?? undefined)
  world.answers.push(answer)
  // Joiners get the id of a group already listed; it is kept once so that pick does not favour
  // groups with more members.
  if (answer.success && !world.groups.includes(answer.data![0].groupId)) world.groups.push(answer.data![0].groupId)
}

async function act(world: World, a: Action): Promise<void> {
  // Records the answer and hands it back, so a call can be noted and tested in one expression.
  const note = <T extends ApiResponse>(answer: T): T => {
    world.answers.push(answer)
    return answer
  }
  switch (a.kind) {
    case 'checkout': {
      const who = world.shoppers[a.who]
      // Stays undefined when no group exists yet; the order then opens a group of its own when it
      // is saved.
      const groupId = a.group && a.join !== null ? pick(world.groups, a.join) : undefined
      const answer = note(await flow.checkout(who, a.group ? GROUP_SKU : PLAIN_SKUS.slice(0, a.skus), { quantity: a.quantity, points: a.points, groupId }))
      if (!answer.success) return
      const [id] = answer.data as number[]
      // The group is remembered with the order, so a later 'save' action joins the same one.
      const order = { id, who, groupId: groupId ?? null }
      world.orders.push(order)
      // Read from left to right: 'nothing' stops before the payment is sent, while a refused
      // payment, 'pay' or an ordinary product stops after it. Only a paid group order with 'pay
      // and save' goes on.
      if (a.then === 'nothing' || !note(await flow.pay(who, [id])).success || a.then === 'pay' || !a.group) return
      await save(world, order)
      return
    }
    case 'pay': {
      const o = pick(world.orders, a.order)
      if (o) note(await flow.pay(o.who, [o.id]))
      return
    }
    case 'save': {
      const o = pick(world.orders, a.order)
      // Sent for unpaid and ordinary orders too; a refusal is as good an answer as a success.
      if (o) await save(world, o)
      return
    }
    case 'cancel': {
      const o = pick(world.orders, a.order)
      if (o) note(await flow.cancel(o.who, o.id))
      return
    }
    case 'apply': {
      const o = pick(world.orders, a.order)
      if (!o) return
      const lines = await server.db.selectFrom('order_products').select('id').where('order_id', '=', o.id).orderBy('id').execute()
      // An order with one line maps both 0 and 1 to that line.
      const answer = note(await flow.apply(o.who, o.id, lines[a.line % lines.length].id))
      if (answer.refundNum) world.applications.push({ num: answer.refundNum, who: o.who })
      return
    }
    case 'decide': {
      const r = pick(world.applications, a.application)
      if (r) note(await flow.decide(r.num, a.decision))
      return
    }
    case 'withdraw': {
      const r = pick(world.applications, a.application)
      if (r) note(await flow.cancelRefund(r.who, r.num))
      return
    }
    case 'fail': {
      const g = pick(world.groups, a.group)
      if (g !== undefined) note(await flow.failGroup(g))
      return
    }
  }
}

/** Each unit taken by this run's orders is sold or back on sale: held while its line is not paid back, or refunded by an application (the goods may be gone). */
async function unitsHeld(world: World, skuId: number): Promise<number> {
  // Without orders nothing was taken, and the query below would get an empty id list.
  if (world.orders.length === 0) return 0
  const lines = await server.db
    .selectFrom('order_products as l')
    .select(['l.id', 'l.quantity', 'l.paid_back_at'])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('refund_products as rp').innerJoin('refunds as r', 'r.id', 'rp.refund_id').select('rp.refund_id').whereRef('rp.order_product_id', '=', 'l.id').where('r.refund_status', '=', 3))
        .as('refunded'),
    )
    .where('l.order_id', 'in', world.orders.map((o) => o.id))
    .where('l.sku_id', '=', skuId)
    .execute()
  // Lines of 2 not paid back, 1 refunded by an application and 2 paid back otherwise hold 2 + 1 =
  // 3 units, so the store must show the remaining 2 of 5.
  return lines.filter((l) => l.paid_back_at === null || Boolean(l.refunded)).reduce((sum, l) => sum + l.quantity, 0)
}

describe('checkout, payment, groups, cancels and refunds in any order', () => {
  it('keep money, points and stock balanced and give nothing back twice', async () => {
    // Setting FC_SEED, with FC_PATH, replays a reported failure; otherwise the scripts are new
    // each time.
    await fc.assert(
      fc.asyncProperty(script, async (steps) => {
        const skus = [GROUP_SKU, ...PLAIN_SKUS]
        // Earlier runs bought from the same SKUs, so the sum checked at the end holds only from a
        // fresh start.
        await server.db.updateTable('product_skus').set({ store: STOCK }).where('id', 'in', skus).execute()
        const world: World = { shoppers: [], orders: [], groups: [], applications: [], answers: [] }
        for (let i = 0; i < 3; i++) world.shoppers.push(await addShopper(server.db, `1360000${String(++phones).padStart(4, '0')}`, POINTS))

        for (const step of steps) await Promise.all(step.map((a) => act(world, a)))

        for (const answer of world.answers) {
          // Refusals are allowed, but each must carry a message that is not empty and does not
          // begin with the general "service busy" text.
          if (!answer.success) expect(answer.message, JSON.stringify(answer)).toMatch(/^(?!服务繁忙).+/)
        }
        await checkMoney(server.db, world.shoppers.map((s) => s.id))
        for (const sku of skus) {
          const { store } = await server.db.selectFrom('product_skus').select('store').where('id', '=', sku).executeTakeFirstOrThrow()
          // Checked for each SKU after the last step has answered, when no action is still moving
          // stock.
          expect(store + (await unitsHeld(world, sku)), `SKU ${sku}`).toBe(STOCK)
        }
      }),
      { numRuns: 25, ...(process.env.FC_SEED ? { seed: Number(process.env.FC_SEED), path: process.env.FC_PATH } : {}) },
    )
  })
})
