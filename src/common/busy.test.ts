/*
 * Checks that `whileBusy` lets one action run per flag and frees the flag on success and on
 * failure.
 */
import { describe, expect, it } from 'vitest'
import { whileBusy } from './busy'

describe('whileBusy', () => {
  it('drops a second call while the first runs and releases the flag even on failure', async () => {
    const state = { lock: false }
    let release!: () => void
    let runs = 0
    // The action starts synchronously, so the flag is already set and `runs` is 1 before the
    // second call is made.
    const first = whileBusy(state, 'lock', () => new Promise<void>((r) => ((release = r), runs++)))
    await expect(whileBusy(state, 'lock', async () => void runs++)).resolves.toBe(false)
    expect(state.lock).toBe(true)
    release()
    await expect(first).resolves.toBe(true)
    expect(state.lock).toBe(false)
    await expect(whileBusy(state, 'lock', () => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    expect(state.lock).toBe(false)
    expect(runs).toBe(1)
  })
})
