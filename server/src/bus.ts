import { EventEmitter } from 'node:events'
import pg from 'pg'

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

export class PostgresBus implements Bus {
  private readonly local = new LocalBus()
  private constructor(
    private readonly listener: pg.Client,
    private readonly notifier: pg.Pool,
    private readonly channel: string,
  ) {}

  /** `channel` must be one per database and schema, so instances of different shops never hear each other. */
  static async connect(url: string, channel: string): Promise<PostgresBus> {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`bad channel name "${channel}"`)
    const listener = new pg.Client({ connectionString: url })
    await listener.connect()
    const bus = new PostgresBus(listener, new pg.Pool({ connectionString: url, max: 2 }), channel)
    listener.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return
      try {
        const { topic, payload } = JSON.parse(n.payload) as { topic: string; payload: Record<string, unknown> }
        bus.local.deliver(topic, payload)
      } catch {
        // not one of ours
      }
    })
    // A lost LISTEN connection would silently stop deliveries; fail loudly instead.
    listener.on('error', (error) => {
      console.error('chat fan-out connection lost', error)
    })
    await listener.query(`LISTEN ${channel}`)
    return bus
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
    await this.local.close()
    await this.listener.end().catch(() => undefined)
    await this.notifier.end().catch(() => undefined)
  }
}
