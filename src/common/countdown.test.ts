/*
 * Exercises the code button and the bare countdown on fake timers, with a test app whose transport
 * and UI record what was sent and shown. The button tests cover the phone check, a refusal,
 * repeated taps and going to the background; the others check that remaining time follows the
 * clock. Time moves only when a test advances it, so each expected label can be worked out
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { nextDayAt } from '@/rules/group'
import { createCodeButton, createCountdown } from './countdown'

const GET_CODE = '/member_api/code/getCode'

// Fake timers replace Date as well, so the countdown's default clock advances together with its
// timeouts.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('verification-code button', () => {
  it('counts 59 down to 1 once a code was sent, ignoring taps meanwhile, then reads "获取验证码" again', async () => {
    const app = createTestApp()
    app.transport.ok(GET_CODE)
    const button = createCodeButton(app, { type: 3, seconds: 59 })
    expect(button.text).toBe('获取验证码')
    expect(await button.getCode('13800138000')).toBe(true)
    expect(app.transport.calls(GET_CODE).map((r) => [r.method, r.data])).toEqual([['POST', { phone: '13800138000', type: 3 }]])

    const labels = [button.text]
    for (let i = 0; i < 59; i++) {
      // Thirty seconds have passed here, leaving 29, so the tap is refused by the running
      // countdown and not by a request under way.
      if (i === 30) expect(await button.getCode('13800138000')).toBe(false)
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(button.text)
    }
    // Sixty labels: the one read before the loop, then one per second, 59 down to 1 and finally
    // the idle text.
    expect(labels).toEqual([...Array.from({ length: 59 }, (_, i) => `${59 - i}秒后获取`), '获取验证码'])
    expect(app.transport.calls(GET_CODE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(button.countdown.seconds).toBe(0)
    expect(await button.getCode('13800138000')).toBe(true)
  })

  it.each([
    ['', '手机号不能为空！'],
    ['1380013800', '手机号格式错误！'],
  ])('phone "%s" is stopped by the phone check (%s) and nothing is sent', async (phone, toast) => {
    const app = createTestApp()
    const button = createCodeButton(app, { type: 3, seconds: 59 })
    expect(await button.getCode(phone)).toBe(false)
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual([toast])
    expect(app.transport.requests).toEqual([])
  })

  it('a refused request toasts the reply message and starts no countdown', async () => {
    const app = createTestApp()
    // The two texts differ, so the toast shows which one the button's 'message' refusal policy
    // picks.
    app.transport.refuse(GET_CODE, '发送太频繁', '请60秒后再试')
    const button = createCodeButton(app, { type: 2, seconds: 60, loadingText: '验证码发送中' })
    expect(await button.getCode('13800138000')).toBe(false)
    expect(app.fakeUi.loading).toMatchObject({ shown: 1, title: '验证码发送中' })
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['请60秒后再试'])
    expect(button.text).toBe('获取验证码')
  })

  it('a second tap while the request is under way sends nothing', async () => {
    const app = createTestApp()
    // The reply never settles, which keeps the button busy; awaiting the first tap would hang the
    // test. The second tap follows in the same tick, so the busy mark has to be set synchronously.
    app.transport.on(GET_CODE, () => new Promise(() => undefined))
    const button = createCodeButton(app, { type: 3, seconds: 59 })
    void button.getCode('13800138000')
    expect(await button.getCode('13800138000')).toBe(false)
    expect(app.transport.calls(GET_CODE)).toHaveLength(1)
  })
})

describe('deadline countdown', () => {
  const T0 = new Date('2026-12-23T09:00:00').getTime()

  it('stays exact across a 30 s timer stall: what is left comes from the clock, not from counted ticks', async () => {
    vi.setSystemTime(T0)
    const countdown = createCountdown()
    countdown.start(59)
    await vi.advanceTimersByTimeAsync(3000)
    expect(countdown.seconds).toBe(56)
    // The clock moves on while no timer fires (a throttled tab, a busy thread).
    vi.setSystemTime(T0 + 33_000)
    // The pending one-second timeout fires with the clock at T0 + 34 s, so 59 - 34 = 25 are left;
    // counting ticks would give 55.
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown.seconds).toBe(25)
    await vi.advanceTimersByTimeAsync(25_000)
    expect(countdown.seconds).toBe(0)
  })

  it('does not tick while the app is hidden and catches up the moment it is shown', async () => {
    vi.setSystemTime(T0)
    const app = createTestApp()
    app.transport.ok(GET_CODE)
    const button = createCodeButton(app, { type: 3, seconds: 59 })
    await button.getCode('13800138000')
    app.launchArgs.fireBackground()
    // Zero pending timers shows that going to the background cancelled the timeout instead of
    // merely ignoring its ticks.
    const ticksWhileHidden = vi.getTimerCount()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(ticksWhileHidden).toBe(0)
    expect(button.text).toBe('59秒后获取')
    app.launchArgs.fireForeground()
    // No timer has been advanced since the return, so 39 (59 - 20) comes from the recalculation
    // made inside the foreground handler itself.
    expect(button.text).toBe('39秒后获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.text).toBe('38秒后获取')
    // hidden past the end: shown again it reads the idle text, and a new code can be asked for
    app.launchArgs.fireBackground()
    // Passes the deadline while hidden; the end is noticed only on return, when the remaining time
    // is clamped to 0.
    await vi.advanceTimersByTimeAsync(60_000)
    app.launchArgs.fireForeground()
    expect(button.text).toBe('获取验证码')
    expect(await button.getCode('13800138000')).toBe(true)
  })

  it('counts to 08:00:00 of the next day in hours, minutes and seconds, and ends there', async () => {
    vi.setSystemTime(new Date('2026-12-23T23:59:58'))
    let ended = 0
    const countdown = createCountdown({ onEnd: () => ended++ })
    countdown.startUntil(nextDayAt(Date.now(), 8))
    // Two seconds to midnight plus eight hours make 28802 s, which splits into 8 h, 0 min, 2 s.
    expect(countdown.time).toMatchObject({ hours: 8, minutes: 0, seconds: 2 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(countdown.time).toMatchObject({ hours: 8, minutes: 0, seconds: 0 })
    await vi.advanceTimersByTimeAsync(8 * 3600 * 1000)
    // `ended` is 1, so onEnd ran exactly once, on the tick that reached zero.
    expect([countdown.seconds, ended]).toEqual([0, 1])
  })
})
