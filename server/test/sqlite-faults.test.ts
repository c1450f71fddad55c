import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RATE_RULES } from '../src/config.js'
import { ENGINE, makeServer, type TestServer } from './harness.js'

const BUSY = '服务繁忙，请稍后再试'
const PHONE = '13800138000'
const PASSWORD = 'Quilvo2024!'

describe.runIf(ENGINE === 'sqlite')('a SQLite file that is locked or full', () => {
  let dir: string
  let file: string
  let server: TestServer
  let token: string
  let memberId: number
  let sku: { id: number; product_id: number }
  let logged: string[]
  const others: Database.Database[] = []

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quilvo-sqlite-faults-'))
    file = join(dir, 'quilvo.db')
    // Request limits on: their counters are writes every limited call makes first.
    server = await makeServer({ dbPath: file, rateLimits: RATE_RULES })
    const signedIn = await server.call<{ id: number; token: string }>('/member_api/member/login', { phone: PHONE, password: PASSWORD })
    ;({ id: memberId, token } = signedIn.data as { id: number; token: string })
    sku = await server.db
      .selectFrom('product_skus as s')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .select(['s.id', 's.product_id'])
      .where('p.on_sale', '=', 1)
      .orderBy('s.id')
      .executeTakeFirstOrThrow()
    logged = []
    vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void logged.push(parts.map(String).join(' ')))
  })

  afterEach(async () => {
    vi.restoreAllMocks()
    for (const other of others.splice(0)) other.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const operatorNotice = (content: string) =>
    server.app
      .inject({ method: 'POST', url: '/operator/notices', headers: { 'x-operator-key': server.config.operatorKey }, payload: { memberId, type: 1, content } })
      .then((res) => res.json() as { success: boolean; message: string })

  /** Calls that write, each through another path that meets the database first. */
  const writes: [string, () => Promise<{ success: boolean; message: string }>][] = [
    ['a password sign-in, whose request limit is counted in the database', () => server.call('/member_api/member/login', { phone: PHONE, password: PASSWORD })],
    ['a member call', () => server.call('/member_api/memberCart/addCart', { productId: sku.product_id, productSkuId: sku.id, quantity: 1 }, { token })],
    ['an operator call', () => operatorNotice('门店今日营业')],
  ]

  it('answers "服务繁忙" while another connection holds the write lock, logs why without the secrets of the call, and serves once it is let go', async () => {
    // The server's own wait for a lock, short for the test (5 s otherwise).
    await sql`PRAGMA busy_timeout = 20`.execute(server.db)
    const holder = new Database(file)
    others.push(holder)
    holder.exec('BEGIN IMMEDIATE')

    for (const [what, call] of writes) expect(await call(), what).toMatchObject({ success: false, message: BUSY })
    // Readers are not held up by a writer.
    expect(await server.call('/member_api/member/getMemberData', { memberId }, { token })).toMatchObject({ success: true })
    expect(logged.join('\n')).toContain('SQLITE_BUSY')
    for (const secret of [PASSWORD, token]) expect(logged.join('\n')).not.toContain(secret)

    holder.exec('ROLLBACK')
    for (const [what, call] of writes) expect(await call(), what).toMatchObject({ success: true })
  })

  it('answers "服务繁忙" when the file can grow no more, and serves again when it can', async () => {
    const [{ page_count }] = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(server.db)).rows
    await sql`PRAGMA max_page_count = ${sql.lit(page_count)}`.execute(server.db)
    // Each notice takes a few KB; the free room of the last pages runs out after a few.
    const answers: { success: boolean; message: string }[] = []
    for (let i = 0; i < 100 && answers.every((a) => a.success); i++) answers.push(await operatorNotice(`${i} ${'满'.repeat(1500)}`))
    expect(answers.at(-1)).toMatchObject({ success: false, message: BUSY })
    expect(logged.join('\n')).toContain('SQLITE_FULL')
    expect(await server.call('/member_api/memberCart/cartList', { page: 1, limit: 10 }, { token })).toMatchObject({ success: true })

    await sql`PRAGMA max_page_count = 1073741823`.execute(server.db)
    expect(await operatorNotice(`又有空间了 ${'满'.repeat(1500)}`)).toMatchObject({ success: true })
    expect(logged.join('\n')).toContain('reachable again')
  })
})
