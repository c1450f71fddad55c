import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { VARIANT_WIDTHS } from '../domain/picture-variants.js'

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

/** Answers smaller than this are sent as they are. */
export const COMPRESSION_THRESHOLD = 1024

/** Compresses answers over 1 KB (JSON, and anything else compressible) for clients that accept it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: COMPRESSION_THRESHOLD, encodings: ['br', 'gzip'] })
}

/** Width the home tab shows its first banner at, in CSS pixels (the phone's width less the gutters). */
const BANNER_SHOWN = 351

/**
 * A preload of the home tab's first banner, sent with the page: the picture the member waits for loads
 * beside the scripts instead of after them. The browser picks the width for its pixel ratio as the app does.
 */
export function bannerPreload(id: string): string {
  const src = (width: number) => `/sysFileInfo/preview?id=${encodeURIComponent(id)}&width=${width}`
  const set = VARIANT_WIDTHS.filter((w) => w >= BANNER_SHOWN).map((w) => `${src(w)} ${w}w`).join(', ')
  return `<${src(VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1])}>; rel=preload; as=image; fetchpriority=high; imagesrcset="${set}"; imagesizes="${BANNER_SHOWN}px"`
}

/** What the home tab shows first, sent inside its page so that it needs no call before its first paint. */
export interface FirstScreen {
  /** The first banner's file id, preloaded beside the scripts. */
  banner?: string
  /** Answers of calls the page makes at once, by path, as the calls would answer them. */
  answers: Record<string, unknown>
}

/** A script that hands the answers to the app; `<` is escaped so no text of theirs can close the element. */
export function inlineAnswers(answers: Record<string, unknown>): string {
  return `<script>window.__qFirst=${JSON.stringify(answers).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')}</script>`
}

/** The built app, sent as the build's brotli or gzip copy when the client accepts one. */
export async function registerStaticApp(app: FastifyInstance, staticDir: string | undefined, firstScreen?: () => Promise<FirstScreen>): Promise<void> {
  if (!staticDir || !existsSync(staticDir)) return
  const indexFile = join(staticDir, 'index.html')
  if (firstScreen && existsSync(indexFile)) {
    const page = readFileSync(indexFile, 'utf8')
    // Made at most every ten seconds: pages are asked for far more often than banners change.
    let known: { first: FirstScreen; at: number } | null = null
    app.addHook('onSend', async (request, reply, payload) => {
      const path = request.url.split('?')[0]
      if (request.method !== 'GET' || reply.statusCode !== 200 || (path !== '/' && path !== '/index.html')) return payload
      if (!known || Date.now() - known.at > 10_000) known = { first: await firstScreen().catch(() => ({ answers: {} })), at: Date.now() }
      const { banner, answers } = known.first
      if (banner) reply.header('Link', bannerPreload(banner))
      const html = page.replace('</head>', inlineAnswers(answers) + '</head>')
      // The page is made here, so the build's compressed copy and its validators no longer describe it.
      reply.removeHeader('etag').removeHeader('last-modified').removeHeader('content-length').header('content-type', 'text/html; charset=utf-8')
      const accepts = String(request.headers['accept-encoding'] ?? '')
      if (/\bbr\b/.test(accepts)) {
        reply.header('content-encoding', 'br')
        return brotliCompressSync(html, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
      }
      if (/\bgzip\b/.test(accepts)) {
        reply.header('content-encoding', 'gzip')
        return gzipSync(html)
      }
      reply.removeHeader('content-encoding')
      return html
    })
  }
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
