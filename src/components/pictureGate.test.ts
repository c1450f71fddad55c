/*
 * Runs the picture gate on a fake clock to pin the exact millisecond at which it opens, with and
 * without a first-screen picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPictureGate } from './pictureGate'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('picture gate at launch', () => {
  // An infinite load time means the release is never called, which leaves the 3000 ms hold to open
  // the gate.
  it.each([
    ['the first-screen picture loads at 300 ms', 300, 300],
    ['it takes 2 s: the others wait for it, past the grace time', 2000, 2000],
    ['it never loads: the others go after the longest hold', Infinity, 3000],
  ])('%s', async (_case, loadsAt, opensAt) => {
    // Running `later` at once leaves out the wait for a paint, which would blur these times.
    const gate = createPictureGate({ graceMs: 800, holdMs: 3000, later: (task) => task() })
    const loaded = gate.hero()
    if (Number.isFinite(loadsAt)) setTimeout(loaded, loadsAt)
    await vi.advanceTimersByTimeAsync(opensAt - 1)
    expect(gate.open.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(gate.open.value).toBe(true)
  })

  it('without such a picture the others wait only the grace time, and a picture after that is not held', async () => {
    const gate = createPictureGate({ graceMs: 800, holdMs: 3000, later: (task) => task() })
    await vi.advanceTimersByTimeAsync(799)
    expect(gate.open.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(gate.open.value).toBe(true)
    // A picture announced after opening must not close the gate again.
    gate.hero()
    expect(gate.open.value).toBe(true)
  })
})
