/** The envelope of every back-end answer. */
export interface ApiResponse<T = unknown> {
  success: boolean
  data: T
  msg?: string
  message?: string
}

/** The `data` of a paged list; `total` may arrive as text. */
export interface PageResult<T> {
  records: T[]
  total: number | string
}

/** Names a file stored on the back-end. */
export type FileId = string

/** Pictures of a record: entries joined by ",", each a FileId or "medium-cover". */
export type ImageList = string
