// Writes server/test/fixtures/landed.sql: a database made and used by the back-end as first released
// (commit f760c3a), for the test that migrates such a database forward.
// Run: git archive f760c3a server | tar -x -C /tmp/landed && ln -s "$PWD/node_modules" /tmp/landed/node_modules
//      npx tsx server/tools/landed-fixture.ts /tmp/landed
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'

/**
 * Made absolute because the imports below are built from it; a relative path would not be resolved
 * against the working directory.
 */
const landed = resolve(process.argv[2] ?? '/tmp/landed')
/**
 * A fresh directory for each run, so the database starts out empty.
 */
const dir = mkdtempSync(join(tmpdir(), 'quilvo-landed-db-'))
/**
 * Imported at run time from the unpacked tree, so that its own schema, seed data and handlers make
 * the database, not those of the current sources.
 */
const { loadConfig } = await import(join(landed, 'server/src/config.ts'))
const { openDb } = await import(join(landed, 'server/src/db/index.ts'))
const { seed } = await import(join(landed, 'server/src/db/seed.ts'))
const { buildServer } = await import(join(landed, 'server/src/app.ts'))

const config = { ...loadConfig({ QUILVO_DB: join(dir, 'quilvo.db'), QUILVO_SECRET: 'landed-secret', QUILVO_OPERATOR_KEY: 'landed-key', QUILVO_SMS: 'memory' }, dir) }
const db = openDb(config.dbPath)
// Called without await, unlike the current seed, which the tests await.
seed(db, config)
const app = await buildServer(config, db)
const op = { 'x-operator-key': 'landed-key' }
const post = async (url: string, payload: object, headers: Record<string, string> = {}) => (await app.inject({ method: 'POST', url, payload, headers })).json()
/**
 * Reads back the last code sent to a phone through the operator route, so getCode must have been
 * called for that phone first.
 */
const code = async (phone: string) => (await app.inject({ method: 'GET', url: `/operator/sms/last?phone=${phone}`, headers: op })).json().data.code

await post('/member_api/code/getCode', { phone: '13912345678', type: 2 })
await post('/member_api/member/register', { phone: '13912345678', password: 'abc12345', confirmPassword: 'abc12345', code: await code('13912345678'), useSystem: 'ios', phoneMode: 'iPhone 15' })
const signedIn = await post('/member_api/member/login', { phone: '13912345678', password: 'abc12345' })
// Another phone with a wrong password, then a code that is requested but not used afterwards in
// this script.
await post('/member_api/member/login', { phone: '13700001111', password: 'wrong-pass1' })
await post('/member_api/code/getCode', { phone: '13600002222', type: 3 })
const member = signedIn.data as { id: number; token: string }
await post('/operator/chat/send', { from: 'admin1', to: `TG${member.id}`, text: '您好，有什么可以帮您？' }, op)
await post('/operator/notices', { memberId: member.id, type: 2, title: '订单已发货', content: '您的订单已发货', orderId: 1 }, op)
// Cart, order and chat profile rows are written straight into the tables, with fixed times of 1;
// only the member id comes from the login above.
db.prepare('INSERT INTO cart_lines (member_id, product_id, sku_id, quantity, checked, created_at, updated_at) VALUES (?, 1, 1001, 2, 1, 1, 1)').run(member.id)
db.prepare("INSERT INTO orders (order_num, member_id, type, status, refund_status, order_amount, pay_amount, created_at) VALUES ('Q1', ?, 1, 2, 0, 2990, 2990, 1)").run(member.id)
db.prepare("INSERT INTO chat_profiles (user_id, nick, avatar, updated_at) VALUES (?, '小甲', '', 1)").run(`TG${member.id}`)
// The app is closed before the database it uses, and both before the file is opened again for the
// dump.
await app.close()
db.close()

// A plain SQL dump: the schema as SQLite recorded it, then every row.
const file = new Database(config.dbPath, { readonly: true })
const lines: string[] = []
/**
 * The comparison type = 'index' is 0 for tables and 1 for indexes, so tables come first, each
 * group in rowid order. Indexes SQLite makes by itself have no sql and are left out.
 */
const objects = file.prepare("SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type = 'index', rowid").all() as { type: string; name: string; sql: string }[]
/**
 * Writes a value as an SQL literal: null and numbers stand bare, and quotes in text are doubled,
 * so it's becomes 'it''s'.
 */
const quote = (v: unknown) => (v === null ? 'NULL' : typeof v === 'number' || typeof v === 'bigint' ? String(v) : `'${String(v).replace(/'/g, "''")}'`)
for (const o of objects) lines.push(`${o.sql};`)
for (const o of objects.filter((x) => x.type === 'table')) {
  for (const row of file.prepare(`SELECT * FROM "${o.name}"`).all() as Record<string, unknown>[]) {
    lines.push(`INSERT INTO "${o.name}" (${Object.keys(row).map((k) => `"${k}"`).join(', ')}) VALUES (${Object.values(row).map(quote).join(', ')});`)
  }
}
// Located from this script's own directory, so the working directory does not matter.
writeFileSync(resolve(import.meta.dirname, '../test/fixtures/landed.sql'), lines.join('\n') + '\n')
console.log(`${lines.length} statements`)
