/*
 * Checks which errors count as a fault of the database and how a run of faults is logged. The
 * first half feeds single errors to databaseFault, which answers null or a line of text. The
 * second drives a FaultLog with a hand-moved clock and an array as its output, so exact lines can
 * be compared.
 */
import { describe, expect, it } from 'vitest'
import { databaseFault, FaultLog } from '../src/db/faults.js'

const coded = (code: string, message: string) => Object.assign(new Error(message), { code })

describe('the database fault log', () => {
  // The last column is the expected verdict. The lost pg connection has no code, so its message
  // alone must be enough to recognise it.
  it.each([
    ['PostgreSQL shutting down', coded('57P01', 'terminating connection due to administrator command'), true],
    ['PostgreSQL starting up', coded('57P03', 'the database system is starting up'), true],
    ['too many connections', coded('53300', 'sorry, too many clients already'), true],
    ['a refused password', coded('28P01', 'password authentication failed for user "quilvo"'), true],
    ['a refused connection', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['a connection pg lost', new Error('Connection terminated unexpectedly'), true],
    ['SQLite locked', coded('SQLITE_BUSY', 'database is locked'), true],
    ['SQLite failing to write', coded('SQLITE_IOERR_WRITE', 'disk I/O error'), true],
    ['SQLite full', coded('SQLITE_FULL', 'database or disk is full'), true],
    ['a unique violation, a query of its own', coded('23505', 'duplicate key value violates unique constraint "members_phone"'), false],
    ['a SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: members.phone'), false],
    ['a bug', new TypeError('Cannot read properties of undefined'), false],
  ])('tells whether %s is a fault of the database', (_what, error, fault) => {
    expect(databaseFault(error) !== null).toBe(fault)
  })

  it('never writes an address that may carry a password', () => {
    const line = databaseFault(coded('08006', 'connection to postgres://quilvo:s3cret@db:5432/quilvo lost'))
    expect(line).toContain('connection to postgres://')
    expect(line).not.toContain('s3cret')
  })

  it('writes the first fault at once, then a line a period however many follow, and one when calls succeed again', () => {
    const lines: string[] = []
    let now = 0
    const log = new FaultLog('database', (line) => lines.push(line), 10_000, () => now)
    const refused = coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432')
    log.fine()
    // The clock moves 10 ms a call, giving 2500 faults from 0 to 24,990. Lines come at 0, 10,000
    // and 20,000, with 999 silent calls between two lines.
    for (; now < 25_000; now += 10) log.fault(refused)
    // A duplicate key is no fault of the database, so it adds neither a line nor a count: the
    // total stays 2500.
    log.fault(coded('23505', 'duplicate key'))
    log.fine()
    // A second success in a row must stay silent, as must the one before the first fault.
    log.fine()
    expect(lines).toEqual([
      'database: unavailable: ECONNREFUSED connect ECONNREFUSED 127.0.0.1:5432',
      'database: unavailable: ECONNREFUSED connect ECONNREFUSED 127.0.0.1:5432 (999 more since the last line)',
      'database: unavailable: ECONNREFUSED connect ECONNREFUSED 127.0.0.1:5432 (999 more since the last line)',
      'database: reachable again after 2500 failed calls',
    ])
  })
})
