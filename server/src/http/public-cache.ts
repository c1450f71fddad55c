import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Bus } from '../bus.js'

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
}

interface Entry {
  payload: string
  contentType: string
  madeAt: number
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
 * Visitors' catalogue answers come from memory. Any change through the operator API empties the cache on
 * every instance (through the bus); the time limit covers changes made by other means, such as a seed.
 */
export function registerPublicCache(app: FastifyInstance, bus: Bus, options: PublicCacheOptions = {}): { clear(): void } {
  const ttl = options.ttlMs ?? 10_000
  const maxEntries = options.maxEntries ?? 500
  const now = options.now ?? Date.now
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
    if (hit && now() - hit.madeAt < ttl) return reply.type(hit.contentType).send(hit.payload)
    request.publicCacheKey = key
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const key = request.publicCacheKey
    // Only successful answers, as serialised and before compression.
    if (!key || reply.statusCode !== 200 || typeof payload !== 'string' || !payload.startsWith('{"success":true')) return payload
    if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string)
    entries.set(key, { payload, contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'), madeAt: now() })
    return payload
  })

  // Operators change the catalogue through their API; any change they make may concern it.
  app.addHook('onResponse', async (request, reply) => {
    if (request.method === 'GET' || !request.url.startsWith('/operator/') || reply.statusCode >= 400) return
    clear()
    await bus.publish(TOPIC, {})
  })

  return { clear }
}
