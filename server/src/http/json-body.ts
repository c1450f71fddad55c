import type { FastifyInstance } from 'fastify'
import { Refusal } from '../domain/refusal.js'

/** Objects and arrays within objects and arrays; the deepest call the app makes nests three. */
export const MAX_BODY_DEPTH = 10
export const TOO_DEEP = '请求内容嵌套过深'

/** Whether JSON text nests deeper than `max`, read without parsing it (strings are stepped over). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/**
 * JSON is the only body the calls read (uploads add multipart in their own area); any other type is
 * answered "unsupported" by the error handler. An empty JSON body is a call without fields, and a deep one
 * is refused before it is parsed, so no later walk over a body can run out of stack.
 */
export function registerJsonBody(app: FastifyInstance): void {
  app.removeAllContentTypeParsers()
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    if (nestsDeeperThan(text, MAX_BODY_DEPTH)) return done(new Refusal(TOO_DEEP), undefined)
    return parseJson(request, text, done)
  })
}
