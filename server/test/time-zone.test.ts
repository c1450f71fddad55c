/*
 * Checks times at three levels: the clock functions alone, a whole purchase with its refund over
 * HTTP, and the setting as it is loaded. Two zones vary independently, that of the process
 * (`process.env.TZ`) and that of the operation (`useTimeZone`, or the server's `timeZone`), and
 * the expected values depend on the second alone. Both are state of the whole process, as is the
 * faked clock, so the hooks put them back. The purchase case needs its steps in order, because the
 * clock is moved between the application for a refund and the decision.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config.js'
import { DEFAULT_TIME_ZONE, formatTime, monthRange, nextDayAt, STAMP, useTimeZone } from '../src/domain/time.js'
import { makeServer, type TestServer } from './harness.js'
import { LINE_A } from './order-fixture.js'
import { addShopper, firstLine, shopFlow } from './shop-flow.js'

// The operation runs on one clock, QUILVO_TIME_ZONE, whatever zone the process was started in: a server whose
// clock is in UTC or New York still ends a group at 08:00 in Shanghai and writes Shanghai's dates. Each case
// runs with the process itself in another zone (Node reads TZ again when it is set).

const PROCESS_ZONES = [
  // the process's hour at 2026-12-31T16:30Z, to prove the zone took effect
  { zone: 'UTC', hour: 16 },
  { zone: 'America/New_York', hour: 11 },
]

/**
 * Read while the module loads, before a `beforeAll` below can change it.
 */
const startZone = process.env.TZ
afterEach(() => {
  vi.useRealTimers()
  // The operation's zone outlives a test, so without this the next one would start on the last
  // zone used.
  useTimeZone(DEFAULT_TIME_ZONE)
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (startZone === undefined) delete process.env.TZ
  else process.env.TZ = startZone
})

/** 16:30 UTC on New Year's Eve: already 1 January in Shanghai, still 31 December in Berlin. */
const OPENED = Date.UTC(2026, 11, 31, 16, 30)
/** Half an hour later (the member's session still holds): the merchant refunds. */
const REFUNDED = OPENED + 30 * 60_000

/**
 * One instant seen from two operations. In Shanghai it is 1 January 00:30, so the next day's 08:00
 * is 2 January 00:00 UTC; in Berlin it is 31 December 17:30, so the deadline is 1 January 07:00
 * UTC. The month of the same purchase differs too, and `otherMonth` is the one it must not appear
 * in.
 */
const OPERATIONS = [
  {
    zone: 'Asia/Shanghai',
    opened: '2027-01-01 00:30:00',
    refunded: '2027-01-01 01:00:00',
    stamp: '20270101003000',
    deadline: Date.UTC(2027, 0, 2, 0, 0),
    month: '2027-01',
    otherMonth: '2026-12',
  },
  {
    zone: 'Europe/Berlin',
    opened: '2026-12-31 17:30:00',
    refunded: '2026-12-31 18:00:00',
    stamp: '20261231173000',
    deadline: Date.UTC(2027, 0, 1, 7, 0),
    month: '2026-12',
    otherMonth: '2027-01',
  },
]

describe.each(PROCESS_ZONES)('with the process in $zone', ({ zone, hour }) => {
  beforeAll(() => {
    // Set in a hook, not in the describe body: bodies all run while tests are collected, so the
    // last zone would otherwise hold for every case.
    process.env.TZ = zone
    expect(new Date(OPENED).getHours()).toBe(hour)
  })

  describe('the clock functions', () => {
    it.each([
      // zone, opened at, its text, the deadline (08:00 the next day)
      ['Asia/Shanghai', '2026-12-31T16:30:00Z', '2027-01-01 00:30:00', '2027-01-02T00:00:00Z'],
      ['Asia/Shanghai', '2027-01-01T23:59:59Z', '2027-01-02 07:59:59', '2027-01-03T00:00:00Z'],
      // the night summer time starts: 20:00 CET, then 08:00 CEST
      ['Europe/Berlin', '2027-03-27T19:00:00Z', '2027-03-27 20:00:00', '2027-03-28T06:00:00Z'],
      // the night summer time ends: 08:00 EDT, then 08:00 EST
      ['America/New_York', '2027-11-06T12:00:00Z', '2027-11-06 08:00:00', '2027-11-07T13:00:00Z'],
    ])('%s: %s reads %s and a group opened then ends at %s', (operation, at, text, deadline) => {
      useTimeZone(operation)
      expect(formatTime(Date.parse(at))).toBe(text)
      // The stamp is the same local time with digits only: 2027-01-01 00:30:00 becomes
      // 20270101003000.
      expect(formatTime(Date.parse(at), STAMP)).toBe(text.replace(/\D/g, ''))
      // Wall-clock time counts, not elapsed hours. Berlin's case is 11 hours long instead of 12,
      // and New York's runs 25 hours from 08:00 to 08:00, so adding a fixed number of hours would
      // miss both.
      expect(nextDayAt(Date.parse(at), 8)).toBe(Date.parse(deadline))
    })

    it.each([
      ['Asia/Shanghai', '2026-12', '2026-11-30T16:00:00Z', '2026-12-31T16:00:00Z'],
      // March in Berlin starts in winter time and ends in summer time
      ['Europe/Berlin', '2027-03', '2027-02-28T23:00:00Z', '2027-03-31T22:00:00Z'],
    ])('%s: the month %s runs from %s to %s', (operation, month, from, to) => {
      useTimeZone(operation)
      // `to` is the first instant of the following month: December in Shanghai ends at 16:00 UTC
      // on the 31st, which is midnight there. Berlin's March is an hour short of 31 days.
      expect(monthRange(month)).toEqual({ from: Date.parse(from), to: Date.parse(to) })
    })
  })

  describe.each(OPERATIONS)('an operation in $zone', (operation) => {
    let server: TestServer
    afterEach(async () => {
      await server?.close()
    })

    it('ends a group at 08:00 of its next day and writes every date of a purchase and its refund on that clock', async () => {
      // The zone is given only through the configuration; this case does not call `useTimeZone`,
      // so the server has to apply it itself.
      server = await makeServer({ timeZone: operation.zone })
      const flow = shopFlow(server)
      // Only `Date` is faked. Real timers keep running, so whatever waits on one during a call
      // still finishes.
      vi.useFakeTimers({ toFake: ['Date'] })
      // Set before the shopper is added, so the points earned there carry the same time as the
      // purchase.
      vi.setSystemTime(OPENED)
      const me = await addShopper(server.db, '13700008001', 1000)
      const created = await flow.checkout(me, LINE_A.skuId, { points: true })
      expect(created).toMatchObject({ success: true })
      const orderId = created.data![0]
      expect(await flow.pay(me, [orderId])).toMatchObject({ success: true })
      const saved = await flow.saveGroup(me, orderId)
      expect(saved).toMatchObject({ success: true })
      const groupId = saved.data![0].groupId

      const group = await server.db.selectFrom('group_buys').select('deadline').where('id', '=', groupId).executeTakeFirstOrThrow()
      // `Number` makes the check hold whether the driver answers the column as a number or as
      // text.
      expect(Number(group.deadline)).toBe(operation.deadline)
      // The opening time is a formatted text on the operation's clock, while the end is a plain
      // instant in milliseconds.
      expect((await server.call('/member_api/memberGroup/getGroupDetail', { id: groupId })).data).toMatchObject({ launchTime: operation.opened, endTime: operation.deadline })
      const detail = await server.call<{ orderNum: string }>('/member_api/memberOrder/getOrderDetail', { id: orderId }, { token: me.token })
      expect(detail.data).toMatchObject({ createTime: operation.opened, payTime: operation.opened, groupEndTime: operation.deadline })
      expect(detail.data!.orderNum.startsWith(operation.stamp)).toBe(true)

      const points = (month: string) => server.call<{ records: { addTime: string; type: number }[] }>('/member_api/memberIntegral/getMyIntegral', { page: 1, limit: 10, addTime: month }, { token: me.token })
      expect((await points(operation.month)).data!.records).toEqual([
        expect.objectContaining({ type: 2, addTime: operation.opened }),
        expect.objectContaining({ type: 1, addTime: operation.opened }),
      ])
      // The empty answer matters as much as the two records above: a filter that cut months in UTC
      // or in the process's zone would put Shanghai's purchase into December.
      expect((await points(operation.otherMonth)).data!.records).toEqual([])

      const applied = await flow.apply(me, orderId, await firstLine(server.db, orderId))
      expect(applied).toMatchObject({ success: true })
      // Applied for while the clock still stands at OPENED, so the number is RF, the same 14-digit
      // stamp as the order's, and six more digits.
      expect(applied.refundNum).toMatch(new RegExp(`^RF${operation.stamp}\\d{6}$`))
      vi.setSystemTime(REFUNDED)
      expect(await flow.decide(applied.refundNum!, 'refund')).toMatchObject({ success: true })
      const history = await server.call<{ records: { applyTime: string; auditTime: string }[] }>(
        `/member_api/memberOrderRefund/negotiationHistory/${orderId}/10/1`,
        {},
        { method: 'GET', token: me.token },
      )
      expect(history).toMatchObject({ success: true })
      // Only the decision's row shows the later time. The row without an audit time has an empty
      // text, not a date made from nothing.
      expect(history.data!.records.map((r) => [r.applyTime, r.auditTime])).toEqual([
        [operation.opened, operation.refunded],
        [operation.opened, ''],
      ])

      const notices = await server.call<{ records: { noticeTitle: string; noticeTime: string }[] }>('/member_api/memberNotice/getMyMessage', { type: 2, page: 1, limit: 10 }, { token: me.token })
      // Keyed by title, so of two notices with one title the later in the list stays.
      const times = Object.fromEntries(notices.data!.records.map((n) => [n.noticeTitle, n.noticeTime]))
      expect(times).toMatchObject({ 订单支付成功: operation.opened })
      // Found by its time alone, whatever its title: some notice has to be dated at the refund.
      expect(Object.values(times)).toContain(operation.refunded)
    })
  })
})

describe('the QUILVO_TIME_ZONE setting', () => {
  const cwd = mkdtempSync(join(tmpdir(), 'quilvo-config-'))
  afterAll(() => rmSync(cwd, { recursive: true, force: true }))
  // Passes an environment of its own instead of `process.env`, so a zone set on the machine has no
  // effect. The variable is left out entirely when undefined, which keeps "unset" apart from the
  // empty text tested below.
  const config = (zone?: string) => loadConfig({ QUILVO_SECRET: 's', QUILVO_OPERATOR_KEY: 'k', ...(zone === undefined ? {} : { QUILVO_TIME_ZONE: zone }) }, cwd)

  it.each([
    [undefined, 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    ['Europe/Berlin', 'Europe/Berlin'],
  ])('%s gives %s', (zone, expected) => {
    expect(config(zone).timeZone).toBe(expected)
  })

  it.each(['Mars/Olympus', 'GMT+8 hours'])('refuses to start on %s', (zone) => {
    // The message has to name the variable, so that whoever starts the server can tell which
    // setting was refused.
    expect(() => config(zone)).toThrow(/QUILVO_TIME_ZONE/)
  })
})
