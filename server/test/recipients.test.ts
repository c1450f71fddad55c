/*
 * These tests drive the member API for recipients, the delivery address, pickup points and the
 * destination of unpaid orders. Each test gets a fresh server with two members, `me` and `other`;
 * the second is there to prove that one member's requests cannot touch another's data. Small
 * helpers send calls under a member's token, and most check success before handing back the data.
 * District and pickup point ids are read from the server first and then sent back in the saves.
 * Orders are inserted directly into the database, and their rows are read back there to see what a
 * call changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PICKUP_POINTS } from '../src/seed/seed-pickup-points.js'
import { addMember, demoMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'

let server: TestServer
let me: { id: number; token: string }
let other: { id: number; token: string }
// The server comes first, because both members are stored in its database. Starting anew each time
// lets tests assert exact totals.
beforeEach(async () => {
  server = await makeServer()
  me = await demoMember(server.db)
  other = await addMember(server.db, { phone: '13900002222', nickname: '邻居' })
})
afterEach(async () => {
  await server.close()
})

/**
 * `records` holds one page, while `total` counts the matches on all pages.
 */
interface Page<T> {
  records: T[]
  total: number
}
/**
 * `isDefault` comes back as the number 0 or 1 although the tests also send it as a string. An
 * `areaCode` of 0 with an empty `area` means no district was given.
 */
interface Taker {
  id: number
  takerName: string
  phone: string
  areaCode: number
  area: string
  address: string
  isDefault: number
}
/**
 * Shared by two lists. In a member's own list `id` names the entry and `takingId` the catalogue
 * point behind it; in the catalogue `id` is the point itself, the value to send as `takingId`.
 */
interface Point {
  id: number
  takingId: number
  name: string
  area: string
  picture: string
  isDefault: number
}

/**
 * `server` is read when a call is made, so the helper reaches the current test's server.
 */
const as = (who: { token: string }) => ({
  call: <T = unknown>(path: string, data: Record<string, unknown> = {}) => server.call<T>(path, data, { token: who.token }),
})

/**
 * Tests pick districts from this list by position, and some expect the third to be 南山区 and the
 * fourth 宝安区, so the order of the answer matters.
 */
async function districts() {
  const res = await as(me).call<{ id: number; district: string }[]>('/member_api/city/listCity')
  expect(res.success).toBe(true)
  return res.data ?? []
}

/**
 * The default `me` is evaluated at each call, after `beforeEach` has set it. `isNo` is 1 while the
 * member has a default recipient and 0 otherwise. Only the first ten records come back.
 */
async function takers(who = me) {
  const res = await as(who).call<{ page: Page<Taker>; isNo: number }>('/member_api/memberTaker/listMemberTaker', { page: 1, limit: 10 })
  expect(res.success).toBe(true)
  return res.data!
}

/**
 * Does not check success, so the refusal tests can use it as well. The defaults are strings, with
 * an empty `areaCode` for no district, and `fields` overrides them.
 */
async function addTaker(who: { token: string }, fields: Record<string, unknown>) {
  return as(who).call('/member_api/memberTaker/addMemberTaker', { isDefault: '0', areaCode: '', area: '', address: '', ...fields })
}

/**
 * Here type 2 is a delivery order and type 1 a pickup order; status 1 awaits payment and 2 is
 * paid. The random suffix keeps order numbers apart when one member gets several orders of the
 * same type and status.
 */
async function addOrder(memberId: number, type: number, status = 1) {
  const { id } = await server.db
    .insertInto('orders')
    .values({ order_num: `T${memberId}${type}${status}${Math.random().toString(36).slice(2, 8)}`, member_id: memberId, type, status, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

describe('recipients', () => {
  it('adds, lists default first, edits and deletes; the district name comes from the list', async () => {
    const [futian, nanshan] = await districts()
    expect(await addTaker(me, { takerName: '张三', phone: '13800000001' })).toMatchObject({ success: true })
    // The `area` text sent is ignored: the stored name is looked up from `areaCode`, as the list
    // below shows.
    expect(await addTaker(me, { takerName: '李四', phone: '13800000002', isDefault: '1', areaCode: futian.id, area: '随便写', address: '一号楼' })).toMatchObject({ success: true })
    let list = await takers()
    expect(list.isNo).toBe(1)
    expect(list.page.total).toBe(2)
    expect(list.page.records[0]).toMatchObject({ takerName: '李四', isDefault: 1, areaCode: futian.id, area: futian.district, address: '一号楼' })
    expect(list.page.records[1]).toMatchObject({ takerName: '张三', isDefault: 0, areaCode: 0, area: '' })

    // 张三 takes the default mark through an ordinary edit. The mark must leave 李四 in the same step,
    // which the filter on `isDefault` checks by expecting exactly one id.
    const zhang = list.page.records[1]
    const edit = await as(me).call('/member_api/memberTaker/updateMemberTaker', { id: zhang.id, takerName: '张三丰', phone: '13800000009', isDefault: '1', areaCode: nanshan.id, area: '', address: '二号楼' })
    expect(edit.success).toBe(true)
    const details = await as(me).call<Taker>('/member_api/memberTaker/detailsMemberTaker', { id: zhang.id })
    expect(details.data).toMatchObject({ takerName: '张三丰', phone: '13800000009', area: nanshan.district, isDefault: 1 })
    list = await takers()
    expect(list.page.records.filter((t) => t.isDefault === 1).map((t) => t.id)).toEqual([zhang.id])

    expect((await as(me).call('/member_api/memberTaker/delMemberTaker', { id: zhang.id })).success).toBe(true)
    list = await takers()
    expect(list.page.records.map((t) => t.takerName)).toEqual(['李四'])
    // Deleting the default recipient promotes nobody: 李四 remains, but without the mark.
    expect(list.isNo).toBe(0)
  })

  // A name of spaces counts as empty. The two malformed phones have ten digits instead of eleven,
  // and a first digit of 2 instead of 1. The last row is valid but for a district id that does not
  // exist.
  it.each([
    [{ takerName: ' ', phone: '13800000001' }, '提货人不能为空'],
    [{ takerName: '王五', phone: '' }, '请输入手机号'],
    [{ takerName: '王五', phone: '1380000000' }, '请输入正确的手机号'],
    [{ takerName: '王五', phone: '23800000001' }, '请输入正确的手机号'],
    [{ takerName: '王五', phone: '13800000001', areaCode: 99999 }, '所在区不存在'],
  ])('refuses %o with "%s" and stores nothing', async (fields, msg) => {
    expect(await addTaker(me, fields)).toMatchObject({ success: false, msg })
    expect((await takers()).page.total).toBe(0)
  })

  it('setDefault moves the one default mark, whatever the type', async () => {
    await addTaker(me, { takerName: 'A', phone: '13800000001' })
    await addTaker(me, { takerName: 'B', phone: '13800000002' })
    // With no default set, the recipient added last is listed first, so B comes before A.
    const [b, a] = (await takers()).page.records
    expect((await takers()).isNo).toBe(0)
    expect((await as(me).call('/member_api/memberTaker/setDefault', { id: a.id, type: 1 })).success).toBe(true)
    // A holds the mark by now, so this call has to take it away from A as well as give it to B.
    // Types 1 and 2 act alike.
    expect((await as(me).call('/member_api/memberTaker/setDefault', { id: b.id, type: 2 })).success).toBe(true)
    const list = await takers()
    expect(list.isNo).toBe(1)
    expect(list.page.records.map((t) => [t.takerName, t.isDefault])).toEqual([
      ['B', 1],
      ['A', 0],
    ])
  })

  it("never reads, changes or deletes another member's recipient", async () => {
    await addTaker(other, { takerName: '邻居的人', phone: '13900000001', isDefault: '1' })
    const theirs = (await takers(other)).page.records[0]
    await addTaker(me, { takerName: '我的人', phone: '13800000001', isDefault: '1' })
    expect((await takers()).page.records.map((t) => t.takerName)).toEqual(['我的人'])
    // The update body is valid in itself, so the refusal can only come from the owner check. The
    // message is the one for a recipient that does not exist, so it does not reveal that the id is
    // in use.
    for (const [path, body] of [
      ['/member_api/memberTaker/detailsMemberTaker', { id: theirs.id }],
      ['/member_api/memberTaker/updateMemberTaker', { id: theirs.id, takerName: '改了', phone: '13800000005' }],
      ['/member_api/memberTaker/delMemberTaker', { id: theirs.id }],
      ['/member_api/memberTaker/setDefault', { id: theirs.id, type: 2 }],
    ] as const) {
      const res = await as(me).call(path, body)
      expect(res, path).toMatchObject({ success: false, msg: '提货人不存在' })
    }
    // An empty id gets the same refusal and deletes nothing of the caller's own.
    expect(await as(me).call('/member_api/memberTaker/delMemberTaker', { id: '' })).toMatchObject({ success: false, msg: '提货人不存在' })
    // Compares the whole record, so a change to any listed field would show.
    expect((await takers(other)).page.records[0]).toEqual(theirs)
    // A failed setDefault leaves the caller's own default in place.
    expect((await takers()).page.records[0].isDefault).toBe(1)
  })

  it('pages by limit and reports the total', async () => {
    // Padding to two digits keeps each phone at the eleven digits the server demands, such as
    // 13800000007. Twelve recipients at ten a page leave two for page 2.
    for (let i = 0; i < 12; i++) await addTaker(me, { takerName: `人${i}`, phone: `138000000${String(i).padStart(2, '0')}` })
    const second = await as(me).call<{ page: Page<Taker> }>('/member_api/memberTaker/listMemberTaker', { page: 2, limit: 10 })
    expect(second.data?.page.total).toBe(12)
    expect(second.data?.page.records).toHaveLength(2)
  })
})

describe('delivery address', () => {
  it('is empty at first, then saved once and replaced, with province and city of the district', async () => {
    const [, , nanshan, baoan] = await districts()
    // A member without an address gets an empty object, not null.
    expect((await as(me).call('/member_api/memberAddress/queryMemberAddress')).data).toEqual({})
    const save = (fields: Record<string, unknown>) =>
      as(me).call('/member_api/memberAddress/addMemberAddress', { takerName: '赵六', phone: '13800000001', areaCode: nanshan.id, area: nanshan.district, address: '科技园1号', ...fields })
    expect((await save({})).success).toBe(true)
    const first = (await as(me).call<Record<string, unknown>>('/member_api/memberAddress/queryMemberAddress')).data!
    expect(first).toMatchObject({ takerName: '赵六', province: '广东省', city: '深圳市', area: '南山区', areaCode: nanshan.id, address: '科技园1号' })
    // `area` still carries the old district's name here, while `areaCode` names the new one. The
    // code decides, and so the final read shows 宝安区.
    expect((await save({ id: first.id, areaCode: baoan.id, address: '西乡2号', takerName: '钱七' })).success).toBe(true)
    // Saving again without the id still replaces the one address.
    expect((await save({ takerName: '孙八', areaCode: baoan.id })).success).toBe(true)
    const now = (await as(me).call<Record<string, unknown>>('/member_api/memberAddress/queryMemberAddress')).data!
    expect(now).toMatchObject({ id: first.id, takerName: '孙八', area: '宝安区' })
    // Counts the whole table, which works because no other member has saved an address. `Number`
    // makes the comparison hold whatever type the driver returns for a count.
    expect(Number((await server.db.selectFrom('member_addresses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)).toBe(1)
    expect((await as(other).call('/member_api/memberAddress/queryMemberAddress')).data).toEqual({})
  })

  // Each row spoils one field of an otherwise valid address, so the message must come from that
  // field's check. An address of spaces counts as empty.
  it.each([
    [{ takerName: '' }, '请输入收货人名称'],
    [{ phone: '123' }, '请输入正确的手机号'],
    [{ areaCode: '' }, '请选择收货人所在地址'],
    [{ address: '  ' }, '请输入详细地址'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    const [d] = await districts()
    const res = await as(me).call('/member_api/memberAddress/addMemberAddress', { takerName: '赵六', phone: '13800000001', areaCode: d.id, area: d.district, address: '1号', ...fields })
    expect(res).toMatchObject({ success: false, msg })
  })
})

describe('pickup points', () => {
  async function catalogue(fields: Record<string, unknown> = {}) {
    const res = await as(me).call<Page<Point>>('/member_api/memberTaking/memberTakingList', { page: 1, limit: 10, ...fields })
    expect(res.success).toBe(true)
    return res.data!
  }
  // The same route does two jobs: with page fields it lists the member's points, and with an `id`
  // it makes that entry current and answers it. Unlike in `catalogue`, the argument replaces the
  // default fields instead of adding to them, and `undefined` brings the defaults back.
  async function mine(fields: Record<string, unknown> = { page: 1, limit: 20 }, who = me) {
    const res = await as(who).call<Page<Point>>('/member_api/mmemberTaking/queryMmemberTaking', fields)
    expect(res.success).toBe(true)
    return res.data!
  }

  it('lists the catalogue with pictures, filtered by name and by district', async () => {
    const all = await catalogue()
    // The total covers the full seed list, while the page stops at the limit of 10.
    expect(all.total).toBe(PICKUP_POINTS.length)
    expect(all.records).toHaveLength(10)
    // `picture` holds a file id, not an address, and the preview route serves it without a token.
    const picture = await server.app.inject({ method: 'GET', url: `/sysFileInfo/preview?id=${all.records[0].picture}` })
    expect(picture.headers['content-type']).toBe('image/png')
    expect((await catalogue({ name: '驿站' })).records.every((p) => p.name.includes('驿站'))).toBe(true)
    // `every` also passes on an empty page, so the total is compared with the count taken from the
    // seed data.
    expect((await catalogue({ name: '驿站' })).total).toBe(PICKUP_POINTS.filter(([n]) => n.includes('驿站')).length)
    const nanshan = await catalogue({ area: '南山区' })
    expect(nanshan.total).toBe(3)
    expect(nanshan.records.every((p) => p.area === '南山区')).toBe(true)
    // "%" is matched literally, not as a wildcard.
    expect((await catalogue({ name: '%' })).total).toBe(0)
  })

  it('adding makes a point current and the former one history; adding it again moves it back', async () => {
    const [a, b] = (await catalogue()).records
    // The additions run one after the other, since the last one made becomes current: b ends up
    // ahead of a.
    for (const p of [a, b]) expect((await as(me).call('/member_api/mmemberTaking/memberTakingAdd', { takingId: p.id })).success).toBe(true)
    let list = await mine()
    expect(list.total).toBe(2)
    expect(list.records.map((p) => [p.takingId, p.isDefault])).toEqual([
      [b.id, 1],
      [a.id, 0],
    ])
    expect((await as(me).call('/member_api/mmemberTaking/memberTakingAdd', { takingId: a.id })).success).toBe(true)
    list = await mine()
    // Still two: adding a point the member already has reuses its entry instead of making a second
    // one.
    expect(list.total).toBe(2)
    expect(list.records.map((p) => [p.takingId, p.isDefault])).toEqual([
      [a.id, 1],
      [b.id, 0],
    ])
    // Order confirmation asks for the first point with `size`.
    expect((await mine({ page: 1, size: 1 })).records.map((p) => p.takingId)).toEqual([a.id])
    expect(await mine({ page: 1, limit: 20 }, other)).toEqual({ records: [], total: 0 })
  })

  it('choosing an entry by id answers it as current; another member\'s entry is refused', async () => {
    const [a, b] = (await catalogue()).records
    await as(me).call('/member_api/mmemberTaking/memberTakingAdd', { takingId: a.id })
    await as(other).call('/member_api/mmemberTaking/memberTakingAdd', { takingId: b.id })
    // The id of the entry, not of the catalogue point, is what the choosing call expects.
    const entry = (await mine()).records[0]
    const chosen = await mine({ id: entry.id })
    expect(chosen.records).toMatchObject([{ id: entry.id, takingId: a.id, isDefault: 1 }])
    const theirs = (await mine(undefined, other)).records[0]
    expect(await as(me).call('/member_api/mmemberTaking/queryMmemberTaking', { id: theirs.id })).toMatchObject({ success: false, msg: '自提点不存在' })
    // The refused call left the neighbour's entry current.
    expect((await mine(undefined, other)).records[0]).toMatchObject({ isDefault: 1 })
  })

  it('refuses an unknown point', async () => {
    expect(await as(me).call('/member_api/mmemberTaking/memberTakingAdd', { takingId: 99999 })).toMatchObject({ success: false, msg: '自提点不存在' })
  })

  it('two additions at once still leave one current point', async () => {
    const points = (await catalogue()).records.slice(0, 6)
    // Six requests run together, each clearing the old mark and setting its own. Which one
    // finishes last is open, so the test asks only that all six are stored and exactly one is
    // current.
    await Promise.all(points.map((p) => as(me).call('/member_api/mmemberTaking/memberTakingAdd', { takingId: p.id })))
    const list = await mine()
    expect(list.total).toBe(6)
    expect(list.records.filter((p) => p.isDefault === 1)).toHaveLength(1)
  })
})

describe('changing where an unpaid order goes', () => {
  // Reads the row itself, because the checks are on stored columns and not on an API answer.
  async function order(id: number) {
    return server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  }

  it('state 1 changes a delivery order\'s address, state 2 a pickup order\'s recipient, state 3 its point', async () => {
    const [, , nanshan] = await districts()
    const delivery = await addOrder(me.id, 2)
    const pickup = await addOrder(me.id, 1)
    // `area: 'x'` must not be stored: province, city and district name all follow from `areaCode`.
    const res1 = await as(me).call('/member_api/memberOrder/updataOrderAddress', { state: 1, orderId: delivery, takerName: '赵六', phone: '13800000001', areaCode: nanshan.id, area: 'x', address: '科技园1号' })
    expect(res1.success).toBe(true)
    expect(await order(delivery)).toMatchObject({ taker_name: '赵六', taker_phone: '13800000001', take_province: '广东省', take_city: '深圳市', take_area: '南山区', take_address: '科技园1号' })

    // State 2 touches only the recipient's name and phone. State 3 afterwards must leave both
    // alone, so the final check finds 李四 together with the new point.
    expect((await as(me).call('/member_api/memberOrder/updataOrderAddress', { state: 2, orderId: pickup, takerName: '李四', phone: '13800000002' })).success).toBe(true)
    // Looked up by its seeded name, because the id is given out by the database.
    const point = (await server.db.selectFrom('pickup_points').selectAll().where('name', '=', PICKUP_POINTS[5][0]).executeTakeFirstOrThrow())
    // The name and address sent along are not trusted: they come from the point itself.
    const res3 = await as(me).call('/member_api/memberOrder/updataOrderAddress', { state: 3, orderId: pickup, areaCode: 1, area: '假区', address: '假地址', takingId: point.id, takingName: '假点' })
    expect(res3.success).toBe(true)
    expect(await order(pickup)).toMatchObject({ taker_name: '李四', taker_phone: '13800000002', taking_id: point.id, taking_name: point.name, take_area: point.area, take_address: point.address })
  })

  // The orders are made by functions, because this table is built before `beforeEach` has set `me`
  // and `other`. Each row breaks one condition: the order is unpaid, belongs to the caller, or is
  // a pickup order. All three get the same message.
  it.each([
    ['a paid order', async () => addOrder(me.id, 1, 2)],
    ["another member's order", async () => addOrder(other.id, 1)],
    ['a delivery order given a pickup point', async () => addOrder(me.id, 2)],
  ])('leaves %s unchanged', async (_, make) => {
    const id = await make()
    const point = await server.db.selectFrom('pickup_points').select('id').executeTakeFirstOrThrow()
    const res = await as(me).call('/member_api/memberOrder/updataOrderAddress', { state: 3, orderId: id, takingId: point.id })
    expect(res).toMatchObject({ success: false, msg: '只有待付款的订单可以更换地址' })
    // Null and the empty string are the values of an order inserted without a point.
    expect(await order(id)).toMatchObject({ taking_id: null, taking_name: '' })
  })

  it('state 1 on a pickup order and a bad phone in state 2 are refused', async () => {
    const [d] = await districts()
    // Type 3 also counts as a pickup order here: a delivery address is refused for it.
    const pickup = await addOrder(me.id, 3)
    expect(await as(me).call('/member_api/memberOrder/updataOrderAddress', { state: 1, orderId: pickup, takerName: '赵六', phone: '13800000001', areaCode: d.id, address: '1号' })).toMatchObject({ success: false })
    expect(await as(me).call('/member_api/memberOrder/updataOrderAddress', { state: 2, orderId: pickup, takerName: '赵六', phone: '1380' })).toMatchObject({ success: false, msg: '请输入正确的手机号' })
    // Neither refused call may leave part of its data behind, such as the valid name sent with the
    // short phone number.
    expect(await order(pickup)).toMatchObject({ taker_name: '', take_address: '' })
  })
})
