import type { ExpressionBuilder } from 'kysely'
import { randomInt } from 'node:crypto'
import { allOrNothing, claim } from '../db/atomic.js'
import type { Db, Tables } from '../db/index.js'
import { Refusal } from './refusal.js'
import { NoticeType, sendNotice } from './notices.js'
import { holdOrder, OrderStatus } from './orders.js'
import { payBack } from './payback.js'
import { pagedQuery, type PageQuery, type PageResult } from './paging.js'
import { formatTime, nextDayAt } from './time.js'

/** 1 waiting for members, 2 succeeded, 3 failed. */
export const GroupStatus = { open: 1, succeeded: 2, failed: 3 } as const

/** A group is open until this hour of the day after it was opened. */
export const GROUP_DEADLINE_HOUR = 8

/** Winners of the "大吉大利" draw: one per five members, at least one. */
export function drawWinnerCount(members: number): number {
  return Math.max(1, Math.ceil(members / 5))
}

/** The discount a winner gets, in tenths of the price. */
export const DRAW_QUOTA = 8

const GROUP_PRODUCT = 3
const DELIVERY_ORDER = 2

/** An open group of a product as the product pages list it. */
export interface OpenGroupRecord {
  id: number
  /** The opener's picture. */
  gcover: string
  nickname: string
  launchMember: number
  launchTime: string
  /** When the group ends (its deadline, milliseconds since the epoch): the app counts down to it. */
  endTime: number
  groupPerson: number
  orderPerson: number
}

export type GroupRow = OpenGroupRecord

export interface GroupTeamEntry {
  cover: string
  gcover: string
  nickname: string
  isLaunch: number
}

export interface GroupDetail extends GroupRow {
  /** 1 waiting, 2 succeeded, 3 failed. */
  status: number
  memberGroupTeam: GroupTeamEntry[]
}

function groupRows(db: Db) {
  return db.selectFrom('group_buys').innerJoin('members', 'members.id', 'group_buys.launch_member')
}

function toRow(r: { id: number; cover: string; nickname: string; launch_member: number; launch_time: number; deadline: number; group_person: number; order_person: number }): GroupRow {
  return {
    id: r.id,
    gcover: r.cover,
    nickname: r.nickname,
    launchMember: r.launch_member,
    launchTime: formatTime(Number(r.launch_time)),
    endTime: Number(r.deadline),
    groupPerson: r.group_person,
    orderPerson: r.order_person,
  }
}

const ROW_COLUMNS = [
  'group_buys.id',
  'members.cover',
  'members.nickname',
  'group_buys.launch_member',
  'group_buys.launch_time',
  'group_buys.deadline',
  'group_buys.group_person',
  'group_buys.order_person',
] as const

type GroupWhere = ExpressionBuilder<Tables, 'group_buys'>

/** Still waiting for members, with a place free. */
function shortOfMembers(eb: GroupWhere) {
  return eb.and([eb('group_buys.status', '=', GroupStatus.open), eb('group_buys.order_person', '<', eb.ref('group_buys.group_person'))])
}

/** Taking members at `now`: short of members and before its deadline. What the product lists and what a join claims. */
function takingMembers(now: number) {
  return (eb: GroupWhere) => eb.and([shortOfMembers(eb), eb('group_buys.deadline', '>', now)])
}

/** The groups of a product still taking members, as the product lists them, oldest first. */
export async function listOpenGroups(db: Db, productId: number, paging: PageQuery, now = Date.now()): Promise<PageResult<GroupRow>> {
  const page = await pagedQuery(
    groupRows(db).where('group_buys.product_id', '=', productId).where(takingMembers(now)),
    (q) => q.select(ROW_COLUMNS).orderBy('group_buys.launch_time').orderBy('group_buys.id'),
    paging,
  )
  return { total: page.total, records: page.records.map(toRow) }
}

/** One group with its members, opener first; null when there is none. */
export async function groupDetail(db: Db, id: number): Promise<GroupDetail | null> {
  const row = await groupRows(db)
    .select([...ROW_COLUMNS, 'group_buys.status'])
    .where('group_buys.id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  const team = await db
    .selectFrom('group_members')
    .innerJoin('members', 'members.id', 'group_members.member_id')
    .select(['members.cover', 'members.nickname', 'group_members.is_launch'])
    .where('group_members.group_id', '=', id)
    .orderBy('group_members.is_launch', 'desc')
    .orderBy('group_members.id')
    .execute()
  return {
    ...toRow(row),
    status: row.status,
    memberGroupTeam: team.map((m) => ({ cover: m.cover, gcover: m.cover, nickname: m.nickname, isLaunch: m.is_launch })),
  }
}

export interface SaveGroup {
  /** The paid order that opens or joins. */
  launchOrder: number
  /** "1" opens a group, "2" joins `groupId`. */
  type: '1' | '2'
  groupId?: number
}

/** Picks `count` of `n` positions; replaceable in tests. */
export type Draw = (n: number, count: number) => number[]

export const randomDraw: Draw = (n, count) => {
  const positions = Array.from({ length: n }, (_, i) => i)
  for (let i = n - 1; i > 0; i--) {
    const j = randomInt(0, i + 1)
    ;[positions[i], positions[j]] = [positions[j], positions[i]]
  }
  return positions.slice(0, Math.min(count, n))
}

function isUniqueViolation(error: unknown): string | null {
  const e = error as { code?: string; constraint?: string; message?: string }
  if (e?.code === '23505') return e.constraint ?? e.message ?? ''
  if (typeof e?.message === 'string' && e.message.includes('UNIQUE constraint failed')) return e.message
  return null
}

/**
 * Opens a group for a paid order of a group product, or joins one with it. The last place is a claim on
 * `order_person`, so of two members racing for it one gets in; the join that fills the group completes it
 * in the same step. An order refused because the group is full or over is paid back in full and the refusal
 * answered as such: it was bought for that group and would otherwise stay paid with no group to end it.
 */
export async function saveGroup(db: Db, memberId: number, request: SaveGroup, now = Date.now(), draw: Draw = randomDraw): Promise<{ groupId: number }> {
  let outcome: { groupId: number } | { refused: string }
  try {
    outcome = await allOrNothing(db, async (trx): Promise<{ groupId: number } | { refused: string }> => {
      const order = await trx
        .selectFrom('orders')
        .select(['id', 'status'])
        .where('id', '=', request.launchOrder)
        .where('member_id', '=', memberId)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      if (!order) throw new Refusal('订单不存在')
      if (order.status === OrderStatus.unpaid) throw new Refusal('订单未支付')
      if (order.status !== OrderStatus.paid) throw new Refusal('该订单不能参与拼团')
      // Held from here on: a payback of the same order (a refused join racing another save) waits for this one.
      if (!(await holdOrder(trx, order.id, { from: [OrderStatus.paid], memberId }, now))) throw new Refusal('该订单不能参与拼团')
      const line = await trx
        .selectFrom('order_products')
        .innerJoin('products', 'products.id', 'order_products.product_id')
        .select(['products.id', 'products.group_person'])
        .where('order_products.order_id', '=', order.id)
        .where('products.type', '=', GROUP_PRODUCT)
        .orderBy('order_products.id')
        .executeTakeFirst()
      if (!line) throw new Refusal('该订单不是拼团商品')
      const taken = await trx.selectFrom('group_members').select('group_id').where('order_id', '=', order.id).executeTakeFirst()
      if (taken) throw new Refusal('该订单已参与拼团')

      let groupId: number
      let filled: boolean
      if (request.type === '1') {
        const groupPerson = Math.max(1, line.group_person)
        const group = await trx
          .insertInto('group_buys')
          .values({
            product_id: line.id,
            launch_member: memberId,
            launch_order: order.id,
            group_person: groupPerson,
            order_person: 1,
            launch_time: now,
            deadline: nextDayAt(now, GROUP_DEADLINE_HOUR),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        groupId = group.id
        await trx.insertInto('group_members').values({ group_id: groupId, member_id: memberId, order_id: order.id, is_launch: 1, joined_at: now }).execute()
        filled = groupPerson <= 1
      } else {
        if (!request.groupId) throw new Refusal('请选择要参加的拼团')
        const group = await trx.selectFrom('group_buys').selectAll().where('id', '=', request.groupId).executeTakeFirst()
        if (!group) throw new Refusal('拼团不存在')
        if (group.product_id !== line.id) throw new Refusal('订单商品与拼团商品不符')
        if (group.launch_member === memberId) throw new Refusal('不能和自己拼单哦!')
        const joined = await trx
          .selectFrom('group_members')
          .select('id')
          .where('group_id', '=', group.id)
          .where('member_id', '=', memberId)
          .executeTakeFirst()
        if (joined) throw new Refusal('您已参加过该拼团')
        const place = await claim(
          trx
            .updateTable('group_buys')
            .set((eb) => ({ order_person: eb('order_person', '+', 1) }))
            .where('id', '=', group.id)
            .where(takingMembers(now))
            .returning(['order_person', 'group_person']),
        )
        if (!place) {
          const current = await trx.selectFrom('group_buys').select(['status', 'order_person', 'group_person']).where('id', '=', group.id).executeTakeFirst()
          const full = current && (current.status === GroupStatus.succeeded || current.order_person >= current.group_person)
          const refused = full ? '该拼团已满员' : '该拼团已结束'
          // The order was bought for this group and can join no other: it is paid back in full, and the member told.
          const paid = await payBack(trx, { orderId: order.id, cause: 'joinRefused', memberId, now })
          if (paid) {
            const points = paid.points > 0 ? `，抵扣的${paid.points}积分已退还` : ''
            await sendNotice(trx, {
              memberId,
              type: NoticeType.order,
              title: '参团未成功',
              content: `${refused}，您的订单${paid.orderNum}未能参团，订单金额将在1-2个工作日内原路退回${points}。`,
              orderId: order.id,
              createdAt: now,
            })
          }
          return { refused }
        }
        groupId = group.id
        await trx.insertInto('group_members').values({ group_id: groupId, member_id: memberId, order_id: order.id, is_launch: 0, joined_at: now }).execute()
        filled = place.order_person >= place.group_person
      }
      await trx.updateTable('orders').set({ group_id: groupId, updated_at: now }).where('id', '=', order.id).execute()
      if (filled) await completeGroup(trx, groupId, now, draw)
      return { groupId }
    })
  } catch (error) {
    // A second request with the same order or member that got past the checks meets the table's own rule.
    const constraint = isUniqueViolation(error)
    if (constraint !== null) throw new Refusal(constraint.includes('order_id') ? '该订单已参与拼团' : '您已参加过该拼团')
    throw error
  }
  // Refused after the payback was committed: the member hears why, as before.
  if ('refused' in outcome) throw new Refusal(outcome.refused)
  return outcome
}

async function groupMembers(db: Db, groupId: number) {
  return db
    .selectFrom('group_members')
    .innerJoin('orders', 'orders.id', 'group_members.order_id')
    .select(['group_members.id', 'group_members.member_id', 'group_members.order_id', 'orders.status', 'orders.type', 'orders.use_integral'])
    .where('group_members.group_id', '=', groupId)
    .orderBy('group_members.id')
    .execute()
}

async function productOf(db: Db, productId: number) {
  return db.selectFrom('products').select(['title', 'is_discount']).where('id', '=', productId).executeTakeFirstOrThrow()
}

/**
 * A full group succeeds once: its orders move on to fulfilment (a delivery waits for shipping in status 2,
 * every other order is in fulfilment), a "大吉大利" product draws its winners, and every member is told.
 */
async function completeGroup(db: Db, groupId: number, now: number, draw: Draw): Promise<boolean> {
  const won = await claim(
    db
      .updateTable('group_buys')
      .set({ status: GroupStatus.succeeded, complete_time: now, ended_at: now })
      .where('id', '=', groupId)
      .where('status', '=', GroupStatus.open)
      .whereRef('order_person', '>=', 'group_person')
      .returning('product_id'),
  )
  if (!won) return false
  const members = await groupMembers(db, groupId)
  const product = await productOf(db, won.product_id)
  const orderIds = members.map((m) => m.order_id)
  await db
    .updateTable('orders')
    .set({ status: OrderStatus.fulfilling, complete_time: now, updated_at: now })
    .where('id', 'in', orderIds)
    .where('status', '=', OrderStatus.paid)
    .where('type', '!=', DELIVERY_ORDER)
    .execute()
  await db.updateTable('orders').set({ complete_time: now }).where('id', 'in', orderIds).execute()

  const winners = new Set<number>()
  if (product.is_discount === 1) {
    for (const position of draw(members.length, drawWinnerCount(members.length))) winners.add(members[position].order_id)
    await db.updateTable('group_members').set({ is_off: 1 }).where('group_id', '=', groupId).execute()
    await db.updateTable('orders').set({ is_off: 1, is_discount: 0, discount_quota: 0 }).where('id', 'in', orderIds).execute()
    if (winners.size) {
      await db.updateTable('group_members').set({ is_discount: 1 }).where('order_id', 'in', [...winners]).execute()
      await db.updateTable('orders').set({ is_discount: 1, discount_quota: DRAW_QUOTA }).where('id', 'in', [...winners]).execute()
    }
  }
  for (const m of members) {
    const prize = winners.has(m.order_id) ? `恭喜您在大吉大利活动中获得${DRAW_QUOTA}折优惠。` : ''
    await sendNotice(db, {
      memberId: m.member_id,
      type: NoticeType.order,
      title: '拼团成功',
      content: `您参与的「${product.title}」拼团已成功，我们将尽快为您安排发货。${prize}`,
      orderId: m.order_id,
      createdAt: now,
    })
  }
  return true
}

/**
 * Fails one group that is still short of members: claimed once (several instances may run the check at
 * once), then every paid order of it is paid back through `payBack` (what a refund already gave back is not
 * given again), its stock is back on sale, its standing refund applications close, and its member is told.
 * `force` ends it whatever its deadline (the operator's "now").
 */
export async function failGroup(db: Db, groupId: number, now: number, force = false): Promise<boolean> {
  return allOrNothing(db, async (trx) => {
    let ending = trx
      .updateTable('group_buys')
      .set({ status: GroupStatus.failed, ended_at: now })
      .where('id', '=', groupId)
      .where(shortOfMembers)
    if (!force) ending = ending.where('deadline', '<=', now)
    const lost = await claim(ending.returning('product_id'))
    if (!lost) return false
    const product = await productOf(trx, lost.product_id)
    await trx.updateTable('group_members').set({ is_off: 1 }).where('group_id', '=', groupId).execute()
    for (const m of await groupMembers(trx, groupId)) {
      const paid = await payBack(trx, { orderId: m.order_id, cause: 'groupFailed', closing: { is_off: 1 }, now })
      if (!paid) continue
      const points = paid.points > 0 ? `，抵扣的${paid.points}积分已退还` : ''
      await sendNotice(trx, {
        memberId: m.member_id,
        type: NoticeType.order,
        title: '拼团失败',
        content: `您参与的「${product.title}」拼团未在规定时间内成团，订单金额将在1-2个工作日内原路退回${points}。`,
        orderId: m.order_id,
        createdAt: now,
      })
    }
    return true
  })
}

/** Fails every group past its deadline and still short of members; answers the ids this run ended. */
export async function runGroupDeadlines(db: Db, now = Date.now()): Promise<number[]> {
  const due = await db
    .selectFrom('group_buys')
    .select('id')
    .where(shortOfMembers)
    .where('deadline', '<=', now)
    .orderBy('id')
    .execute()
  const ended: number[] = []
  for (const { id } of due) if (await failGroup(db, id, now)) ended.push(id)
  return ended
}

/** Runs the deadline check every `intervalMs`; a failed run is logged and the next one tries again. */
export function startGroupDeadlines(db: Db, intervalMs: number, log: (error: unknown) => void = console.error): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    runGroupDeadlines(db)
      .catch(log)
      .finally(() => {
        running = false
      })
  }, intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
