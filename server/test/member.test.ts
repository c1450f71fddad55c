/*
 * Tests what the member endpoints answer about the caller: the member record, the cart count, the
 * unread notices and the order counts. A fresh server is made before each test and closed after
 * it. Tests write rows straight into that server's database, then ask over the API with a member's
 * token. The count tests also give a second member rows of their own, so a count that ignored the
 * caller would come out too high.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../src/seed/seed-members.js'
import type { MemberData } from '../src/domain/members.js'
import { verifyPassword } from '../src/domain/password.js'
import { issueToken } from '../src/domain/sessions.js'
import { addMember, demoMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'

let server: TestServer
beforeEach(async () => {
  server = await makeServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * Sends no member id, so the token alone tells the server whose figures are wanted.
 */
function get(path: string, token: string) {
  return server.call(path, {}, { method: 'GET', token })
}

describe('member data', () => {
  it("answers the demo member's own record", async () => {
    const me = await demoMember(server.db)
    const res = await server.call<MemberData>('/member_api/member/getMemberData', { memberId: me.id }, { token: me.token })
    expect(res.success).toBe(true)
    // Compares the whole record, so an additional field with a value, such as a password hash,
    // would fail the test too.
    expect(res.data).toEqual({
      id: me.id,
      nickname: DEMO_MEMBER.nickname,
      cover: expect.stringMatching(/^[0-9a-f]{32}$/),
      phone: DEMO_MEMBER.phone,
      integral: DEMO_MEMBER.integral,
      integralProportion: 100,
      adminId: 'admin1',
      isNotPass: 1,
    })
    // The cover value is a file id, and it has to lead to an actual picture through the preview
    // address.
    const avatar = await server.app.inject({ method: 'GET', url: `/sysFileInfo/preview?id=${res.data?.cover}` })
    expect(avatar.headers['content-type']).toBe('image/png')
  })

  it('stores the demo password as a scrypt hash that checks', async () => {
    const hash = (await server.db.selectFrom('members').select('password_hash').where('phone', '=', DEMO_MEMBER.phone).executeTakeFirstOrThrow()).password_hash
    // A salted hash differs from one run to the next, so the test checks that the plain password
    // is absent and then that it verifies.
    expect(hash).not.toContain(DEMO_MEMBER.password)
    expect(await verifyPassword(DEMO_MEMBER.password, hash)).toBe(true)
  })

  it('says 0 for isNotPass when the member has no password, and takes the id as text', async () => {
    // No password is passed for this member, which is the case that gives isNotPass 0; the demo
    // member above gets 1.
    const m = await addMember(server.db, { phone: '13900001111', nickname: '新会员' })
    const res = await server.call<MemberData>('/member_api/member/getMemberData', { memberId: String(m.id) }, { token: m.token })
    expect(res.data).toMatchObject({ id: m.id, isNotPass: 0, phone: '13900001111' })
  })

  it("refuses another member's record", async () => {
    const me = await demoMember(server.db)
    const other = await addMember(server.db, { phone: '13900002222', nickname: '邻居' })
    const res = await server.call('/member_api/member/getMemberData', { memberId: other.id }, { token: me.token })
    expect(res).toMatchObject({ success: false })
    // Searches the entire answer, so the other member's phone may not slip out in a message or in
    // leftover data either.
    expect(JSON.stringify(res)).not.toContain('13900002222')
  })

  it('answers "TOKEN过期" once the session has expired', async () => {
    const id = await (await demoMember(server.db)).id
    // A lifetime of -1 makes a session that is over from the start, so the test need not wait for
    // one to run out.
    const stale = await issueToken(server.db, id, -1)
    expect(await server.call('/member_api/member/getMemberData', { memberId: id }, { token: stale })).toMatchObject({ success: false, message: 'TOKEN过期' })
  })

  it('refuses a request without memberId', async () => {
    const me = await demoMember(server.db)
    expect(await server.call('/member_api/member/getMemberData', {}, { token: me.token })).toMatchObject({ success: false, msg: '请求参数有误' })
  })
})

describe('cart count', () => {
  async function addLines(memberId: number, skuIds: number[]) {
    for (const sku of skuIds) {
      // The product id is looked up from the seeded SKU so that each cart line refers to a
      // matching pair. An unknown SKU throws here rather than leaving a broken line.
      const { product_id } = await server.db.selectFrom('product_skus').select('product_id').where('id', '=', sku).executeTakeFirstOrThrow()
      // Two units on each line make a count of units differ from a count of lines.
      await server.db.insertInto('cart_lines').values({ member_id: memberId, product_id, sku_id: sku, quantity: 2, checked: 0, created_at: 0, updated_at: 0 }).execute()
    }
  }

  it("counts the caller's lines, not units and not other members' lines", async () => {
    const me = await addMember(server.db, { phone: '13900003333' })
    const other = await addMember(server.db, { phone: '13900004444' })
    // An empty cart has to answer the number 0, not null or a missing value.
    expect((await get('/member_api/memberCart/cartNum', me.token)).data).toBe(0)
    await addLines(me.id, [1001, 1002, 1003])
    await addLines(other.id, [1001])
    // Three lines of two units give 3, where counting units would give 6 and including the other
    // member's line would give 4.
    expect(await get('/member_api/memberCart/cartNum', me.token)).toMatchObject({ success: true, data: 3 })
    expect((await get('/member_api/memberCart/cartNum', other.token)).data).toBe(1)
  })
})

describe('badge counts', () => {
  it('counts unread system and order notices apart', async () => {
    const me = await addMember(server.db, { phone: '13900006666' })
    const other = await addMember(server.db, { phone: '13900007777' })
        // Each row is member, type and read flag. For the caller that leaves two unread of type 1
        // and one of type 2, hence [2, 1]; the read notice is not counted.
        const rows: [number, number, number][] = [
      [me.id, 1, 0],
      [me.id, 1, 0],
      [me.id, 1, 1],
      [me.id, 2, 0],
      [other.id, 2, 0],
    ]
    for (const [member, type, read] of rows) await server.db.insertInto('notices').values({ member_id: member, type, content: '通知', is_read: read, created_at: 0 }).execute()
    expect((await get('/member_api/memberNotice/getUnreadMessage', me.token)).data).toEqual([2, 1])
    expect((await get('/member_api/memberNotice/getUnreadMessage', other.token)).data).toEqual([0, 1])
  })

  it('counts orders for the five shortcuts of the mine tab', async () => {
    const me = await addMember(server.db, { phone: '13900008888' })
    const other = await addMember(server.db, { phone: '13900009999' })
    expect((await get('/member_api/memberOrder/getOrderNum', me.token)).data).toEqual([0, 0, 0, 0, 0])
    const add = (num: string, memberId: number, status: number, refund: number, deleted: number) =>
      server.db.insertInto('orders').values({ order_num: num, member_id: memberId, type: 1, status, refund_status: refund, deleted, created_at: 0 }).execute()
    // [status, refund status, deleted]
    const orders: [number, number, number][] = [
      [1, 0, 0],
      [1, 0, 0],
      [2, 0, 0],
      [3, 0, 0],
      [3, 1, 0], // being refunded: counted as in fulfilment and as an after-sales case
      [4, 2, 0],
      [4, 0, 0],
      [5, 3, 0], // refunded and closed
      [6, 0, 0],
      [7, 4, 0], // refund refused
      [1, 0, 1], // deleted by the member
    ]
    // The index gives each order its own number, Q0 to Q10.
    for (const [i, [status, refund, deleted]] of orders.entries()) await add(`Q${i}`, me.id, status, refund, deleted)
    await add('Q-other', other.id, 1, 0, 0)
    // The first four figures count statuses 1 to 4: two, one, two and two, without the deleted
    // order and the other member's. The last counts refund states 1 and 2, one order each. An
    // order being refunded therefore appears twice, while a finished or refused refund adds
    // nothing to the last figure.
    expect((await get('/member_api/memberOrder/getOrderNum', me.token)).data).toEqual([2, 1, 2, 2, 2])
  })
})
