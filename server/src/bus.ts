import { EventEmitter } from 'node:events'
import pg from 'pg'
import { databaseFault, FaultLog, keepPoolAlive } from './db/faults.js'

/**
 * Events every back-end instance on one database must hear: a chat message for a socket another instance
 * holds, a member signed out everywhere. In one process they stay in it; on PostgreSQL they travel by
 * NOTIFY, which every instance (this one too) hears on its own LISTEN connection.
 */
export interface Bus {
  publish(topic: string, payload: Record<string, unknown>): Promise<void>
  subscribe(topic: string, listener: (payload: Record<string, unknown>) => void): () => void
  close(): Promise<void>
}

export class LocalBus implements Bus {
  private readonly events = new EventEmitter()

  constructor() {
    this.events.setMaxListeners(0)
  }

  async publish(topic: string, payload: Record<string, unknown>): Promise<void> {
    // Asynchronous as on PostgreSQL, so no caller comes to rely on hearing its own event at once.
    queueMicrotask(() => this.deliver(topic, payload))
  }

  deliver(topic: string, payload: Record<string, unknown>): void {
    this.events.emit(topic, payload)
  }

  subscribe(topic: string, listener: (payload: Record<string, unknown>) => void): () => void {
    this.events.on(topic, listener)
    return () => void this.events.off(topic, listener)
  }

  async close(): Promise<void> {
    this.events.removeAllListeners()
  }
}

// NOTIFY payloads are limited to 8000 bytes: publish ids, and let the listener read the rest.
const MAX_PAYLOAD = 7900

/**
 * Waits between attempts to get the LISTEN connection back: quick at first, then every 2 s, so an instance
 * hears the others again within seconds of the database's return.
 */
export const RELISTEN_DELAYS_MS = [100, 500, 1000, 2000]

export class PostgresBus implements Bus {
  private readonly local = new LocalBus()
  private listener: pg.Client | null = null
  private closed = false
  private retry: NodeJS.Timeout | null = null
  private readonly faults = new FaultLog('bus')

  private constructor(
    private readonly url: string,
    private readonly notifier: pg.Pool,
    private readonly channel: string,
  ) {
    keepPoolAlive(notifier, this.faults)
  }

  /** `channel` must be one per database and schema, so instances of different shops never hear each other. */
  static async connect(url: string, channel: string): Promise<PostgresBus> {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`bad channel name "${channel}"`)
    const bus = new PostgresBus(url, new pg.Pool({ connectionString: url, max: 2, connectionTimeoutMillis: 5_000 }), channel)
    await bus.listen()
    return bus
  }

  /** Whether the LISTEN connection is up (it is made again after a loss). */
  get listening(): boolean {
    return this.listener !== null
  }

  private async listen(): Promise<void> {
    // Kept alive, so a connection a network cut left dead is found out and made again.
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5_000, keepAlive: true })
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload) return
      try {
        const { topic, payload } = JSON.parse(n.payload) as { topic: string; payload: Record<string, unknown> }
        this.local.deliver(topic, payload)
      } catch {
        // not one of ours
      }
    })
    // A lost connection would silently stop deliveries to this instance: say so and make it again.
    let lost = false
    const onLost = (error?: Error) => {
      if (lost || this.closed) return
      lost = true
      if (this.listener === client) this.listener = null
      // The error's code and message only: the error carries the client, and the client its settings.
      console.error(`bus: LISTEN connection lost, reconnecting${error ? `: ${databaseFault(error) ?? error.message}` : ''}`)
      client.end().catch(() => undefined)
      this.relisten(0)
    }
    client.on('error', onLost)
    client.on('end', () => onLost())
    try {
      await client.connect()
      await client.query(`LISTEN ${this.channel}`)
    } catch (error) {
      lost = true
      await client.end().catch(() => undefined)
      throw error
    }
    if (this.closed) {
      await client.end().catch(() => undefined)
      return
    }
    this.listener = client
    this.faults.fine()
  }

  private relisten(attempt: number): void {
    const delay = RELISTEN_DELAYS_MS[Math.min(attempt, RELISTEN_DELAYS_MS.length - 1)]
    this.retry = setTimeout(() => {
      this.retry = null
      if (this.closed) return
      this.listen().catch((error: unknown) => {
        // Every 2 s while the database is away: the fault log keeps that to a line now and then.
        if (databaseFault(error)) this.faults.fault(error)
        else console.error(`bus: LISTEN reconnect failed: ${error instanceof Error ? error.message : String(error)}`)
        this.relisten(attempt + 1)
      })
    }, delay)
    this.retry.unref()
  }

  async publish(topic: string, payload: Record<string, unknown>): Promise<void> {
    const text = JSON.stringify({ topic, payload })
    if (Buffer.byteLength(text) > MAX_PAYLOAD) throw new Error(`event ${topic} too large for NOTIFY`)
    await this.notifier.query('SELECT pg_notify($1, $2)', [this.channel, text])
  }

  subscribe(topic: string, listener: (payload: Record<string, unknown>) => void): () => void {
    return this.local.subscribe(topic, listener)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    await this.local.close()
    await this.listener?.end().catch(() => undefined)
    this.listener = null
    await this.notifier.end().catch(() => undefined)
  }
}
