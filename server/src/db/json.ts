import { jsonArrayFrom as postgresArray, jsonObjectFrom as postgresObject } from 'kysely/helpers/postgres'
import { jsonArrayFrom as sqliteArray, jsonObjectFrom as sqliteObject } from 'kysely/helpers/sqlite'
import { isPostgres } from './engine.js'
import type { Db } from './index.js'

// A record's child rows read in the same statement as the record, as JSON built by the database: one round
// instead of one per kind of row. PostgreSQL answers the JSON parsed, SQLite as text: `fromJson` reads both.

/** The rows of `subquery` as one JSON array (in the subquery's order). */
export function jsonArrayFrom<O>(db: Db, subquery: Parameters<typeof sqliteArray<O>>[0]): ReturnType<typeof sqliteArray<O>> {
  return isPostgres(db) ? postgresArray(subquery) : sqliteArray(subquery)
}

/** The first row of `subquery` as one JSON object, or null. */
export function jsonObjectFrom<O>(db: Db, subquery: Parameters<typeof sqliteObject<O>>[0]): ReturnType<typeof sqliteObject<O>> {
  return isPostgres(db) ? postgresObject(subquery) : sqliteObject(subquery)
}

/** A value `jsonArrayFrom` or `jsonObjectFrom` selected, as records. */
export function fromJson<T>(value: T): T {
  return typeof value === 'string' ? (JSON.parse(value) as T) : value
}
