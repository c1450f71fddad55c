import type { Selectable } from 'kysely'
import type { Db, Tables } from '../db/index.js'
import { allOrNothing, claim } from '../db/atomic.js'
import { Refusal } from './refusal.js'
import { NoticeType, sendNotice } from './notices.js'
import { OrderStatus } from './orders.js'
import { movePoints } from './points.js'

// The operator moves a paid order through fulfilment. Each step claims the order in the state the step
// starts from, so a step never runs twice or out of turn, and tells the member with an order notice.

type OrderRow = Selectable<Tables['orders']>

export const Fulfilment = {
  /** A delivery order leaves the warehouse. */
  ship: 'ship',
  /** Goods of a pickup or group order are on the way to the pickup point. */
  dispatch: 'dispatch',
  /** They have arrived there: the member may come with the pickup code. */
  arrive: 'arrive',
  /** The member has collected them. */
  pickup: 'pickup',
  /** The order is closed; its points are earned. */
  complete: 'complete',
} as const
export type FulfilmentStep = (typeof Fulfilment)[keyof typeof Fulfilment]

const TYPE = { pickup: 1, delivery: 2, group: 3 } as const
const SUB = { onTheWay: 3, atPoint: 4, pickedUp: 5 } as const
const GROUP_SUCCEEDED = 2

export interface FulfilmentResult {
  id: number
  status: number
  subStatus: number
  isArrive: number
  takeCode: string
}

interface StepRule {
  refusal: string
  /** The state the step starts from, restated in the write. */
  allowed(order: OrderRow, groupStatus: number | null): boolean
  change(order: OrderRow): Partial<Record<'status' | 'sub_status' | 'is_arrive', number>>
  notice(order: OrderRow & { take_code: string | null }): { title: string; content: string }
}

const isPickup = (o: OrderRow) => o.type === TYPE.pickup || o.type === TYPE.group

const RULES: Record<FulfilmentStep, StepRule> = {
  ship: {
    refusal: '只有待发货的配送订单可以发货',
    allowed: (o) => o.type === TYPE.delivery && o.status === OrderStatus.paid,
    change: () => ({ status: OrderStatus.fulfilling }),
    notice: (o) => ({ title: '订单已发货', content: `您的订单${o.order_num}已发货，请注意查收。` }),
  },
  dispatch: {
    refusal: '订单当前不能配送',
    allowed: (o, groupStatus) =>
      isPickup(o) &&
      o.sub_status < SUB.onTheWay &&
      (o.status === OrderStatus.fulfilling || (o.status === OrderStatus.paid && (o.type === TYPE.pickup || groupStatus === GROUP_SUCCEEDED))),
    change: () => ({ status: OrderStatus.fulfilling, sub_status: SUB.onTheWay }),
    notice: (o) => ({ title: '商品配送中', content: `您的订单${o.order_num}的商品正在配送至自提点${o.taking_name}。` }),
  },
  arrive: {
    refusal: '订单当前不能标记到达自提点',
    allowed: (o) => isPickup(o) && o.status === OrderStatus.fulfilling && o.sub_status === SUB.onTheWay,
    change: () => ({ is_arrive: 1, sub_status: SUB.atPoint }),
    notice: (o) => ({ title: '商品已到达自提点', content: `您的订单${o.order_num}的商品已到达自提点${o.taking_name}，请凭自提码${o.take_code ?? ''}前往取货。` }),
  },
  pickup: {
    refusal: '订单当前不能标记已取货',
    allowed: (o) => isPickup(o) && (o.status === OrderStatus.fulfilling || o.status === OrderStatus.received) && o.sub_status === SUB.atPoint,
    change: () => ({ sub_status: SUB.pickedUp }),
    notice: (o) => ({ title: '取货成功', content: `您的订单${o.order_num}已取货，欢迎再次光临。` }),
  },
  complete: {
    refusal: '订单当前不能完成',
    // Received by the member, or with the member already: shipped to them, or collected.
    allowed: (o) =>
      o.status === OrderStatus.received || (o.status === OrderStatus.fulfilling && (o.type === TYPE.delivery || o.sub_status === SUB.pickedUp)),
    change: () => ({ status: OrderStatus.completed }),
    notice: (o) => ({
      title: '订单已完成',
      content: o.earn_integral > 0 ? `您的订单${o.order_num}已完成，获得${o.earn_integral}积分。` : `您的订单${o.order_num}已完成。`,
    }),
  },
}

/**
 * What completing an order brings: its points and the notice that says so. Whoever completes it (the operator's
 * step, the member's evaluation) calls this inside the transaction of the claim that completed it, so the
 * points come once whichever way the order closes.
 */
export async function orderCompleted(trx: Db, order: OrderRow): Promise<void> {
  await movePoints(trx, { memberId: order.member_id, amount: order.earn_integral, kind: 'earn', title: '订单完成获得积分', orderId: order.id })
  const { title, content } = RULES.complete.notice(order)
  await sendNotice(trx, { memberId: order.member_id, type: NoticeType.order, title, content, orderId: order.id })
}

/** Runs one fulfilment step on an order. */
export async function advanceOrder(db: Db, orderId: number, step: FulfilmentStep): Promise<FulfilmentResult> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('deleted', '=', 0).executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  let groupStatus: number | null = null
  if (order.group_id !== null) {
    groupStatus = (await db.selectFrom('group_buys').select('status').where('id', '=', order.group_id).executeTakeFirst())?.status ?? null
  }
  const rule = RULES[step]
  if (!rule.allowed(order, groupStatus)) throw new Refusal(rule.refusal)
  const done = await allOrNothing(db, async (trx) => {
    const changes: Partial<OrderRow> = { ...rule.change(order), updated_at: Date.now() }
    const won = await claim(
      trx
        .updateTable('orders')
        .set(changes)
        .where('id', '=', order.id)
        .where('deleted', '=', 0)
        .where('status', '=', order.status)
        .where('sub_status', '=', order.sub_status)
        .where('is_arrive', '=', order.is_arrive)
        .returningAll(),
    )
    if (!won) throw new Refusal(rule.refusal)
    if (step === Fulfilment.complete) {
      await orderCompleted(trx, won)
    } else {
      const { title, content } = rule.notice(won)
      await sendNotice(trx, { memberId: won.member_id, type: NoticeType.order, title, content, orderId: won.id })
    }
    return won
  })
  return { id: done.id, status: done.status, subStatus: done.sub_status, isArrive: done.is_arrive, takeCode: done.take_code ?? '' }
}
