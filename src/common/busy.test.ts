/*
 * Checks the in-flight guard and the time left until a given hour of the next day.
 */
import { describe, expect, it } from 'vitest'
import { whileBusy } from './busy'
import { untilNextDayAt } from './clockCountdown'

describe('whileBusy', () => {
  it('drops a second call while the first runs and releases the flag even on failure', async () => {
    const state = { lock: false }
    let release!: () => void
    let runs = 0
    // `whileBusy` calls the action before its first await, so `release` is set and `runs` is 1 as
    // soon as this line is done.
    const first = whileBusy(state, 'lock', () => new Promise<void>((r) => ((release = r), runs++)))
    await expect(whileBusy(state, 'lock', async () => void runs++)).resolves.toBe(false)
    expect(state.lock).toBe(true)
    release()
    await expect(first).resolves.toBe(true)
    expect(state.lock).toBe(false)
    // The rejection reaches the caller, and `finally` still frees the flag.
    await expect(whileBusy(state, 'lock', () => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    expect(state.lock).toBe(false)
    expect(runs).toBe(1)
  })
})

describe('untilNextDayAt', () => {
  // Hours are not cut at 24: from 09:30:15 to 10:00 the next day is 24 h 29 min 45 s.
  it.each([
    ['2026-12-23T09:30:15', 10, { hours: 24, minutes: 29, seconds: 45 }],
    ['2026-12-23T23:59:59', 8, { hours: 8, minutes: 0, seconds: 1 }],
    ['2026-12-31T08:00:00', 8, { hours: 24, minutes: 0, seconds: 0 }],
  ])('from %s to %s:00 next day', (now, hour, left) => {
    expect(untilNextDayAt(new Date(now), hour)).toMatchObject(left)
  })
})
