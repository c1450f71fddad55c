/*
 * Writes notices with sendNotice or through the operator route, then checks what members get back
 * and what the table holds. Each test runs on a server made in beforeEach and closed in afterEach.
 * Fetching a list also clears the unread count of its kind, so the order of calls in the first
 * test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sendNotice } from '../src/domain/notices.js'
import { addMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'

let server: TestServer
beforeEach(async () => {
  server = await makeServer()
})
afterEach(async () => {
  await server.close()
})

type NoticePage = { records: { noticeTitle: string; content: string; orderId?: number; noticeTime: string }[]; total: number }

describe('notices', () => {
  it('pages one kind of the caller’s notices; opening the list marks that kind read', async () => {
    const m = await addMember(server.db, { phone: '13900000071' })
    const other = await addMember(server.db, { phone: '13900000072' })
    // Each notice gets its own time, which makes newest first well defined: page 1 begins with i =
    // 11 (order 111), and page 2 holds i = 1 and 0 (orders 101 and 100).
    for (let i = 0; i < 12; i++) await sendNotice(server.db, { memberId: m.id, type: 2, title: `订单${i}`, content: `第${i}条`, orderId: 100 + i, createdAt: 1000 + i })
    await sendNotice(server.db, { memberId: m.id, type: 1, content: '系统通知' })
    // If notices were not filtered by member, this one would raise the total from 12 to 13.
    await sendNotice(server.db, { memberId: other.id, type: 2, content: '别人的' })
    const unread = async () => (await server.call('/member_api/memberNotice/getUnreadMessage', {}, { method: 'GET', token: m.token })).data
    const list = (type: number, page: number) => server.call<NoticePage>('/member_api/memberNotice/getMyMessage', { type, page, limit: 10 }, { token: m.token })

    // The pair holds the unread count of type 1, then that of type 2.
    expect(await unread()).toEqual([1, 12])
    const first = await list(2, 1)
    expect(first.data?.total).toBe(12)
    expect(first.data?.records[0]).toMatchObject({ noticeTitle: '订单11', content: '第11条', orderId: 111, noticeTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // Only ten of the twelve were on the fetched page, yet the count drops to 0: marking covers
    // the whole kind, not the page.
    expect(await unread()).toEqual([1, 0])
    expect((await list(2, 2)).data?.records.map((r) => r.orderId)).toEqual([101, 100])

    const system = await list(1, 1)
    // expect.anything() matches all but null and undefined, so orderId may be absent or null here,
    // but may not hold a value.
    expect(system.data?.records).toEqual([expect.not.objectContaining({ orderId: expect.anything() })])
    expect(await unread()).toEqual([0, 0])
    expect(await server.call('/member_api/memberNotice/getMyMessage', { type: 3, page: 1, limit: 10 }, { token: m.token })).toMatchObject({ success: false })
  })

  it('lets the operator send a system notice to one member or to every open account', async () => {
    const a = await addMember(server.db, { phone: '13900000073' })
    const b = await addMember(server.db, { phone: '13900000074' })
    await server.db.updateTable('members').set({ closed_at: Date.now() }).where('id', '=', b.id).execute()
    const send = async (body: Record<string, unknown>) =>
      (await server.app.inject({ method: 'POST', url: '/operator/notices/system', payload: body, headers: { 'x-operator-key': server.config.operatorKey } })).json()
    expect(await send({ content: '仅你可见', memberId: a.id })).toMatchObject({ success: true, data: { sent: 1 } })
    const everyone = await send({ content: '春节配送安排', title: '公告' })
    expect(everyone.success).toBe(true)
    const rows = await server.db.selectFrom('notices').select(['member_id']).where('content', '=', '春节配送安排').execute()
    expect(rows.map((r) => r.member_id)).toContain(a.id)
    expect(rows.map((r) => r.member_id)).not.toContain(b.id)
    // Compared with the rows written, not a fixed number, so other members on the server do not
    // matter.
    expect(everyone.data.sent).toBe(rows.length)
    const denied = await server.app.inject({ method: 'POST', url: '/operator/notices/system', payload: { content: 'x' } })
    expect(denied.json()).toMatchObject({ success: false })
  })
})
