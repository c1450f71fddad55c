import type { PageResult } from '@/types/api'
import type { Http, Rejection, RequestData, RequestOptions } from './http'
import { isApiResponse } from './http'
import type { UniAdd } from './uniAdd'

/**
 * How a refused call reaches the member: a toast of the reply's `msg` first, of its `message` first,
 * or nothing (the screen keeps what it had). Both toasts fall back to "请求失败".
 */
export type Refusal = 'msg' | 'message' | 'silent'

export type ApiErrorKind =
  /** `success` false. */
  | 'refused'
  /** No answer, or a status other than 200. */
  | 'transport'
  /** A `stopRepeat` call refused while another one was out; nothing was sent. */
  | 'repeat'
  /** A success whose `data` is not what the screen reads. */
  | 'shape'

/** Every failed call rejects with one of these; `reply` is what the request layer rejected with (or the answer). */
export class ApiError extends Error {
  readonly kind: ApiErrorKind
  readonly reply: unknown
  constructor(kind: ApiErrorKind, reply: unknown, message: string) {
    super(message)
    this.name = 'ApiError'
    this.kind = kind
    this.reply = reply
  }
}

export class ShapeError extends Error {
  constructor(expected: string) {
    super(`answer is not ${expected}`)
    this.name = 'ShapeError'
  }
}

/**
 * A failure after which the call may have been carried out all the same: no answer, a time-out, an HTTP error or
 * a body that is not the back-end's. A refusal that says why (`msg` or `message`) was not carried out. A screen
 * that writes looks at what the back-end holds before writing again after one of these.
 */
export function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false
  // a success the screen cannot read was carried out too
  if (error.kind === 'transport' || error.kind === 'shape') return true
  if (error.kind !== 'refused') return false
  const reply = error.reply as { msg?: unknown; message?: unknown } | undefined
  return !reply?.msg && !reply?.message
}

/** `data` as a list; anything else is a failed call. */
export function asList<T = unknown>(data: unknown): T[] {
  if (!Array.isArray(data)) throw new ShapeError('a list')
  return data as T[]
}

/** `data` as a record (an object that is not a list). */
export function asRecord<T extends object = Record<string, unknown>>(data: unknown): T {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new ShapeError('a record')
  return data as T
}

/** `data` as a page: its `records` a list and its `total` a number (text allowed, as the back-end sends it). */
export function asPage<T = unknown>(data: unknown): PageResult<T> {
  const page = asRecord<{ records?: unknown; total?: unknown }>(data)
  const records = asList<T>(page.records)
  const total = Number(page.total)
  // A huge total is the screen's to cap; a missing or non-numeric one would never let the list end.
  if (page.total === null || page.total === '' || Number.isNaN(total)) throw new ShapeError('a page')
  return { records, total: page.total as number | string }
}

/** `data` as a text. */
export function asText(data: unknown): string {
  if (typeof data !== 'string') throw new ShapeError('a text')
  return data
}

export interface CallOptions<T> extends Partial<Omit<RequestOptions, 'errorOutput'>> {
  /** Default "silent". */
  refusal?: Refusal
  /** Checks and narrows `data`; a throw makes the call a failure. Default: `data` unchecked. */
  shape?: (data: unknown) => T
}

export interface Api {
  /** Resolves with the answer's `data` (checked by `shape`); rejects with an `ApiError` after the refusal's toast. */
  call<T = unknown>(path: string, data?: RequestData, options?: CallOptions<T>): Promise<T>
  list<T>(path: string, data?: RequestData, options?: Omit<CallOptions<T[]>, 'shape'>): Promise<T[]>
  page<T>(path: string, data?: RequestData, options?: Omit<CallOptions<PageResult<T>>, 'shape'>): Promise<PageResult<T>>
  record<T extends object>(path: string, data?: RequestData, options?: Omit<CallOptions<T>, 'shape'>): Promise<T>
  /** A page whose total is counted in `total_rows` at the top level of the answer, beside `data.records`. */
  rows<T>(path: string, data?: RequestData, options?: Omit<CallOptions<PageResult<T>>, 'shape'>): Promise<PageResult<T>>
}

/** `data.records` with the answer's top-level `total_rows` as the page's total. */
export function asRowsPage<T = unknown>(answer: { data?: unknown; total_rows?: unknown }): PageResult<T> {
  const records = asList<T>(asRecord<{ records?: unknown }>(answer.data).records)
  const total = answer.total_rows
  if ((typeof total !== 'number' && typeof total !== 'string') || total === '' || Number.isNaN(Number(total))) throw new ShapeError('a page counted in total_rows')
  return { records, total }
}

const FAILED = '请求失败'

function classify(reason: Rejection): ApiError {
  if (reason === undefined) return new ApiError('repeat', undefined, 'refused: another call is out')
  if (isApiResponse(reason)) return new ApiError('refused', reason, reason.msg || reason.message || FAILED)
  return new ApiError('transport', reason, reason.errMsg || FAILED)
}

/** The toast a refusal shows under `mode`, or empty for none. */
export function refusalText(error: ApiError, mode: Refusal): string {
  if (mode === 'silent' || error.kind === 'repeat') return ''
  const reply = isApiResponse(error.reply) && error.kind === 'refused' ? error.reply : null
  if (!reply) return FAILED
  return (mode === 'msg' ? reply.msg || reply.message : reply.message || reply.msg) || FAILED
}

export function createApi(deps: { http: Http; uniAdd: () => UniAdd }): Api {
  /** `whole`: the shape reads the whole answer, not only its `data`. */
  async function call<T>(path: string, data: RequestData = {}, options: CallOptions<T> = {}, whole = false): Promise<T> {
    const { refusal = 'silent', shape, ...request } = options
    // "msg" first is the request layer's own error toast, with its rules for expired sessions.
    const errorOutput = refusal === 'msg'
    let answer: unknown
    try {
      const reply = await deps.http.request(path, data, { ...request, errorOutput })
      answer = whole ? reply : reply.data
    } catch (reason) {
      const error = classify(reason as Rejection)
      if (refusal === 'message') {
        const text = refusalText(error, refusal)
        if (text) void deps.uniAdd().toast(text)
      }
      throw error
    }
    if (!shape) return answer as T
    try {
      return shape(answer)
    } catch (reason) {
      // A success the screen cannot read is no success; its text is never a JavaScript message.
      const error = new ApiError('shape', answer, reason instanceof Error ? reason.message : 'answer of the wrong shape')
      if (refusal !== 'silent') void deps.uniAdd().toast(FAILED)
      throw error
    }
  }
  return {
    call,
    list: <T>(path: string, data?: RequestData, options?: Omit<CallOptions<T[]>, 'shape'>) => call<T[]>(path, data, { ...options, shape: (d) => asList<T>(d) }),
    page: <T>(path: string, data?: RequestData, options?: Omit<CallOptions<PageResult<T>>, 'shape'>) =>
      call<PageResult<T>>(path, data, { ...options, shape: (d) => asPage<T>(d) }),
    record: <T extends object>(path: string, data?: RequestData, options?: Omit<CallOptions<T>, 'shape'>) =>
      call<T>(path, data, { ...options, shape: (d) => asRecord<T>(d) }),
    rows: <T>(path: string, data?: RequestData, options?: Omit<CallOptions<PageResult<T>>, 'shape'>) =>
      call<PageResult<T>>(path, data, { ...options, shape: (a) => asRowsPage<T>(asRecord(a)) }, true),
  }
}

/** The reply a failed call carried, for screens that read more than its text. */
export function replyOf(reason: unknown): unknown {
  return reason instanceof ApiError ? reason.reply : reason
}
