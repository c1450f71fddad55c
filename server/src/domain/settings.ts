import type { Db } from '../db/index.js'

/** Operator-adjustable values that are not texts for the member (those are system parameters). */
export const Setting = {
  categoryRow: 'category_row',
  integralProportion: 'integral_proportion',
  guaranteeMoney: 'guarantee_money',
  guaranteeImages: 'guarantee_images',
} as const

export type SettingKey = (typeof Setting)[keyof typeof Setting]

export function getSetting(db: Db, key: SettingKey, fallback: string): string {
  const value = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined
  return value ?? fallback
}

export function setSetting(db: Db, key: SettingKey, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** Categories per row of the home pager: 1 or 2 rows of five. */
export function categoryRows(db: Db): 1 | 2 {
  return getSetting(db, Setting.categoryRow, '2') === '1' ? 1 : 2
}

export function integralProportion(db: Db): number {
  const n = Number(getSetting(db, Setting.integralProportion, '100'))
  return Number.isInteger(n) && n > 0 ? n : 100
}
