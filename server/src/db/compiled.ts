import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import { engineOf } from './engine.js'
import type { Db } from './index.js'

/*
 * Statements built and compiled once. Kysely builds a query's tree and compiles it to SQL on every call, which
 * costs more than running a small statement; the calls made on every screen are written as a `statement`: its
 * builder runs once per engine with a bound parameter standing for each value, and each call hands the compiled
 * SQL its values. The SQL text is then the same on every call, so SQLite's statement cache keeps it prepared.
 *
 * The builder never reads a value, only the parameter standing for it, so a query whose shape depends on a
 * value (a filter added only when given) is two statements. A list value is as many parameters as the list
 * given has items; each length compiles once. Whole numbers named in `inline` reach the builder as they are, to be
 * written into the SQL with `sql.lit` (SQLite pages with a written LIMIT in half the time of a bound one);
 * each value compiles once.
 */

class Placeholder {
  constructor(
    readonly name: string,
    readonly index: number | null,
  ) {}
}

type Values = Record<string, unknown>

interface Prepared {
  compiled: CompiledQuery
  /** Where each parameter comes from: a placeholder, or a value the builder wrote itself. */
  sources: unknown[]
}

/** A statement kept per shape; a list of more lengths than this is not what statements are for. */
const MAX_SHAPES = 64

export interface Statement<V extends Values, O> {
  /** Every row it answers. */
  rows(db: Db, values: V): Promise<O[]>
  /** Its first row, if any. */
  first(db: Db, values: V): Promise<O | undefined>
  /** The whole result: rows, and the rows a write changed. */
  run(db: Db, values: V): Promise<QueryResult<O>>
  /** The statement with its values, run as a builder would be: what `claim` takes. */
  with(db: Db, values: V): { execute(): Promise<O[]>; executeTakeFirst(): Promise<O | undefined> }
}

/** A query written once: `build` runs once per engine (list length, inlined value) with placeholders for `values`. */
export function statement<V extends Values, O>(build: (db: Db, values: V) => Compilable<O>, options: { inline?: (keyof V & string)[] } = {}): Statement<V, O> {
  const shapes = new Map<string, Prepared>()
  const inline = new Set<string>(options.inline ?? [])

  function prepare(db: Db, values: V): Prepared {
    let key: string = engineOf(db)
    for (const name in values) {
      const value = values[name]
      if (inline.has(name)) {
        if (!Number.isSafeInteger(value)) throw new Error(`statement: "${name}" is written into the SQL and must be a whole number`)
        key += `|${name}=${value as number}`
      } else if (Array.isArray(value)) key += `|${name}:${value.length}`
    }
    let prepared = shapes.get(key)
    if (!prepared) {
      const slots: Values = {}
      for (const name in values) {
        const value = values[name]
        slots[name] = inline.has(name) ? value : Array.isArray(value) ? value.map((_, i) => new Placeholder(name, i)) : new Placeholder(name, null)
      }
      const compiled = build(db, slots as V).compile()
      if (shapes.size >= MAX_SHAPES) shapes.clear()
      prepared = { compiled, sources: [...compiled.parameters] }
      shapes.set(key, prepared)
    }
    return prepared
  }

  async function run(db: Db, values: V): Promise<QueryResult<O>> {
    const { compiled, sources } = prepare(db, values)
    const parameters = sources.map((source) => {
      if (!(source instanceof Placeholder)) return source
      const value = values[source.name]
      if (value === undefined) throw new Error(`statement: no value for "${source.name}"`)
      return source.index === null ? value : (value as unknown[])[source.index]
    })
    return db.executeQuery<O>({ query: compiled.query, queryId: compiled.queryId, sql: compiled.sql, parameters })
  }

  const rows = async (db: Db, values: V) => (await run(db, values)).rows
  const first = async (db: Db, values: V) => (await run(db, values)).rows[0]
  return {
    run,
    rows,
    first,
    with: (db, values) => ({ execute: () => rows(db, values), executeTakeFirst: () => first(db, values) }),
  }
}
