import type { SelectQueryBuilder } from 'kysely'

/** Request fields of a paged list: `page` from 1, `limit` items a page. */
export interface PageQuery {
  page: number
  limit: number
}

export interface PageResult<T> {
  records: T[]
  total: number
}

export function offsetOf({ page, limit }: PageQuery): number {
  return (page - 1) * limit
}

/**
 * Every count-then-page list: `base` is the filtered FROM/WHERE with nothing selected; `rows` adds the
 * columns and the order. A page past the end answers no records without asking for them.
 */
export async function pagedQuery<DB, TB extends keyof DB, O>(
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  base: SelectQueryBuilder<DB, TB, {}>,
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  rows: (query: SelectQueryBuilder<DB, TB, {}>) => SelectQueryBuilder<DB, TB, O>,
  paging: PageQuery,
): Promise<PageResult<O>> {
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst()
  const total = Number((counted as { total?: number } | undefined)?.total ?? 0)
  const offset = offsetOf(paging)
  if (offset >= total) return { records: [], total }
  const records = await rows(base).limit(paging.limit).offset(offset).execute()
  return { records: records as O[], total }
}

/**
 * A page read in one statement, each row carrying the count of every row (a scalar subquery, counted once).
 * Only a page past the end, which has no row to carry it, counts again.
 */
export async function windowPage<R extends { total: number | string | null }>(rows: R[], paging: PageQuery, count: () => Promise<number>): Promise<PageResult<R>> {
  if (rows.length) return { records: rows, total: Number(rows[0].total) }
  return { records: [], total: offsetOf(paging) === 0 ? 0 : await count() }
}
