/*
 * Tests what members do with their own account through the API: profile, phone, password, closing,
 * favourites, points and help. Each test gets its own server and adds the members it needs, then
 * calls as one of them by passing that member's token. The database is used directly where a test
 * needs a state or a time of its own choosing, or has to see what was really stored. Refusals are
 * mostly followed by a fresh read, to show that they changed nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storeFile } from '../src/domain/files.js'
import { movePoints } from '../src/domain/points.js'
import type { MemberData } from '../src/domain/members.js'
import { hashPassword, verifyPassword } from '../src/domain/password.js'
import { addMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'

let server: TestServer
beforeEach(async () => {
  // The password cases below all add a member with the same phone, so they depend on not sharing
  // data.
  server = await makeServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * Reads the latest code sent to a phone through the operator's route, which takes the operator key
 * in a header. A code must have been requested for that phone first, or there is none to return.
 */
async function lastCode(phone: string): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: `/operator/sms/last?phone=${phone}`, headers: { 'x-operator-key': server.config.operatorKey } })
  return (res.json() as { data: { code: string } }).data.code
}

/**
 * The cast drops the case of missing data, so this is for members whose session is still valid.
 */
async function memberData(m: { id: number; token: string }) {
  return (await server.call<MemberData>('/member_api/member/getMemberData', { memberId: m.id }, { token: m.token })).data as MemberData
}

describe('profile changes', () => {
  it('sets the avatar only to a picture stored here, and the nickname', async () => {
    const m = await addMember(server.db, { phone: '13900000001', nickname: '旧名' })
    const picture = await storeFile(server.db, server.config.uploadsDir, Buffer.from('png'), 'image/png')
    // A file that really is stored, but not a picture, so the type alone can be the reason to
    // refuse it.
    const video = await storeFile(server.db, server.config.uploadsDir, Buffer.from('webm'), 'video/webm')
    // The token is the first member's in each call; passing another memberId therefore tries to
    // change someone else's profile.
    const update = (field: string, fieldValue: string, memberId = m.id) =>
      server.call('/member_api/member/updateMemberData', { memberId, field, fieldValue }, { token: m.token })

    expect(await update('cover', picture.id)).toMatchObject({ success: true })
    expect(await update('nickname', '新名字')).toMatchObject({ success: true })
    expect(await memberData(m)).toMatchObject({ cover: picture.id, nickname: '新名字' })

    // In turn: a stored video, an id nothing was stored under, a path in place of an id, a
    // nickname of spaces, and a field that this call does not change.
    for (const [field, value] of [
      ['cover', video.id],
      ['cover', 'ffffffffffffffffffffffffffffffff'],
      ['cover', '../../etc/passwd'],
      ['nickname', '   '],
      ['phone', '13900000009'],
    ]) {
      expect(await update(field, value), `${field}=${value}`).toMatchObject({ success: false })
    }
    const other = await addMember(server.db, { phone: '13900000002' })
    expect(await update('nickname', '冒名', other.id)).toMatchObject({ success: false, msg: '无权操作该账号' })
    // Read again after all the refusals: picture, nickname and phone are as they were.
    expect(await memberData(m)).toMatchObject({ cover: picture.id, nickname: '新名字', phone: '13900000001' })
  })

  it('binds another phone with a change code, and refuses a number another account holds', async () => {
    const m = await addMember(server.db, { phone: '13900000011' })
    await addMember(server.db, { phone: '13900000012' })
    const change = (phone: string, code: string) => server.call('/member_api/member/updatePhone', { memberId: m.id, phone, code }, { token: m.token })

    // a number bound elsewhere gets no code at all, and no change
    expect(await server.call('/member_api/code/getCode', { phone: '13900000012', type: 6 })).toMatchObject({ success: false, msg: '该手机号已被其他账号绑定' })
    // No code was issued for this number, and the message is about the number and not the code, so
    // the binding is what gets reported.
    expect(await change('13900000012', '123456')).toMatchObject({ success: false, msg: '该手机号已被其他账号绑定' })

    // a sign-in code does not change the phone
    await server.call('/member_api/code/getCode', { phone: '13900000013', type: 3 })
    // The code is genuine and was sent to this very phone; only the purpose it was requested for
    // differs.
    expect(await change('13900000013', await lastCode('13900000013'))).toMatchObject({ success: false })

    await server.call('/member_api/code/getCode', { phone: '13900000014', type: 6 })
    const code = await lastCode('13900000014')
    // Picks a code certain to be wrong: 000000, or 111111 in the rare case that 000000 was issued.
    // The right code still works on the next line, so one wrong try does not use it up.
    expect(await change('13900000014', '000000' === code ? '111111' : '000000')).toMatchObject({ success: false, msg: '验证码错误' })
    expect(await change('13900000014', code)).toMatchObject({ success: true })
    expect((await memberData(m)).phone).toBe('13900000014')
    // the code is used up
    expect(await change('13900000014', code)).toMatchObject({ success: false })
  })

  describe('password', () => {
    // Name, old password, new password, and the expected refusal or null if the change goes
    // through. The lengths sit at the limits of 8 to 32: 'abc1234' has 7 characters, 'a1' sixteen
    // times plus 'b' has 33, and 'a!' sixteen times has exactly 32. The value with the Chinese
    // character has 8, so its length is not what gets it refused.
    const cases: [string, string, string, string | null][] = [
      ['eight digits only', 'Old12345', '12345678', '密码须包含数字、字母、符号至少2种或以上元素'],
      ['a Chinese character', 'Old12345', 'abc1234密', '密码须包含数字、字母、符号至少2种或以上元素'],
      ['seven characters of two kinds', 'Old12345', 'abc1234', '密码长度为8~32位'],
      ['33 characters', 'Old12345', 'a1'.repeat(16) + 'b', '密码长度为8~32位'],
      ['the old one again', 'Old12345', 'Old12345', '原密码与旧密码输入不能一致'],
      ['a wrong old password', 'Wrong123', 'abcd1234', '旧密码错误'],
      ['no old password', '', 'abcd1234', '请输入旧密码'],
      ['letters and digits', 'Old12345', 'abcd1234', null],
      ['32 characters with symbols', 'Old12345', 'a!'.repeat(16), null],
    ]
    it.each(cases)('%s', async (_name, oldPassword, newPassword, refusal) => {
      // The account starts with Old12345 in each case, whatever the case then sends as the old
      // password.
      const m = await addMember(server.db, { phone: '13900000021', passwordHash: await hashPassword('Old12345') })
      // In this call, password carries the old password and confirmPassword the new one.
      const res = await server.call('/member_api/member/updatePasswordById', { memberId: m.id, password: oldPassword, confirmPassword: newPassword }, { token: m.token })
      // The stored hash is read directly, because the answer alone would not show whether a
      // refused change was written after all.
      const { password_hash } = await server.db.selectFrom('members').select('password_hash').where('id', '=', m.id).executeTakeFirstOrThrow()
      if (refusal) {
        expect(res).toMatchObject({ success: false, msg: refusal })
        expect(await verifyPassword('Old12345', password_hash)).toBe(true)
      } else {
        expect(res).toMatchObject({ success: true })
        expect(await verifyPassword(newPassword, password_hash)).toBe(true)
        // every session ends: the app signs in again with the new password
        expect(await server.call('/member_api/member/getMemberData', { memberId: m.id }, { token: m.token })).toMatchObject({ message: 'TOKEN过期' })
      }
    })

    it('sets a first password without an old one', async () => {
      // Added without a password hash, which is what makes the empty old password acceptable here;
      // the case above with an existing password refuses it.
      const m = await addMember(server.db, { phone: '13900000022' })
      expect(await server.call('/member_api/member/updatePasswordById', { memberId: m.id, password: '', confirmPassword: 'first-pass1' }, { token: m.token })).toMatchObject({ success: true })
      const res = await server.call('/member_api/member/login', { phone: '13900000022', password: 'first-pass1' })
      expect(res.success).toBe(true)
    })
  })
})

describe('closing the account', () => {
  it("ends its sessions, frees its phone and keeps its orders; the old token answers 'TOKEN过期'", async () => {
    const m = await addMember(server.db, { phone: '13900000031', passwordHash: await hashPassword('Pass1234') })
    // Signed in but without a phone, to try closing the first account by naming its number.
    const second = await addMember(server.db, { phone: null })
    // Gives the account an order, so there is something to find after closing.
    await server.db.insertInto('orders').values({ order_num: 'Q-close-1', member_id: m.id, type: 1, status: 5, created_at: Date.now() }).execute()

    // The two refusals come before the closing that succeeds, because that one ends the session
    // whose token they need.
    expect(await server.call('/member_api/memberCancel/cancel', { phone: '13900000039' }, { token: m.token })).toMatchObject({ success: false })
    expect(await server.call('/member_api/memberCancel/cancel', { phone: '13900000031' }, { token: second.token })).toMatchObject({ success: false })
    expect(await server.call('/member_api/memberCancel/cancel', { phone: '13900000031' }, { token: m.token })).toMatchObject({ success: true })

    expect(await server.call('/member_api/member/getMemberData', { memberId: m.id }, { token: m.token })).toMatchObject({ success: false, message: 'TOKEN过期' })
    expect(await server.call('/member_api/member/login', { phone: '13900000031', password: 'Pass1234' })).toMatchObject({ success: false })
    // The order still carries the closed account's id, so its history is not detached.
    expect(await server.db.selectFrom('orders').select('order_num').where('member_id', '=', m.id).execute()).toEqual([{ order_num: 'Q-close-1' }])

    // the number signs in again as a new account
    await server.call('/member_api/code/getCode', { phone: '13900000031', type: 3 })
    const again = await server.call<{ id: number }>('/member_api/member/codeLogin', { phone: '13900000031', code: await lastCode('13900000031') })
    expect(again.success).toBe(true)
    // The same phone now leads to a different id, so the closed account has not been revived.
    expect(again.data?.id).not.toBe(m.id)
  })
})

describe('favourites', () => {
  it('lists only the caller’s favourites, newest first, with total_rows at the top level', async () => {
    const m = await addMember(server.db, { phone: '13900000041' })
    const other = await addMember(server.db, { phone: '13900000042' })
    const products = await server.db.selectFrom('products').select(['id']).orderBy('id').limit(12).execute()
    // The first product goes off sale, to see whether a favourite survives that.
    await server.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', products[0].id).execute()
    for (const [i, p] of products.entries()) {
      // The times rise with the index, so newest first means the reverse of the products' order.
      await server.db.insertInto('collects').values({ member_id: m.id, product_id: p.id, created_at: 1000 + i }).execute()
    }
    // The newest of all, so it would head the list if another member's favourites were let in.
    await server.db.insertInto('collects').values({ member_id: other.id, product_id: products[0].id, created_at: 5000 }).execute()

    const list = (page: number, limit: number) =>
      server.call<{ records: { productId: number; status: number; isDel: number; sellPrice: string }[] }>('/member_api/memberCollect/getCollectProductList', { page, limit }, { token: m.token })
    // The declared answer has no total_rows beside data, hence the cast.
    const first = (await list(1, 10)) as unknown as { total_rows: number; data?: { records: { productId: number }[] } }
    expect(first.total_rows).toBe(12)
    // Twelve favourites in pages of ten: the first page holds indexes 11 down to 2, the second is
    // left with 1 and 0.
    expect(first.data?.records.map((r) => r.productId)).toEqual(products.slice(2).map((p) => p.id).reverse())
    const second = await list(2, 10)
    expect(second.data?.records.map((r) => r.productId)).toEqual([products[1].id, products[0].id])
    // The product taken off sale is still listed, with status 0 and its price as text with two
    // decimals.
    expect(second.data?.records[1]).toMatchObject({ status: 0, isDel: 0, sellPrice: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect((await list(1, 30)).data?.records).toHaveLength(12)
  })
})

describe('points', () => {
  it('answers the balance and the movements of one month, with total_rows', async () => {
    const m = await addMember(server.db, { phone: '13900000051' })
    // 23:30 on the last of March and 00:30 on the first of April, on the operation's clock, sit in different months
    const endOfMarch = Date.parse('2026-03-31T23:30:00+08:00')
    // In UTC these two moments are 15:30 and 16:30 on 31 March, so months cut by UTC would put
    // both in March.
    const startOfApril = Date.parse('2026-04-01T00:30:00+08:00')
    // Books the movement in the usual way, then overwrites the time on the newest row. This relies
    // on the row with the highest id being the one just booked, so the calls must be awaited one
    // by one.
    const moveAt = async (amount: number, at: number) => {
      await movePoints(server.db, { memberId: m.id, kind: amount > 0 ? 'earn' : 'spend', amount, title: '' })
      const { id } = await server.db.selectFrom('integral_movements').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
      await server.db.updateTable('integral_movements').set({ created_at: at }).where('id', '=', id).execute()
    }
    // The points are earned before they are spent: 300 + 11 × 10 − 400 leaves the 10 expected
    // below.
    await moveAt(300, endOfMarch)
    for (let i = 0; i < 11; i++) await moveAt(10, startOfApril + i)
    // 30 ms after the start of April and thus later than the eleven earnings, which makes it the
    // first record of that month's list.
    await moveAt(-400, startOfApril + 30)
    expect(await server.call('/member_api/member/getMyIntegral', {}, { method: 'GET', token: m.token })).toMatchObject({ success: true, data: 10 })
    type Movements = { data?: { records: { source: string; addTime: string; type: number; integral: number }[] }; total_rows: number }
    const month = async (addTime: string, page = 1) =>
      (await server.call('/member_api/memberIntegral/getMyIntegral', { limit: 10, page, addTime }, { token: m.token })) as unknown as Movements
    const march = await month('2026-03')
    expect(march.total_rows).toBe(1)
    // The time comes back on the +08:00 clock, matching the month it was asked for.
    expect(march.data?.records).toEqual([expect.objectContaining({ source: '订单完成奖励', addTime: '2026-03-31 23:30:00', type: 1, integral: 300 })])
    const april = await month('2026-04')
    // Eleven earnings and one spending. The total counts the month and not the page, which holds
    // ten at most.
    expect(april.total_rows).toBe(12)
    // The amount is given as a positive number; that it was spent shows in type and source.
    expect(april.data?.records[0]).toMatchObject({ type: 2, integral: 400, source: '下单抵扣' })
    expect((await month('2026-04', 2)).data?.records).toHaveLength(2)
    // A month without movements answers a total of zero.
    expect((await month('2026-05')).total_rows).toBe(0)
  })
})

describe('help', () => {
  it('answers the seeded questions in order, to a signed-in member', async () => {
    const m = await addMember(server.db, { phone: '13900000061' })
    const res = await server.call<{ question: string; answer: string }[]>('/member_api/questionAnswer/queryQuestionAnswer', {}, { token: m.token })
    // A lower limit, so questions can be added to the seed without breaking this; just the first
    // one is fixed by its wording.
    expect(res.data?.length).toBeGreaterThanOrEqual(3)
    expect(res.data?.[0]).toMatchObject({ question: '如何参加拼团？', answer: expect.any(String) })
  })
})
