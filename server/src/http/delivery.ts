import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Hashed build output, and static pictures whose name carries their content hash ("logo.3f2a9c1b.png"). */
const HASHED = /[/\\](assets[/\\].+-[\w-]{6,}|static[/\\]images[/\\].+\.[0-9a-f]{8})\.\w+$/
const STATIC_IMAGE = /[/\\]static[/\\]images[/\\]/

export function cacheControlFor(file: string): string {
  // A stored brotli or gzip copy is cached as the file it stands for.
  const path = file.replace(/\.(br|gz)$/, '')
  if (HASHED.test(path)) return IMMUTABLE
  // A picture named without its hash is still fine for a day; the pages themselves are always fetched fresh.
  if (STATIC_IMAGE.test(path)) return 'public, max-age=86400'
  return 'no-cache'
}

/** Compresses answers over 1 KB (JSON, and anything else compressible) for clients that accept it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
}

/** The built app, sent as the build's brotli or gzip copy when the client accepts one. */
export async function registerStaticApp(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  if (!staticDir || !existsSync(staticDir)) return
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('Cache-Control', cacheControlFor(path))
    },
  })
}
