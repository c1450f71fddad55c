import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { Bus } from '../bus.js'
import { COMPRESSION_THRESHOLD } from './delivery.js'

/** The catalogue answers every visitor sees alike: kept as sent, keyed by path and fields. */
export const PUBLIC_CATALOGUE_PATHS = new Set([
  '/member_api/ad/adList',
  '/member_api/memberProductCategory/productCategoryList',
  '/member_api/memberProductCategory/getProductCategory',
  '/member_api/memberProductGroup/mustProduct',
  '/member_api/memberProduct/getProductList',
])

const TOPIC = 'catalogue-changed'

export interface PublicCacheOptions {
  /** How long an answer may be served before it is made again, so changes outside the operator API show too. */
  ttlMs?: number
  maxEntries?: number
  now?: () => number
  /** Makes an answer's compressed copies (tests count the calls). */
  compress?: (plain: Buffer) => Compressed
}

export interface Compressed {
  br: Buffer
  gzip: Buffer
}

interface Entry {
  payload: string
  /** Made once, when the answer is kept; none for answers too small to be worth it. */
  compressed: Compressed | null
  contentType: string
  madeAt: number
}

/** Brotli at a higher quality than answers made per call can afford: each copy is made once and sent often. */
export function compressOnce(plain: Buffer): Compressed {
  return {
    br: brotliCompressSync(plain, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
    gzip: gzipSync(plain, { level: 9 }),
  }
}

/** The encoding to send of those kept, as Accept-Encoding ranks them (brotli first at equal weight); null for none. */
export function chosenEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '')
  if (!text) return null
  const weights = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.toLowerCase().split(';').map((p) => p.trim())
    const q = params.map((p) => /^q=([\d.]+)$/.exec(p)).find(Boolean)
    if (name) weights.set(name, q ? Number(q[1]) : 1)
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0
  const br = weight('br')
  const gzip = weight('gzip')
  if (br > 0 && br >= gzip) return 'br'
  if (gzip > 0) return 'gzip'
  return null
}

/** Sends the kept copy the client takes; the compression hook leaves an answer with an encoding alone. */
function kept(request: FastifyRequest, reply: FastifyReply, entry: Entry): string | Buffer {
  reply.type(entry.contentType)
  if (!entry.compressed) return entry.payload
  reply.header('vary', 'accept-encoding')
  const encoding = chosenEncoding(request.headers['accept-encoding'])
  if (!encoding) return entry.payload
  reply.header('content-encoding', encoding)
  return entry.compressed[encoding]
}

declare module 'fastify' {
  interface FastifyRequest {
    publicCacheKey?: string
  }
}

function visitor(request: FastifyRequest): boolean {
  const token = request.headers.token
  return token === undefined || token === ''
}

/**
 * Visitors' catalogue answers come from memory, with their brotli and gzip copies made once beside them. Any
 * change through the operator API empties the cache on every instance (through the bus); the time limit
 * covers changes made by other means, such as a seed.
 */
export function registerPublicCache(app: FastifyInstance, bus: Bus, options: PublicCacheOptions = {}): { clear(): void } {
  const ttl = options.ttlMs ?? 10_000
  const maxEntries = options.maxEntries ?? 500
  const now = options.now ?? Date.now
  const compress = options.compress ?? compressOnce
  const entries = new Map<string, Entry>()
  const clear = () => entries.clear()
  const unsubscribe = bus.subscribe(TOPIC, clear)
  app.addHook('onClose', async () => unsubscribe())

  // After parsing, before validation: an answer is kept only for fields that passed validation once.
  app.addHook('preValidation', async (request, reply) => {
    if (request.method !== 'POST' || !visitor(request)) return
    const path = request.routeOptions.url
    if (!path || !PUBLIC_CATALOGUE_PATHS.has(path)) return
    const key = path + '\n' + JSON.stringify(request.body ?? null)
    const hit = entries.get(key)
    if (hit && now() - hit.madeAt < ttl) return reply.send(kept(request, reply, hit))
    request.publicCacheKey = key
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const key = request.publicCacheKey
    // Only successful answers, as serialised and before compression.
    if (!key || reply.statusCode !== 200 || typeof payload !== 'string' || !payload.startsWith('{"success":true')) return payload
    if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string)
    const plain = Buffer.from(payload)
    const entry: Entry = {
      payload,
      compressed: plain.length >= COMPRESSION_THRESHOLD ? compress(plain) : null,
      contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
      madeAt: now(),
    }
    entries.set(key, entry)
    // The first asker gets the kept copy too, rather than one compressed again after this hook.
    return kept(request, reply, entry)
  })

  // Operators change the catalogue through their API; any change they make may concern it.
  app.addHook('onResponse', async (request, reply) => {
    if (request.method === 'GET' || !request.url.startsWith('/operator/') || reply.statusCode >= 400) return
    clear()
    await bus.publish(TOPIC, {})
  })

  return { clear }
}
