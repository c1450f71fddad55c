import { Type, type Static, type TSchema } from 'typebox'

/** Request and answer schemas shared by the route areas; each declares a field once, for checking and for its type. */

/** Ids are int4 on PostgreSQL. */
export const MAX_ID = 2 ** 31 - 1

/** A whole number within bounds. Every whole-number field has both, so nothing unbounded reaches the database. */
export function Whole(minimum: number, maximum: number) {
  return Type.Integer({ minimum, maximum })
}

export const Id = Whole(1, MAX_ID)

export const PageFields = (maxLimit = 100) => ({ page: Whole(1, 100000), limit: Whole(1, maxLimit) })

/** A whole number that screens send as an empty text to mean "any". */
export function WholeOrAny(minimum: number, maximum: number) {
  return Type.Union([Whole(minimum, maximum), Type.Literal('')])
}

/** The number behind a `WholeOrAny` field, or undefined for "any". */
export function wholeOrUndefined(value: number | string | undefined | null): number | undefined {
  return typeof value === 'number' ? value : undefined
}

export const Text = (maxLength: number, minLength = 0) => Type.String(minLength ? { minLength, maxLength } : { maxLength })

/** Calls that take no fields accept an empty object, or no body at all. */
export const NoFields = Type.Union([Type.Object({}), Type.Null()])

/** The envelope of every answer, around `data`. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ success: Type.Boolean(), data: Type.Optional(data), msg: Type.String(), message: Type.String() })
}

/** An answer with nothing in `data`. */
export const EmptyEnvelope = Type.Object({ success: Type.Boolean(), msg: Type.String(), message: Type.String() })

/** The usual `response` block: the envelope at 200. */
export function answers<T extends TSchema>(data: T) {
  return { 200: Envelope(data) }
}

export const answersNothing = { 200: EmptyEnvelope }

export const PageOf = <T extends TSchema>(record: T) => Type.Object({ records: Type.Array(record), total: Type.Integer() })

export type { Static }

/** A paged answer that also counts its rows at the top level, beside `data` (the favourites and points lists). */
export function answersWithRows<T extends TSchema>(record: T) {
  return { 200: Type.Object({ success: Type.Boolean(), data: Type.Optional(PageOf(record)), total_rows: Type.Optional(Type.Integer()), msg: Type.String(), message: Type.String() }) }
}
