// Build plugins for delivery: content-named static pictures, the first screen's chunks preloaded, compressed copies.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const STATIC_REF = /\/static\/images\/[\w\-/]+\.(?:png|svg|jpe?g|webp|gif)/g

/**
 * `/static/images/x.png` written in the code becomes `/static/images/x.<hash>.png`, a copy whose name
 * changes with its content, so the server can let browsers keep it for a year. Names built at run time
 * keep the plain file (served with a shorter lifetime).
 */
export function hashedStaticImages(publicDir: string): Plugin {
  const names = new Map<string, string | null>()
  let emit: ((fileName: string, source: Buffer) => void) | null = null
  function hashed(ref: string): string {
    let name = names.get(ref)
    if (name === undefined) {
      const file = join(publicDir, ref)
      if (!existsSync(file)) name = null
      else {
        const source = readFileSync(file)
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 8)
        name = ref.replace(/\.(\w+)$/, `.${hash}.$1`)
        emit?.(name.slice(1), source)
      }
      names.set(ref, name)
    }
    return name ?? ref
  }
  const rewrite = (code: string) => code.replace(STATIC_REF, hashed)
  return {
    name: 'quilvo:hashed-static-images',
    apply: 'build',
    buildStart() {
      names.clear()
      emit = (fileName, source) => this.emitFile({ type: 'asset', fileName, source })
    },
    renderChunk(code) {
      if (!code.includes('/static/images/')) return null
      return { code: rewrite(code), map: null }
    },
    transformIndexHtml: { order: 'post', handler: (html) => rewrite(html) },
    generateBundle(_options, bundle) {
      // Stylesheets are assets by now; their hashes were taken from sources that name the same pictures.
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') file.source = rewrite(file.source)
      }
    },
  }
}

/** Modules the home tab cannot show without; their chunks are preloaded from the page itself. */
export function preloadFirstScreen(sources: string[]): Plugin {
  let root = ''
  return {
    name: 'quilvo:preload-first-screen',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !ctx.filename.endsWith('index.html') || ctx.filename.endsWith('agreement.html')) return html
        const wanted = new Set(sources.map((src) => join(root, src)))
        const chunks = Object.values(bundle).filter(
          (c): c is Extract<typeof c, { type: 'chunk' }> => c.type === 'chunk' && !c.isEntry && c.moduleIds.some((id) => wanted.has(id.split('?')[0])),
        )
        const files = new Set<string>()
        const css = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || files.has(fileName) || chunk.isEntry) return
          files.add(fileName)
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet)
          for (const next of chunk.imports) visit(next)
        }
        for (const chunk of chunks) visit(chunk.fileName)
        const base = ctx.server ? '' : '/'
        // Below the entry script in priority: they are wanted as soon as it has run, not before it. The
        // stylesheet is asked for later with crossorigin (as Vite's loader links it), so its preload says so too,
        // or the browser cannot use the preloaded copy and loads the sheet a second time.
        const links = [
          ...[...css].map((f) => `<link rel="preload" as="style" fetchpriority="low" crossorigin href="${base}${f}">`),
          ...[...files].map((f) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="${base}${f}">`),
        ]
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
      },
    },
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** Brotli and gzip copies beside every compressible file over 1 KB, for the server to send as they are. */
export function compressedCopies(): Plugin {
  let outDir = ''
  return {
    name: 'quilvo:compressed-copies',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      // none for a build kept in memory: the folder may be another build's, served meanwhile
      outDir = config.build.write ? resolve(config.root, config.build.outDir) : ''
    },
    closeBundle() {
      if (!outDir || !existsSync(outDir)) return
      for (const file of filesUnder(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|txt)$/.test(file) || relative(outDir, file).startsWith('.vite')) continue
        const source = readFileSync(file)
        if (source.length < 1024) continue
        writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } }))
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }))
      }
    },
  }
}

/** Every component here is written with setup(), Vant's included: the Options API support is dead weight. */
export function vueWithoutOptionsApi(): Plugin {
  return {
    name: 'quilvo:vue-without-options-api',
    config: () => ({
      define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    }),
  }
}

/**
 * The entry's stylesheet written into the page: the first paint then waits for the page alone, not for
 * one more round trip (the app's look is about 3 KB of CSS after compression).
 */
export function inlineEntryCss(page: string): Plugin {
  return {
    name: 'quilvo:inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith(page)) return html
        const bundle = ctx.bundle
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') return tag
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`
        })
      },
    },
  }
}

/**
 * Vant's controls import its icon stylesheet, whose font (27 KB gzip, inlined) every screen with a popup or a
 * cell would fetch before its first paint. The build gives them `replacement` instead: the same icon rules with
 * our SVGs for the icons those controls draw.
 */
export function vantIconsWithoutFont(replacement: string): Plugin {
  const vantIconCss = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
  return {
    name: 'quilvo:vant-icons-without-font',
    enforce: 'pre',
    load(id) {
      return vantIconCss.test(id.split('?')[0]) ? readFileSync(replacement, 'utf8') : null
    },
  }
}
