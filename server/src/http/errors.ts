import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import { Refusal } from '../domain/refusal.js'
import { fail } from './envelope.js'
import { BAD_FIELDS } from './text-guard.js'
import { UNROUTED } from './unrouted.js'

const UNSUPPORTED_TYPE = '请求内容类型不支持'
const BUSY = '服务繁忙，请稍后再试'
// A refused body is read to its end (so the client gets the answer, not a broken pipe), up to this much.
const DRAIN_LIMIT = 64 * 1024 * 1024

/** Reads what is left of a request body and throws it away. */
function drain(request: FastifyRequest): Promise<void> {
  const raw = request.raw
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    raw.on('data', (chunk: Buffer) => {
      seen += chunk.length
      if (seen > DRAIN_LIMIT) {
        raw.destroy()
        resolve()
      }
    })
    raw.once('end', () => resolve())
    raw.once('close', () => resolve())
    raw.once('error', () => resolve())
    raw.resume()
  })
}

/**
 * The one place a thrown error becomes an answer: a refusal (from a route, a guard or the domain) with its own
 * text, the framework's refusals with theirs, anything else as busy after logging it. All at HTTP 200, in the envelope.
 */
export async function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  if (error instanceof Refusal) return reply.code(200).send(fail(error.text, error.messageText))
  if (error.validation) return reply.code(200).send(fail(BAD_FIELDS))
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    await drain(request)
    return reply.code(200).send(fail('请求内容过大'))
  }
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail('文件过大'))
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(200).send(fail(UNSUPPORTED_TYPE))
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return reply.code(200).send(fail(UNROUTED.badRequest))
  }
  request.log.error(error)
  return reply.code(200).send(fail(BUSY))
}

/** Requests Node refuses before any route sees them (an address or headers over 16 KB), still in the envelope. */
export function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const text = error.code === 'HPE_HEADER_OVERFLOW' ? '请求地址过长' : UNROUTED.badRequest
  const body = JSON.stringify(fail(text))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
