/*
 * Checks that `heldIdle` keeps idle tasks back until the held promises have settled and the port
 * reports idle again. Tasks note themselves in an array as they run, and `tick` lets real time
 * pass between steps. Deferred promises play the screens being opened, so a case decides when each
 * settles and whether it succeeds.
 */
import { describe, expect, it } from 'vitest'
import { fakeIdle } from '@/testing/fakePictures'
import { heldIdle } from './idle'

const tick = () => new Promise((resolve) => setTimeout(resolve, 5))

function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('idle work while a screen opens', () => {
  it('runs at once when nothing is held', async () => {
    const idle = heldIdle(fakeIdle())
    const ran: string[] = []
    idle.whenIdle(() => ran.push('warm'))
    await tick()
    expect(ran).toEqual(['warm'])
  })

  it.each([
    ['arrives', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
  ])('waits for every screen being opened, until its code %s', async (_case, settle) => {
    const idle = heldIdle(fakeIdle())
    const first = deferred()
    const second = deferred()
    const ran: string[] = []
    idle.hold(first.promise)
    idle.whenIdle(() => ran.push('warm'))
    // Held after the task was asked, yet the task waits for it too: `settled` repeats until the
    // set of holds is empty.
    idle.hold(second.promise)
    await tick()
    expect(ran).toEqual([])
    settle(first)
    await tick()
    expect(ran).toEqual([])
    second.resolve()
    await tick()
    expect(ran).toEqual(['warm'])
  })

  it('still waits for the first paint', async () => {
    const port = fakeIdle(false)
    const idle = heldIdle(port)
    const ran: string[] = []
    idle.whenIdle(() => ran.push('warm'))
    await tick()
    expect(ran).toEqual([])
    port.paint()
    await tick()
    expect(ran).toEqual(['warm'])
  })
})
