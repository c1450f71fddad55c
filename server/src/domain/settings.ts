/*
 * Reads and upserts the texts of the `settings` table by key. Numbers are stored as text too, so
 * the typed readers parse them on each call and use a default when the row is absent or its number
 * is unusable.
 */
import type { Db } from '../db/index.js'

/** Operator-adjustable values that are not texts for the member (those are system parameters). */
export const Setting = {
  categoryRow: 'category_row',
  integralProportion: 'integral_proportion',
  guaranteeMoney: 'guarantee_money',
  guaranteeImages: 'guarantee_images',
} as const

export type SettingKey = (typeof Setting)[keyof typeof Setting]

export async function getSetting(db: Db, key: SettingKey, fallback: string): Promise<string> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  // A stored empty text is returned as it is; only a missing row or a null value takes the
  // fallback.
  return row?.value ?? fallback
}

export async function hasSetting(db: Db, key: SettingKey): Promise<boolean> {
  return (await db.selectFrom('settings').select('key').where('key', '=', key).executeTakeFirst()) !== undefined
}

export async function setSetting(db: Db, key: SettingKey, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}

/** Categories per row of the home pager: 1 or 2 rows of five. */
export async function categoryRows(db: Db): Promise<1 | 2> {
  return (await getSetting(db, Setting.categoryRow, '2')) === '1' ? 1 : 2
}

export async function integralProportion(db: Db): Promise<number> {
  const n = Number(await getSetting(db, Setting.integralProportion, '100'))
  // "150" gives 150, while "0", "-5", "12.5" and "abc" all give 100, so callers get a positive
  // whole number.
  return Number.isInteger(n) && n > 0 ? n : 100
}

/** The guarantee fund's total and its certificate pictures. */
export async function guarantee(db: Db): Promise<{ money: number; img: string }> {
  const money = Number(await getSetting(db, Setting.guaranteeMoney, '0'))
  // Text that is not a number, such as "abc", becomes 0; a negative amount passes through.
  return { money: Number.isFinite(money) ? money : 0, img: await getSetting(db, Setting.guaranteeImages, '') }
}
