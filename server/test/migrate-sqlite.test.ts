/*
 * Loads a stored SQL dump into a fresh SQLite file, lets openDb migrate it, and checks that the
 * old rows survive and that the HTTP app can serve members from the result. The tables are
 * snapshotted before the migration and compared afterwards through a separate read-only
 * connection. The directory and the open handle are module state: landedFile sets the one, the
 * tests set the other, and the afterEach hook releases both.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { openDb, type OpenDb } from '../src/db/index.js'
import { seed } from '../src/seed/seed.js'
import { migrations } from '../src/db/migrations.js'

// fixtures/landed.sql: a database made and used by the first release of the back-end (tools/landed-fixture.ts).
const LANDED = readFileSync(new URL('./fixtures/landed.sql', import.meta.url), 'utf8')

let dir: string
let opened: OpenDb | undefined
// The handle is closed before its directory goes, since the database file lives inside it.
// Clearing it keeps a later test that fails before openDb from closing the same handle again.
afterEach(async () => {
  await opened?.close()
  opened = undefined
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Takes the snapshot before openDb sees the file. Snapshot and later comparison both sort by
 * rowid, which lets rows be matched by position; SQLite's own sqlite_ tables are left out.
 */
function landedFile(): { path: string; tables: Record<string, unknown[]> } {
  dir = mkdtempSync(join(tmpdir(), 'quilvo-landed-'))
  const path = join(dir, 'quilvo.db')
  const file = new Database(path)
  file.exec(LANDED)
  const names = (file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[])
  const tables = Object.fromEntries(names.map((n) => [n, file.prepare(`SELECT * FROM "${n}" ORDER BY rowid`).all()]))
  file.close()
  return { path, tables }
}

describe('a database of the first release', () => {
  it('migrates forward with every row kept, and serves its members as before', async () => {
    const { path, tables } = landedFile()
    // An empty dump would let the loop below pass without comparing a single row.
    expect(tables.members.length).toBeGreaterThan(1)
    opened = await openDb({ sqlitePath: path })
    const file = new Database(path, { readonly: true })
    for (const [name, rows] of Object.entries(tables)) {
      // Later steps may add columns; every row keeps every value it had.
      expect(file.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all(), name).toMatchObject(rows)
    }
    expect(file.prepare("SELECT name FROM sqlite_master WHERE name = 'rate_limits'").pluck().get()).toBe('rate_limits')
    file.close()

    const config = testConfig(join(dir, 'uploads'), { dbPath: path })
    // Seeding comes after the comparison, so whatever it writes can't show up as a changed row.
    await seed(opened.db, config)
    const app = await buildServer(config, opened.db)
    const signIn = await app.inject({ method: 'POST', url: '/member_api/member/login', payload: { phone: '13912345678', password: 'abc12345' } })
    expect(signIn.json()).toMatchObject({ success: true, data: { phone: '13912345678', nickname: '用户5678' } })
    // A session issued before the upgrade still works.
    const old = tables.sessions[0] as { token: string; member_id: number }
    const data = await app.inject({ method: 'POST', url: '/member_api/member/getMemberData', headers: { token: old.token }, payload: { memberId: old.member_id } })
    expect(data.json()).toMatchObject({ success: true, data: { id: old.member_id } })
    await app.close()
  })

  it('runs the new steps once: opening it again changes nothing', async () => {
    const { path } = landedFile()
    opened = await openDb({ sqlitePath: path })
    await opened.close()
    opened = await openDb({ sqlitePath: path })
    const file = new Database(path, { readonly: true })
    const applied = file.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all()
    expect(applied.slice(0, 7)).toEqual([
      '001-core',
      '010-auth',
      '011-chat',
      '020-catalogue',
      '021-member-activity',
      '022-signature-generation',
      '030-rate-limits',
    ])
    // The list above pins the first seven names; this check follows the migrations module, so a
    // step added after them needs no edit here.
    expect(applied).toEqual(Object.keys(migrations).sort())
    file.close()
  })
})
