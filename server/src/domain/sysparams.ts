import type { Db } from '../db/index.js'

/** An operator-edited text or value by its code, or undefined. */
export async function sysParam(db: Db, code: string): Promise<string | undefined> {
  return (await db.selectFrom('sys_params').select('value').where('code', '=', code).executeTakeFirst())?.value
}

/** Adds the codes that are missing; texts the operator has edited stay as they are. */
export async function addMissingSysParams(db: Db, values: Record<string, string>): Promise<void> {
  const rows = Object.entries(values).map(([code, value]) => ({ code, value }))
  if (rows.length) await db.insertInto('sys_params').values(rows).onConflict((oc) => oc.column('code').doNothing()).execute()
}
