import type { Db } from '../db/index.js'
import { productOnSale, type ProductRecord } from './catalogue.js'
import { listOpenGroups, type OpenGroupRecord } from './groups.js'
import { pagedQuery, type PageQuery, type PageResult } from './paging.js'
import { formatTime } from './time.js'

export type { OpenGroupRecord }

export interface EvaluationRecord {
  id: number
  ccover: string
  nickname: string
  evaluateTime: string
  score: number
  evaluate: string
  images: string
}

export interface ProductDetailRecord extends ProductRecord {
  detail: string
  evaluateCount: number
  orderProductEvaluateParam: PageResult<EvaluationRecord>
  groupList: PageResult<OpenGroupRecord>
  isCollect: number
  collectId?: number
}

/** Evaluations of a product, newest first. */
export function productEvaluations(db: Db, productId: number, paging: PageQuery): Promise<PageResult<EvaluationRecord>> {
  return pagedQuery(
    db.selectFrom('product_evaluations as e').innerJoin('members as m', 'm.id', 'e.member_id').where('e.product_id', '=', productId),
    (q) => q.select(['e.id', 'm.cover as ccover', 'm.nickname', 'e.created_at', 'e.score', 'e.evaluate', 'e.images']).orderBy('e.created_at', 'desc').orderBy('e.id', 'desc'),
    paging,
  ).then((page) => ({
    total: page.total,
    records: page.records.map(({ created_at, ...e }) => ({ ...e, evaluateTime: formatTime(created_at) })),
  }))
}

/** The member's favourite record of a product, if any. */
async function collectOf(db: Db, memberId: number, productId: number): Promise<number | undefined> {
  const row = await db.selectFrom('collects').select('id').where('member_id', '=', memberId).where('product_id', '=', productId).executeTakeFirst()
  return row?.id
}

/** The product page: the product, its first evaluations and open groups, and the caller's favourite when signed in. */
export async function productDetail(
  db: Db,
  productId: number,
  memberId: number | null,
  paging: { evaluations: PageQuery; groups: PageQuery },
): Promise<ProductDetailRecord | undefined> {
  const product = await productOnSale(db, productId)
  if (!product) return undefined
  const [evaluations, groups, collectId] = await Promise.all([
    productEvaluations(db, productId, paging.evaluations),
    listOpenGroups(db, productId, paging.groups),
    memberId === null ? undefined : collectOf(db, memberId, productId),
  ])
  return {
    ...product,
    evaluateCount: evaluations.total,
    orderProductEvaluateParam: evaluations,
    groupList: groups,
    isCollect: collectId === undefined ? 0 : 1,
    ...(collectId === undefined ? {} : { collectId }),
  }
}

/**
 * Favours a product (once per member and product) or removes the member's favourite of it. Removal goes by
 * the product, not by the record id the app sends: after favouring on the page the app still holds the id
 * of the last load, which is empty or stale.
 */
export async function setCollect(db: Db, memberId: number, productId: number, favour: boolean): Promise<'ok' | 'unknown-product'> {
  if (!favour) {
    await db.deleteFrom('collects').where('member_id', '=', memberId).where('product_id', '=', productId).execute()
    return 'ok'
  }
  if (!(await productOnSale(db, productId))) return 'unknown-product'
  await db
    .insertInto('collects')
    .values({ member_id: memberId, product_id: productId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['member_id', 'product_id']).doNothing())
    .execute()
  return 'ok'
}
