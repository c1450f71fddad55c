/*
 * Writes the help page's entries and the demo member's points history, each skipped when rows are
 * already there. The history belongs to an existing member, so seedDemoMember has to run before
 * seedDemoIntegral.
 */
import { DEMO_MEMBER } from './seed-members.js'
import type { Db } from '../db/index.js'

const ENTRIES: [string, string][] = [
  ['如何参加拼团？', '在商品详情页选择"发起拼团"或加入已有的团，付款后邀请邻居参团，在截止时间前凑满人数即拼团成功。'],
  ['拼团失败了钱会退吗？', '拼团在截止时间前未凑满人数即为失败，已支付的款项会原路退回，使用的积分也会退回您的账户。'],
  ['什么时候可以提货？', '商品到达您选择的自提点后，您会收到订单消息提醒，凭订单详情里的提货码到自提点取货即可。'],
  ['积分怎么获得和使用？', '订单完成后按商品的积分比例获得积分；下单时可用积分抵扣部分金额，取消订单或退款后积分会退回。'],
  ['如何申请退款？', '在订单详情中选择需要退款的商品，填写退款原因并提交，商家审核通过后款项将原路退回。'],
  ['怎么修改自提点？', '在"我的-设置-自提点管理"中可以新增或切换默认自提点，下单时也可以重新选择。'],
]

/** The help page's questions and answers, once. */
export async function seedHelp(db: Db): Promise<void> {
  if (await db.selectFrom('question_answers').select('id').limit(1).executeTakeFirst()) return
  // The position in ENTRIES becomes the sort value, starting at 1.
  await db
    .insertInto('question_answers')
    .values(ENTRIES.map(([question, answer], i) => ({ question, answer, sort: i + 1 })))
    .execute()
}

/** The demo member's points history, once: movements that add up to the seeded balance. */
export async function seedDemoIntegral(db: Db): Promise<void> {
  const member = await db.selectFrom('members').select('id').where('phone', '=', DEMO_MEMBER.phone).executeTakeFirst()
  // Without the demo member there is nobody to attach the history to, so nothing is written and a
  // later run can still do it.
  if (!member) return
  if (await db.selectFrom('integral_movements').select('id').where('member_id', '=', member.id).limit(1).executeTakeFirst()) return
  const now = Date.now()
  const day = 86400000
  // 500 + 2200 - 150 + 30 = 2580, which is DEMO_MEMBER.integral. The balance itself is set in
  // seedDemoMember and not touched here, so a change to either side needs the same change on the
  // other.
  const moves: [number, string, string, number][] = [
    [500, 'earn', '新人注册奖励', now - 3 * day],
    [2200, 'earn', '订单完成奖励', now - 2 * day],
    [-150, 'spend', '下单抵扣', now - day],
    [30, 'earn', '订单完成奖励', now - 3600000],
  ]
  await db
    .insertInto('integral_movements')
    .values(moves.map(([amount, kind, title, at]) => ({ member_id: member.id, amount, kind, title, order_id: null, created_at: at })))
    .execute()
}
