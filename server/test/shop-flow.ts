import type { Db } from '../src/db/index.js'
import type { PaymentInfo } from '../src/domain/checkout.js'
import { movePoints } from '../src/domain/points.js'
import type { ApiResponse } from '../src/http/envelope.js'
import { addMember } from './fixtures.js'
import type { TestServer } from './harness.js'

// A member's purchase as the app makes it, call by call over HTTP, and the operator's calls that follow.

export interface Shopper {
  id: number
  token: string
  takerId: number
  takingId: number
}

/** A member with a pickup recipient and point, and `points` earned (so the balance is its movements). */
export async function addShopper(db: Db, phone: string, points = 0): Promise<Shopper> {
  const member = await addMember(db, { phone })
  await db.transaction().execute((trx) => movePoints(trx, { memberId: member.id, amount: points, kind: 'earn', title: '测试积分' }))
  const now = Date.now()
  const taker = await db
    .insertInto('takers')
    .values({ member_id: member.id, taker_name: '王五', phone: '13800000000', area: '江汉区', address: '一号楼', is_default: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const point = await db.insertInto('pickup_points').values({ name: `自提点${phone}`, province: '湖北省', city: '武汉市', area: '江汉区', address: '三号门' }).returning('id').executeTakeFirstOrThrow()
  return { ...member, takerId: taker.id, takingId: point.id }
}

export function shopFlow(server: TestServer) {
  const operator = async (url: string, payload?: Record<string, unknown>): Promise<ApiResponse<Record<string, unknown>>> => {
    const res = await server.app.inject({ method: 'POST', url: `/operator${url}`, headers: { 'x-operator-key': server.config.operatorKey }, ...(payload ? { payload } : {}) })
    return res.json()
  }
  return {
    /** Orders `quantity` of each SKU for pickup, joining `groupId` when given; the new order ids. */
    checkout(who: Shopper, skuIds: number | number[], fields: { quantity?: number; points?: boolean; groupId?: number } = {}) {
      return server.call<number[]>(
        '/member_api/memberOrder/createOrder',
        {
          productList: [skuIds].flat().map((skuId) => ({ skuId, quantity: fields.quantity ?? 1 })),
          takerId: who.takerId,
          takingId: who.takingId,
          isIntegral: fields.points ? 1 : 0,
          ...(fields.groupId === undefined ? {} : { groupId: fields.groupId }),
        },
        { token: who.token },
      )
    },
    /** Pays orders through the sandbox provider: the payment is prepared, then reported made. */
    async pay(who: Shopper, orderIds: number[]): Promise<ApiResponse> {
      const prepared = await server.call<'SUCCESS' | PaymentInfo>('/member_api/memberOrder/payOrder', { orderIdList: orderIds, payChannel: 1 }, { token: who.token })
      if (!prepared.success || prepared.data === 'SUCCESS') return prepared
      return server.call('/member_api/sandbox/pay/confirm', { orderInfo: { orderId: prepared.data!.orderId } }, { token: who.token })
    },
    /** Opens a group with a paid order, or joins `groupId` with it. */
    saveGroup(who: Shopper, orderId: number, groupId?: number) {
      return server.call<{ groupId: number }[]>(
        '/member_api/memberGroup/saveGroup',
        groupId === undefined ? { launch_order: orderId, type: '1' } : { launch_order: orderId, type: '2', group_id: groupId },
        { token: who.token },
      )
    },
    cancel(who: Shopper, orderId: number) {
      return server.call('/member_api/memberOrder/cancelOrder', { id: orderId, cancelText: '不想买了' }, { token: who.token })
    },
    /** Applies for the refund of one line; the application's number, or the refusal. */
    async apply(who: Shopper, orderId: number, lineId: number): Promise<ApiResponse & { refundNum?: string }> {
      const answer = await server.call('/member_api/memberOrderRefund/refundOrder', { orderId, orderProductId: lineId, refundReason: '买多了买错了', reason: '不需要了', images: '' }, { token: who.token })
      if (!answer.success) return answer
      const latest = await server.db.selectFrom('refunds').select('refund_num').where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
      return { ...answer, refundNum: latest.refund_num }
    },
    cancelRefund(who: Shopper, refundNum: string) {
      return server.call('/member_api/memberOrderRefund/cancel', { refundNum }, { token: who.token })
    },
    decide(refundNum: string, decision: 'agree' | 'refund' | 'refuse') {
      return operator(`/refunds/${refundNum}/${decision}`, decision === 'refuse' ? { rejectReason: '商品已拆封' } : undefined)
    },
    /** The operator ends a group now, whatever its deadline. */
    failGroup(groupId: number) {
      return operator('/groups/deadline', { groupId })
    },
  }
}

export type ShopFlow = ReturnType<typeof shopFlow>

/** The first line of an order. */
export async function firstLine(db: Db, orderId: number): Promise<number> {
  return (await db.selectFrom('order_products').select('id').where('order_id', '=', orderId).orderBy('id').executeTakeFirstOrThrow()).id
}
