import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'
import { insertOrder, LINE_A } from './order-fixture.js'

// Every answer that carries a group tells when the back-end ends it, so the app counts down to that end and
// not to a fixed clock time of the day it happens to be asked on.

let server: TestServer
beforeEach(async () => {
  server = await makeServer()
})
afterEach(async () => {
  vi.useRealTimers()
  await server?.close()
})

/** The operation's clock (Asia/Shanghai, eight hours ahead of UTC all year). */
const at = (year: number, month: number, day: number, hour: number, minute: number) => Date.UTC(year, month - 1, day, hour - 8, minute)
const NEW_YEAR_EIGHT = at(2027, 1, 1, 8, 0)

interface Carried {
  endTime?: number
  groupEndTime?: number
}

/** A member opens a group of the seeded three-member product with a paid order at `openedAt`; the answers that carry it, asked at `askedAt`. */
async function groupAnswers(openedAt: number, askedAt: number) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(openedAt)
  const opener = await addMember(server.db, { phone: '13900009001', nickname: '周阿姨' }, 3 * 24 * 3600_000)
  const order = await insertOrder(server.db, opener.id, { type: 3, status: 2, lines: [{ line: LINE_A, quantity: 1 }] })
  const saved = await server.call<{ groupId: number }[]>('/member_api/memberGroup/saveGroup', { launch_order: order, type: '1' }, { token: opener.token })
  expect(saved).toMatchObject({ success: true })
  const groupId = saved.data![0].groupId

  vi.setSystemTime(askedAt)
  const list = await server.call<{ records: (Carried & { id: number })[] }>('/member_api/memberGroup/getGroupList', { page: 1, limit: 50, productId: LINE_A.productId })
  const product = await server.call<{ groupList: { records: (Carried & { id: number })[] } }>('/member_api/memberProduct/getProductDetail', {
    id: LINE_A.productId,
    page: 1,
    limit: 1,
    groupPage: 1,
    groupLimit: 50,
  })
  const detail = await server.call<Carried>('/member_api/memberGroup/getGroupDetail', { id: groupId })
  const orderDetail = await server.call<Carried>('/member_api/memberOrder/getOrderDetail', { id: order }, { token: opener.token })
  return {
    list: list.data!.records.find((g) => g.id === groupId)?.endTime,
    product: product.data!.groupList.records.find((g) => g.id === groupId)?.endTime,
    detail: detail.data!.endTime,
    order: orderDetail.data!.groupEndTime,
  }
}

describe('the end of a group in the answers that carry it', () => {
  it.each([
    ['opened at 23:50 on 31 December, asked at 23:55', at(2026, 12, 31, 23, 50), at(2026, 12, 31, 23, 55)],
    ['opened at 23:50 on 31 December, asked after midnight at 00:20', at(2026, 12, 31, 23, 50), at(2027, 1, 1, 0, 20)],
    ['opened at 00:10 on 31 December, asked at 07:59 on 1 January', at(2026, 12, 31, 0, 10), at(2027, 1, 1, 7, 59)],
  ])('%s: 08:00 on 1 January everywhere', async (_case, openedAt, askedAt) => {
    expect(await groupAnswers(openedAt, askedAt)).toEqual({ list: NEW_YEAR_EIGHT, product: NEW_YEAR_EIGHT, detail: NEW_YEAR_EIGHT, order: NEW_YEAR_EIGHT })
  })

  it('an order that is no group order carries no group end', async () => {
    const member = await addMember(server.db, { phone: '13900009002' })
    const order = await insertOrder(server.db, member.id, { type: 1, status: 2 })
    const answer = await server.call<Carried>('/member_api/memberOrder/getOrderDetail', { id: order }, { token: member.token })
    expect(answer).toMatchObject({ success: true })
    expect(answer.data).not.toHaveProperty('groupEndTime')
  })
})
