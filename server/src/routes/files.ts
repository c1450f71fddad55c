import { createReadStream } from 'node:fs'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { ServerContext } from '../context.js'
import { sniffMediaType, storeFile } from '../domain/files.js'
import { coverPicture, findPreview } from '../domain/previews.js'
import { fail, ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { limitedBy } from '../http/rate-limits.js'
import { BAD_FIELDS, holdsUnstorableText } from '../http/text-guard.js'
import { answers, Text } from '../http/schema.js'

/**
 * Lets caches keep an answer for 365 days without asking again, which holds only as long as the
 * bytes behind an id and width never change.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Parses a single "bytes=a-b" range; null when absent, 'invalid' when it cannot be served. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null
  // One range only: "bytes=0-1,5-6" does not match and counts as invalid, as does a bare
  // "bytes=-".
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid'
  let start: number
  let end: number
  if (m[1] === '') {
    // "bytes=-500": the last 500 bytes.
    const suffix = Number(m[2])
    if (suffix === 0) return 'invalid'
    // A suffix longer than the file means the whole file: with size 300, "bytes=-500" gives 0 to
    // 299.
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(m[1])
    // Both ends are inclusive, so the last valid position is size - 1. With size 1000,
    // "bytes=900-" and "bytes=900-2000" both give 900 to 999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  // Refuses reversed ranges such as "5-2" and starts past the end. An empty file has no valid
  // range, since its end would be -1.
  if (start > end || start >= size) return 'invalid'
  return { start, end }
}

/**
 * Malformed ids, unknown ids and records whose file is gone from disk share this one answer.
 */
function notFound(reply: FastifyReply) {
  return reply.code(404).send(fail('文件不存在'))
}

export const filesRoutes: FastifyPluginAsyncTypebox<ServerContext> = async (app, ctx) => {
  const { config, db } = ctx
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 5, parts: 6 },
  })

  app.post(
    '/member_api/member/sysFileInfo/upload',
    // No TOKEN: the app uploads before some members have one; the per-address limit is the quota.
    { config: limitedBy(ctx, 'uploads'), schema: { response: answers(Type.String()) } },
    async (request: FastifyRequest) => {
      if (!request.isMultipart()) throw new Refusal('请选择文件')
      const part = await request.file()
      if (!part || part.fieldname !== 'file') throw new Refusal('请选择文件')
      // The text fields sent before the file, held to the rule of every other call's text.
      const texts = Object.values(part.fields).flat().flatMap((field) => (field?.type === 'field' ? [field.value] : []))
      if (holdsUnstorableText(texts)) throw new Refusal(BAD_FIELDS)
      const bytes = await part.toBuffer()
      if (bytes.length === 0) throw new Refusal('请选择文件')
      const mime = sniffMediaType(bytes)
      if (!mime) throw new Refusal('不支持的文件类型')
      return ok((await storeFile(db, config.uploadsDir, bytes, mime)).id)
    },
  )

  app.get(
    '/sysFileInfo/preview',
    {
      // A malformed id is simply an unknown file.
      attachValidation: true,
      schema: { querystring: Type.Object({ id: Type.Optional(Text(64)), width: Type.Optional(Text(8)) }) },
    },
    async (request, reply) => {
      if (request.validationError) return notFound(reply)
      const file = await findPreview(db, config.uploadsDir, request.query.id ?? '', request.query.width)
      if (!file) return notFound(reply)

      // A picture at a width we offer comes as WebP; anything else is the original.
      if (file.width !== null) {
        const tag = `"${file.id}-w${file.width}"`
        reply.header('Cache-Control', IMMUTABLE).header('ETag', tag).header('X-Content-Type-Options', 'nosniff')
        if (request.headers['if-none-match'] === tag) return reply.code(304).send()
        return reply.type(file.mime).header('Content-Length', file.size).send(createReadStream(file.path))
      }

      const etag = `"${file.id}"`
      reply
        .header('Cache-Control', IMMUTABLE)
        .header('ETag', etag)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Accept-Ranges', 'bytes')
      if (request.headers['if-none-match'] === etag) return reply.code(304).send()

      // Videos are played with range requests (Safari insists on them).
      const range = parseRange(request.headers.range, file.size)
      if (range === 'invalid') return reply.code(416).header('Content-Range', `bytes */${file.size}`).send()
      reply.type(file.mime)
      if (range) {
        return reply
          .code(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
          .header('Content-Length', range.end - range.start + 1)
          .send(createReadStream(file.path, { start: range.start, end: range.end }))
      }
      return reply.header('Content-Length', file.size).send(createReadStream(file.path))
    },
  )

  // The picture shown for any address that is not a file id of ours.
  app.get('/assets/images/cover.jpg', { schema: { querystring: Type.Object({}) } }, async (request, reply) => {
    reply.header('Cache-Control', 'public, max-age=86400').header('ETag', '"cover-1"').header('X-Content-Type-Options', 'nosniff')
    if (request.headers['if-none-match'] === '"cover-1"') return reply.code(304).send()
    return reply.type('image/jpeg').send(await coverPicture())
  })
}
