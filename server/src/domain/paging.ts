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
