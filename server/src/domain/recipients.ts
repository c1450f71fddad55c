import type { Db } from '../db/index.js'
import { allOrNothing, claim } from '../db/atomic.js'
import { Refusal } from './refusal.js'
import { OrderStatus } from './orders.js'
import { pagedQuery, type PageQuery, type PageResult } from './paging.js'

// The member's pickup recipients, the one delivery address, the district list, and changing where an
// unpaid order goes. Every query names the member, so no call reaches another member's records.

export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export interface DistrictRecord {
  id: number
  district: string
}

export interface DistrictRow extends DistrictRecord {
  province: string
  city: string
}

export function listDistricts(db: Db): Promise<DistrictRecord[]> {
  return db.selectFrom('districts').select(['id', 'district']).orderBy('sort').orderBy('id').execute()
}

export async function districtById(db: Db, id: number): Promise<DistrictRow | null> {
  return (await db.selectFrom('districts').select(['id', 'district', 'province', 'city']).where('id', '=', id).executeTakeFirst()) ?? null
}

/** The district a form names; an unknown one is refused rather than stored as a name the list lacks. */
async function knownDistrict(db: Db, id: number): Promise<DistrictRow> {
  const district = await districtById(db, id)
  if (!district) throw new Refusal('所在区不存在')
  return district
}

/**
 * Serialises the calls of one member that move the single default mark: on PostgreSQL two transactions
 * would otherwise each see only their own new row and both leave a default. SQLite writes one at a time.
 */
export async function lockMember(trx: Db, memberId: number): Promise<void> {
  await trx.updateTable('members').set((eb) => ({ id: eb.ref('id') })).where('id', '=', memberId).execute()
}

// --- recipients ---

export interface TakerRecord {
  id: number
  takerName: string
  phone: string
  areaCode: number
  area: string
  address: string
  isDefault: number
}

export interface TakerFields {
  takerName: string
  phone: string
  isDefault: boolean
  /** Undefined when no district was chosen. */
  areaCode?: number
  address: string
}

const TAKER_COLUMNS = ['id', 'taker_name', 'phone', 'area_code', 'area', 'address', 'is_default'] as const

function takerRecord(r: { id: number; taker_name: string; phone: string; area_code: number | null; area: string; address: string; is_default: number }): TakerRecord {
  return { id: r.id, takerName: r.taker_name, phone: r.phone, areaCode: r.area_code ?? 0, area: r.area, address: r.address, isDefault: r.is_default }
}

/** `isNo` is 1 when the member has a default recipient, 0 when not. The default comes first. */
export async function listTakers(db: Db, memberId: number, paging: PageQuery): Promise<{ page: PageResult<TakerRecord>; isNo: 0 | 1 }> {
  const base = db.selectFrom('takers').where('member_id', '=', memberId)
  const page = await pagedQuery(base, (q) => q.select(TAKER_COLUMNS).orderBy('is_default', 'desc').orderBy('id', 'desc'), paging)
  const hasDefault = await db.selectFrom('takers').select('id').where('member_id', '=', memberId).where('is_default', '=', 1).executeTakeFirst()
  return { page: { records: page.records.map(takerRecord), total: page.total }, isNo: hasDefault ? 1 : 0 }
}

export async function takerDetails(db: Db, memberId: number, id: number): Promise<TakerRecord | null> {
  const row = await db.selectFrom('takers').select(TAKER_COLUMNS).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  return row ? takerRecord(row) : null
}

/** Makes one recipient the member's only default, in one statement over all of the member's recipients. */
async function markDefault(trx: Db, memberId: number, id: number): Promise<boolean> {
  const rows = await trx
    .updateTable('takers')
    .set((eb) => ({ is_default: eb.case().when('id', '=', id).then(1).else(0).end() }))
    .where('member_id', '=', memberId)
    .returning(['id', 'is_default'])
    .execute()
  return rows.some((r) => r.id === id && r.is_default === 1)
}

export function setDefaultTaker(db: Db, memberId: number, id: number): Promise<void> {
  return allOrNothing(db, async (trx) => {
    await lockMember(trx, memberId)
    if (!(await markDefault(trx, memberId, id))) throw new Refusal('提货人不存在')
  })
}

async function takerColumns(db: Db, fields: TakerFields) {
  const district = fields.areaCode === undefined ? null : await knownDistrict(db, fields.areaCode)
  return {
    taker_name: fields.takerName,
    phone: fields.phone,
    area_code: district?.id ?? null,
    area: district?.district ?? '',
    address: fields.address,
  }
}

export function addTaker(db: Db, memberId: number, fields: TakerFields): Promise<number> {
  return allOrNothing(db, async (trx) => {
    const columns = await takerColumns(trx, fields)
    await lockMember(trx, memberId)
    const { id } = await trx
      .insertInto('takers')
      .values({ ...columns, member_id: memberId, is_default: 0, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (fields.isDefault) await markDefault(trx, memberId, id)
    return id
  })
}

export function updateTaker(db: Db, memberId: number, id: number, fields: TakerFields): Promise<void> {
  return allOrNothing(db, async (trx) => {
    const columns = await takerColumns(trx, fields)
    await lockMember(trx, memberId)
    const updated = await claim(
      trx
        .updateTable('takers')
        .set(fields.isDefault ? columns : { ...columns, is_default: 0 })
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .returning('id'),
    )
    if (!updated) throw new Refusal('提货人不存在')
    if (fields.isDefault) await markDefault(trx, memberId, id)
  })
}

export async function deleteTaker(db: Db, memberId: number, id: number): Promise<boolean> {
  const gone = await claim(db.deleteFrom('takers').where('id', '=', id).where('member_id', '=', memberId).returning('id'))
  return gone !== null
}

// --- the delivery address ---

export interface AddressRecord {
  id: number
  takerName: string
  phone: string
  province: string
  city: string
  area: string
  areaCode: number
  address: string
}

export interface AddressFields {
  takerName: string
  phone: string
  areaCode: number
  address: string
}

export async function memberAddress(db: Db, memberId: number): Promise<AddressRecord | null> {
  const r = await db
    .selectFrom('member_addresses')
    .select(['id', 'taker_name', 'phone', 'province', 'city', 'area', 'area_code', 'address'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!r) return null
  return { id: r.id, takerName: r.taker_name, phone: r.phone, province: r.province, city: r.city, area: r.area, areaCode: r.area_code ?? 0, address: r.address }
}

/** The member has at most one address: saving inserts it or replaces it, in one statement. */
export async function saveMemberAddress(db: Db, memberId: number, fields: AddressFields): Promise<number> {
  const district = await knownDistrict(db, fields.areaCode)
  const columns = {
    taker_name: fields.takerName,
    phone: fields.phone,
    province: district.province,
    city: district.city,
    area: district.district,
    area_code: district.id,
    address: fields.address,
    updated_at: Date.now(),
  }
  const row = await db
    .insertInto('member_addresses')
    .values({ ...columns, member_id: memberId })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(columns))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// --- where an unpaid order goes ---

export type OrderDestination =
  | { state: 1; takerName: string; phone: string; areaCode: number; address: string }
  | { state: 2; takerName: string; phone: string }
  | { state: 3; takingId: number }

const DELIVERY_ORDER = 2

/**
 * Changes the destination of one of the member's unpaid orders. The write restates the rule (the caller's,
 * still unpaid, of the matching kind: an address for a delivery, a recipient or point for a pickup), so an
 * order paid meanwhile is not changed. The point's name and address come from the catalogue of points.
 */
export async function changeOrderDestination(db: Db, memberId: number, orderId: number, change: OrderDestination): Promise<void> {
  let set: Record<string, string | number>
  if (change.state === 1) {
    const district = await knownDistrict(db, change.areaCode)
    set = {
      taker_name: change.takerName,
      taker_phone: change.phone,
      take_province: district.province,
      take_city: district.city,
      take_area: district.district,
      take_address: change.address,
    }
  } else if (change.state === 2) {
    set = { taker_name: change.takerName, taker_phone: change.phone }
  } else {
    const point = await db.selectFrom('pickup_points').select(['id', 'name', 'province', 'city', 'area', 'address']).where('id', '=', change.takingId).executeTakeFirst()
    if (!point) throw new Refusal('自提点不存在')
    set = { taking_id: point.id, taking_name: point.name, take_province: point.province, take_city: point.city, take_area: point.area, take_address: point.address }
  }
  const changed = await claim(
    db
      .updateTable('orders')
      .set({ ...set, updated_at: Date.now() })
      .where('id', '=', orderId)
      .where('member_id', '=', memberId)
      .where('deleted', '=', 0)
      .where('status', '=', OrderStatus.unpaid)
      .where('type', change.state === 1 ? '=' : '<>', DELIVERY_ORDER)
      .returning('id'),
  )
  if (!changed) throw new Refusal('只有待付款的订单可以更换地址')
}
