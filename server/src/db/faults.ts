import type pg from 'pg'

/*
 * Faults of the database itself, as opposed to one query's own error: PostgreSQL gone (restarting, refusing
 * connections, a connection ended under us), SQLite busy past its wait or failing to read, write or open its
 * files. A call that meets one is answered "服务繁忙" like any other failure; nothing here is fatal, and the
 * next call tries again, so an instance serves again as soon as the database does.
 */

// Connection exceptions, refused sign-in, shutdown and start-up, too many connections, I/O errors of the server.
const PG_FAULT_CODES = /^(08|28|53|57P0[1-4]|58)/
const NET_FAULT_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])
// pg's own words for a connection it lost or could not make in time.
const PG_LOST = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Connection timeout)/
const SQLITE_FAULT_CODES = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY|CORRUPT|NOTADB|PROTOCOL|NOMEM)/

/** A line for the log when `error` is a fault of the database: its code and message, never a query or its values. */
export function databaseFault(error: unknown): string | null {
  if (!(error instanceof Error)) return null
  const given = (error as { code?: unknown }).code
  const code = typeof given === 'string' ? given : ''
  const fault = PG_FAULT_CODES.test(code) || NET_FAULT_CODES.has(code) || SQLITE_FAULT_CODES.test(code) || (!code && PG_LOST.test(error.message))
  if (!fault) return null
  // An address in a message may carry a password.
  const message = error.message.replace(/postgres(ql)?:\/\/\S+/g, 'postgres://…')
  return code ? `${code} ${message}` : message
}

/**
 * Writes database faults to the log without flooding it: the first at once, then at most one line a period
 * with the count in between, and one line when calls succeed again.
 */
export class FaultLog {
  private down = false
  private lastWritten = 0
  /** Faults since the last line written, and since the database went away. */
  private unwritten = 0
  private failures = 0

  constructor(
    private readonly what: string,
    private readonly write: (line: string) => void = (line) => console.error(line),
    private readonly periodMs = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reports `error` when it is a fault of the database; other errors are the caller's to report. */
  fault(error: unknown): void {
    const line = databaseFault(error)
    if (!line) return
    const at = this.now()
    this.failures++
    if (this.down && at - this.lastWritten < this.periodMs) {
      this.unwritten++
      return
    }
    const more = this.unwritten ? ` (${this.unwritten} more since the last line)` : ''
    this.write(`${this.what}: unavailable: ${line}${more}`)
    this.down = true
    this.lastWritten = at
    this.unwritten = 0
  }

  /** A call succeeded: the database is back, if it was away. */
  fine(): void {
    if (!this.down) return
    this.write(`${this.what}: reachable again after ${this.failures} failed ${this.failures === 1 ? 'call' : 'calls'}`)
    this.down = false
    this.unwritten = 0
    this.failures = 0
  }
}

/**
 * A pool whose connections may be ended under it (a restart, a network cut) without ending the process:
 * a lost idle connection is dropped from the pool and reported, one lost during a query fails that query,
 * and the next query makes a new connection.
 */
export function keepPoolAlive(pool: pg.Pool, faults: FaultLog): void {
  pool.on('error', (error) => faults.fault(error))
  // A connection a query holds has no listener of the pool's; its error already fails that query.
  pool.on('connect', (client) => client.on('error', () => undefined))
}
