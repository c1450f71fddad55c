import type { Db } from '../db/index.js'
import { allOrNothing, claim } from '../db/atomic.js'
import { Refusal } from './refusal.js'
import { orderCompleted } from './fulfilment.js'
import { NO_ORDER } from './order-actions.js'
import { memberOrder } from './order-view.js'
import { OrderStatus } from './orders.js'
import { pagedQuery, type PageQuery, type PageResult } from './paging.js'
import type { EvaluationRecord } from './product-detail.js'
import { formatTime } from './time.js'


// Evaluations: a member rates the lines of a received order once each, which completes the order and earns its
// points; anyone reads a product's evaluations, filtered by pictures or by good and bad scores.

export interface LineEvaluation {
  /**
   * Id of the order_products row, not of the product.
   */
  orderProductId: number
  score: number
  evaluate: string
  /**
   * Picture list held in one string; an empty string means no pictures, which is what the picture
   * filter and count test for.
   */
  images: string
}

/** Good evaluations are four or five stars, bad ones one or two; the filters send 5 and 1 for them. */
const GOOD_FROM = 4
/**
 * Three stars counts as neither: scores 5, 3 and 1 give praise 1, negative 1 and all 3.
 */
const BAD_UP_TO = 2

/** Evaluates lines of a received order, each once; the order is then completed and earns its points. */
export async function evaluateOrder(db: Db, memberId: number, orderId: number, entries: LineEvaluation[]): Promise<void> {
  const order = await memberOrder(db, memberId, orderId)
  if (!order) throw new Refusal(NO_ORDER)
  if (order.status !== OrderStatus.received) throw new Refusal('只能评价待评价的订单')
  const ids = entries.map((e) => e.orderProductId)
  if (new Set(ids).size !== ids.length) throw new Refusal('每件商品只能评价一次')
  const lines = await db.selectFrom('order_products').select(['id', 'product_id', 'evaluated']).where('order_id', '=', orderId).execute()
  const byId = new Map(lines.map((l) => [l.id, l]))
  if (entries.some((e) => !byId.has(e.orderProductId))) throw new Refusal('评价的商品不在该订单中')
  const now = Date.now()
  await allOrNothing(db, async (trx) => {
    const won = await claim(
      trx
        .updateTable('orders')
        .set({ status: OrderStatus.completed, updated_at: now })
        .where('id', '=', orderId)
        .where('member_id', '=', memberId)
        .where('status', '=', OrderStatus.received)
        .returningAll(),
    )
    if (!won) throw new Refusal('只能评价待评价的订单')
    for (const entry of entries) {
      const line = await claim(trx.updateTable('order_products').set({ evaluated: 1 }).where('id', '=', entry.orderProductId).where('evaluated', '=', 0).returning('product_id'))
      if (!line) throw new Refusal('该商品已评价')
      await trx
        .insertInto('product_evaluations')
        .values({ order_product_id: entry.orderProductId, order_id: orderId, product_id: line.product_id, member_id: memberId, score: entry.score, evaluate: entry.evaluate, images: entry.images, created_at: now })
        .execute()
    }
    await orderCompleted(trx, won)
  })
}

export interface MemberEvaluation {
  evaluate: string
  skuImage: string
  productTitle: string
  score: number
  evaluateTime: string
}

/** The member's own evaluations, newest first, and how many there are. */
export async function memberEvaluations(db: Db, memberId: number, paging: PageQuery): Promise<{ memberProductEvaluateList: PageResult<MemberEvaluation>; count: number }> {
  // Evaluations saved together share one created_at, so the id settles their order and keeps pages
  // from repeating or skipping rows.
  const page = await pagedQuery(
    db
      .selectFrom('product_evaluations as e')
      .innerJoin('products as p', 'p.id', 'e.product_id')
      .leftJoin('order_products as l', 'l.id', 'e.order_product_id')
      .where('e.member_id', '=', memberId),
    (q) => q.select(['e.evaluate', 'e.score', 'e.created_at', 'l.sku_image', 'l.title', 'p.title as product_title', 'p.images']).orderBy('e.created_at', 'desc').orderBy('e.id', 'desc'),
    paging,
  )
  // The left join yields nulls when the order line is gone, hence the fallbacks to the product's
  // picture and title.
  return {
    count: page.total,
    memberProductEvaluateList: {
      total: page.total,
      records: page.records.map((e) => ({
        evaluate: e.evaluate,
        // Evaluations without a line (none today) show the product's first picture.
        skuImage: e.sku_image ?? e.images.split(/[,-]/)[0] ?? '',
        productTitle: e.title ?? e.product_title,
        score: e.score,
        evaluateTime: formatTime(e.created_at),
      })),
    },
  }
}

export interface EvaluationFilter {
  /** 5: good ones, 1: bad ones. */
  score?: number
  /** Only those with pictures. */
  images?: boolean
}

export interface ProductEvaluationPage {
  evaluate: PageResult<EvaluationRecord>
  all: number
  image: number
  praise: number
  negative: number
}

/** A product's evaluations under one filter, newest first, with the count of every filter. */
export async function productEvaluationList(db: Db, productId: number, filter: EvaluationFilter, paging: PageQuery): Promise<ProductEvaluationPage> {
  let base = db.selectFrom('product_evaluations as e').innerJoin('members as m', 'm.id', 'e.member_id').where('e.product_id', '=', productId)
  if (filter.images) base = base.where('e.images', '!=', '')
  // Only 5 and 1 stand for ranges; another score matches exactly, so 4 finds four-star rows but no
  // five-star ones. Combined with the picture filter, both must hold.
  if (filter.score === 5) base = base.where('e.score', '>=', GOOD_FROM)
  else if (filter.score === 1) base = base.where('e.score', '<=', BAD_UP_TO)
  else if (filter.score !== undefined) base = base.where('e.score', '=', filter.score)
  // The counts query starts from the product alone, not from base, so the totals stay the same
  // whichever filter is chosen.
  const [page, counts] = await Promise.all([
    pagedQuery(
      base,
      (q) => q.select(['e.id', 'm.cover as ccover', 'm.nickname', 'e.created_at', 'e.score', 'e.evaluate', 'e.images']).orderBy('e.created_at', 'desc').orderBy('e.id', 'desc'),
      paging,
    ),
    db
      .selectFrom('product_evaluations')
      .select((eb) => {
        // SUM over no rows is null in SQL; coalesce turns it into 0 for a product without
        // evaluations.
        const count = (when: ReturnType<typeof eb>) => eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(when).then(1).else(0).end()), eb.lit(0))
        return [
          eb.fn.countAll<number>().as('all'),
          count(eb('images', '!=', '')).as('image'),
          count(eb('score', '>=', GOOD_FROM)).as('praise'),
          count(eb('score', '<=', BAD_UP_TO)).as('negative'),
        ]
      })
      .where('product_id', '=', productId)
      .executeTakeFirstOrThrow(),
  ])
  // Number() is needed because a database driver may hand back counts and sums as strings.
  return {
    evaluate: { total: page.total, records: page.records.map(({ created_at, ...e }) => ({ ...e, evaluateTime: formatTime(created_at) })) },
    all: Number(counts.all),
    image: Number(counts.image),
    praise: Number(counts.praise),
    negative: Number(counts.negative),
  }
}
