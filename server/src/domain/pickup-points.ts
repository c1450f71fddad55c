import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { allOrNothing } from '../db/atomic.js'
import { Refusal } from './refusal.js'
import { likeLiteral } from './catalogue.js'
import { pagedQuery, type PageQuery, type PageResult } from './paging.js'
import { lockMember } from './recipients.js'

// The operator's pickup points and each member's own list of them: one current point (`isDefault` 1) and
// the points used before.

export interface PickupPointRecord {
  id: number
  name: string
  province: string
  city: string
  area: string
  areaCode: number
  address: string
  picture: string
  images: string
}

export interface MemberPickupPointRecord extends Omit<PickupPointRecord, 'id'> {
  /** The entry of the member's list. */
  id: number
  takingId: number
  isDefault: number
}

const POINT_COLUMNS = ['p.name', 'p.province', 'p.city', 'p.area', 'p.area_code', 'p.address', 'p.picture', 'p.images'] as const

type PointRow = { name: string; province: string; city: string; area: string; area_code: number | null; address: string; picture: string; images: string }

function pointFields(r: PointRow): Omit<PickupPointRecord, 'id'> {
  return { name: r.name, province: r.province, city: r.city, area: r.area, areaCode: r.area_code ?? 0, address: r.address, picture: r.picture, images: r.images }
}

export interface PointFilter {
  /** Matched anywhere in the name, literally. */
  name?: string
  /** The district's name. */
  area?: string
}

export async function listPickupPoints(db: Db, filter: PointFilter, paging: PageQuery): Promise<PageResult<PickupPointRecord>> {
  let base = db.selectFrom('pickup_points as p')
  if (filter.name) base = base.where(sql<boolean>`p.name LIKE ${likeLiteral(filter.name)} ESCAPE '\\'`)
  if (filter.area) base = base.where('p.area', '=', filter.area)
  const page = await pagedQuery(base, (q) => q.select(['p.id', ...POINT_COLUMNS]).orderBy('p.sort').orderBy('p.id'), paging)
  return { records: page.records.map((r) => ({ id: r.id, ...pointFields(r) })), total: page.total }
}

function memberPoints(db: Db, memberId: number) {
  return db.selectFrom('member_pickup_points as m').innerJoin('pickup_points as p', 'p.id', 'm.taking_id').where('m.member_id', '=', memberId)
}

/** The member's list: the current point first, then the others, most recently chosen first. */
export async function listMemberPickupPoints(db: Db, memberId: number, paging: PageQuery): Promise<PageResult<MemberPickupPointRecord>> {
  const page = await pagedQuery(
    memberPoints(db, memberId),
    (q) => q.select(['m.id', 'm.taking_id', 'm.is_default', ...POINT_COLUMNS]).orderBy('m.is_default', 'desc').orderBy('m.created_at', 'desc').orderBy('m.id', 'desc'),
    paging,
  )
  return { records: page.records.map((r) => ({ id: r.id, takingId: r.taking_id, isDefault: r.is_default, ...pointFields(r) })), total: page.total }
}

/**
 * Makes one pickup point the member's current one, adding it to the list when it is not there yet; two
 * choices at once still leave exactly one current point.
 */
async function makeCurrent(trx: Db, memberId: number, takingId: number): Promise<number> {
  await lockMember(trx, memberId)
  const { id } = await trx
    .insertInto('member_pickup_points')
    .values({ member_id: memberId, taking_id: takingId, is_default: 1, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['member_id', 'taking_id']).doUpdateSet({ is_default: 1, created_at: Date.now() }))
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('member_pickup_points').set({ is_default: 0 }).where('member_id', '=', memberId).where('id', '<>', id).where('is_default', '=', 1).execute()
  return id
}

/** Adds a point of the catalogue to the member's list as the current one; the former current one becomes history. */
export async function addMemberPickupPoint(db: Db, memberId: number, takingId: number): Promise<number> {
  const point = await db.selectFrom('pickup_points').select('id').where('id', '=', takingId).executeTakeFirst()
  if (!point) throw new Refusal('自提点不存在')
  return allOrNothing(db, (trx) => makeCurrent(trx, memberId, takingId))
}

/** Chooses an entry of the member's own list as the current point and answers it. */
export function chooseMemberPickupPoint(db: Db, memberId: number, entryId: number): Promise<MemberPickupPointRecord> {
  return allOrNothing(db, async (trx) => {
    const entry = await trx.selectFrom('member_pickup_points').select('taking_id').where('id', '=', entryId).where('member_id', '=', memberId).executeTakeFirst()
    if (!entry) throw new Refusal('自提点不存在')
    await makeCurrent(trx, memberId, entry.taking_id)
    const r = await memberPoints(trx, memberId)
      .select(['m.id', 'm.taking_id', 'm.is_default', ...POINT_COLUMNS])
      .where('m.id', '=', entryId)
      .executeTakeFirstOrThrow()
    return { id: r.id, takingId: r.taking_id, isDefault: r.is_default, ...pointFields(r) }
  })
}
