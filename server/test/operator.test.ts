/*
 * Calls the operator routes with and without the x-operator-key header and confirms the effect
 * through member calls. The tests make their own server and store it in the shared variable, which
 * the sendNotice and unread helpers read, so makeServer has to run before either helper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { demoMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'

let server: TestServer
afterEach(async () => {
  // The optional call covers a makeServer that fails in the first test, when there is nothing to
  // close.
  await server?.close()
})

/**
 * An undefined key sends no header at all, while an empty string sends an empty one; the guard has
 * to refuse both.
 */
function sendNotice(key: string | undefined, body: Record<string, unknown>) {
  return server.app.inject({
    method: 'POST',
    url: '/operator/notices',
    headers: key === undefined ? {} : { 'x-operator-key': key },
    payload: body,
  })
}

async function unread(token: string): Promise<unknown> {
  return (await server.call('/member_api/memberNotice/getUnreadMessage', {}, { method: 'GET', token })).data
}

describe('operator key guard', () => {
  it.each([
    ['no key', undefined],
    ['an empty key', ''],
    ['a wrong key', 'guess'],
    ['the key with a character more', 'test-operator-keyX'],
  ])('turns away a call with %s and does nothing', async (_name, key) => {
    server = await makeServer()
    const me = await demoMember(server.db)
    // The count is read before and after, so the test does not depend on notices the demo member
    // already has.
    const before = await unread(me.token)
    const res = await sendNotice(key, { memberId: me.id, type: 1, content: '测试' })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ success: false, msg: '无权访问', message: '无权访问' })
    expect(await unread(me.token)).toEqual(before)
  })

  it('checks the key before it looks at the body', async () => {
    server = await makeServer()
    // The body is malformed JSON. Were it parsed before the key check, the answer would be a parse
    // error instead of 401.
    const res = await server.app.inject({ method: 'POST', url: '/operator/notices', headers: { 'content-type': 'application/json' }, payload: '{broken' })
    expect(res.statusCode).toBe(401)
  })

  it('lets the right key through to the call', async () => {
    server = await makeServer()
    const me = await demoMember(server.db)
    const [system, order] = (await unread(me.token)) as number[]
    const res = await sendNotice(server.config.operatorKey, { memberId: me.id, type: 2, title: '订单已发货', content: '您的订单已发货', orderId: 7 })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: true, data: { id: expect.any(Number) } })
    // The notice has type 2, so only the second count grows.
    expect(await unread(me.token)).toEqual([system, order + 1])
  })

  it('refuses a notice for a member who does not exist', async () => {
    server = await makeServer()
    const res = await sendNotice(server.config.operatorKey, { memberId: 9999, type: 1, content: '测试' })
    expect(res.json()).toMatchObject({ success: false, msg: '会员不存在' })
  })
})

describe('banner editing', () => {
  it('changes what a banner leads to, behind the operator key', async () => {
    server = await makeServer()
    const body = { jumpType: 4, jumpContent: '<p>新品</p>', jumpTitle: '上新' }
    const refused = await server.app.inject({ method: 'PUT', url: '/operator/ads/3', payload: body })
    expect(refused.statusCode).toBe(401)
    // Banner 3 and the unknown 999 get the same body and key, so the id alone explains the
    // different answers.
    const put = (id: number) =>
      server.app.inject({ method: 'PUT', url: `/operator/ads/${id}`, payload: body, headers: { 'x-operator-key': server.config.operatorKey } })
    expect((await put(3)).json()).toMatchObject({ success: true })
    const banners = (await server.call<{ id: number; jumpContent: string; jumpTitle: string }[]>('/member_api/ad/adList')).data ?? []
    expect(banners.find((b) => b.id === 3)).toMatchObject({ jumpContent: '<p>新品</p>', jumpTitle: '上新' })
    expect((await put(999)).json()).toMatchObject({ success: false, msg: '广告不存在' })
  })
})
