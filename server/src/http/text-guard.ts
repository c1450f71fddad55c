import type { FastifyRequest } from 'fastify'
import { Refusal } from '../domain/refusal.js'

export const BAD_FIELDS = '请求参数有误'

// Control characters but tab, line feed and carriage return. PostgreSQL cannot store NUL at all, where SQLite
// would; refusing the whole class keeps both engines alike and keeps invisible characters out of names and
// addresses that other people read.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/
// Half of a surrogate pair: no UTF-8 can hold it, so either engine would store another character.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

export function isStorableText(text: string): boolean {
  return !CONTROL.test(text) && !LONE_SURROGATE.test(text)
}

/** Whether a parsed request part holds text, in a value or a key at any depth, that no field may keep. */
export function holdsUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return !isStorableText(value)
  if (Array.isArray(value)) return value.some(holdsUnstorableText)
  if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) if (!isStorableText(key) || holdsUnstorableText(inner)) return true
  }
  return false
}

/**
 * The one check of every route's text: path parameters, query and body (JSON bodies are at most
 * `MAX_BODY_DEPTH` deep, so the walk is short). Multipart fields are checked where the upload reads them.
 */
export async function refuseUnstorableText(request: FastifyRequest): Promise<void> {
  if (holdsUnstorableText(request.params) || holdsUnstorableText(request.query) || holdsUnstorableText(request.body)) throw new Refusal(BAD_FIELDS)
}
