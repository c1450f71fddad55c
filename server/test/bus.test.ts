/*
 * Checks against a real Postgres that two bus instances on one channel recover when their LISTEN
 * connections are cut, and that a closed bus stays closed. A separate admin connection does the
 * cutting, and the test on recovery leaves its buses in a shared list for closing afterwards.
 * Everything is skipped on other engines.
 */
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inject } from 'vitest'
import { PostgresBus } from '../src/bus.js'
import { ENGINE } from './harness.js'

const buses: PostgresBus[] = []
afterEach(async () => {
  // Taking the buses out of the list keeps them from being closed again after the next test.
  for (const bus of buses.splice(0)) await bus.close()
  vi.restoreAllMocks()
})

async function killListeners(url: string, channel: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    // Postgres shows each session's latest statement here, so a connection matches only while
    // LISTEN was the last thing it ran.
    const { rows } = await admin.query<{ ok: boolean }>('SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE query = $1', [`LISTEN ${channel}`])
    return rows.filter((r) => r.ok).length
  } finally {
    await admin.end()
  }
}

describe.skipIf(ENGINE !== 'postgres')('the bus between instances', () => {
  it('gets its LISTEN connection back after losing it, and hears the other instance again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const url = inject('postgresUrl')
    const channel = `quilvo_bus_${process.pid}_${Date.now().toString(36)}`
    const here = await PostgresBus.connect(url, channel)
    const there = await PostgresBus.connect(url, channel)
    buses.push(here, there)
    const heard: unknown[] = []
    here.subscribe('chat', (payload) => heard.push(payload))

    // Two ended sessions show that both instances were really listening.
    expect(await killListeners(url, channel)).toBe(2)
    await vi.waitFor(() => expect(here.listening && there.listening).toBe(true), { timeout: 10_000, interval: 50 })
    expect(errors).toHaveBeenCalled()

    await there.publish('chat', { n: 1 })
    await vi.waitFor(() => expect(heard).toEqual([{ n: 1 }]), { timeout: 5_000, interval: 20 })
  })

  it('stays closed once closed, even when the connection drops as it closes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const url = inject('postgresUrl')
    const channel = `quilvo_bus_${process.pid}_${Date.now().toString(36)}_c`
    const bus = await PostgresBus.connect(url, channel)
    await Promise.all([killListeners(url, channel), bus.close()])
    // Leaves time for an unwanted reconnect to show up.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(bus.listening).toBe(false)
    expect(await killListeners(url, channel)).toBe(0)
  })
})
