/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import browserslist from 'browserslist'
import { availableParallelism, totalmem } from 'node:os'
import { compressedCopies, hashedStaticImages, inlineEntryCss, preloadFirstScreen, vantIconsWithoutFont, vueWithoutOptionsApi } from './scripts/vite/deliveryPlugins.js'
import { screenFiles } from './scripts/vite/screenFiles.js'

const src = fileURLToPath(new URL('./src', import.meta.url))

const ENGINES: Record<string, string> = { chrome: 'chrome', edge: 'edge', firefox: 'firefox', safari: 'safari', ios_saf: 'ios' }

/** The syntax targets of the package.json browser floor: the oldest version of each engine it names. */
function floorTargets(): string[] {
  const oldest = new Map<string, number>()
  for (const entry of browserslist(undefined, { path: fileURLToPath(new URL('.', import.meta.url)) })) {
    const [name, range] = entry.split(' ')
    const engine = ENGINES[name]
    const version = parseFloat(range.split('-')[0])
    if (engine && !(version >= (oldest.get(engine) ?? Infinity))) oldest.set(engine, version)
  }
  return [...oldest].map(([engine, version]) => engine + version)
}

/** The lazy modules the home tab cannot show without, preloaded from the page and weighed by the bench. */
/** Modules only the home tab's first paint needs beyond the entry: grouped into one chunk. */
const FIRST_SCREEN_CHUNK = /[\\/]src[\\/](pages[\\/]index[\\/]|components[\\/](homePage|search-input|tab-bar)[\\/]|components[\\/](PagedList|WindowedColumn|AppImage)\.vue|common[\\/](product|imageList|pagedList|sysParams)\.ts)|[\\/]vant[\\/]es[\\/](swipe|swipe-item)[\\/]/

export const FIRST_SCREEN_MODULES = ['src/pages/index/index.ts', 'src/pages/index/index.vue', 'src/components/homePage/homePage.ts', 'src/components/homePage/homePage.vue']

/**
 * How many journey files run side by side: each has its own back-end and Chromium, which keep about two cores
 * and a little under a gigabyte busy, and the stages of `npm test` that run beside them want the rest.
 */
const JOURNEY_WORKERS = Math.max(1, Math.min(Math.floor(availableParallelism() / 2), Math.floor(totalmem() / 2 ** 31)))

export default defineConfig({
  plugins: [
    // Pictures under /static are served as they are, not bundled.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    hashedStaticImages(fileURLToPath(new URL('./public', import.meta.url))),
    preloadFirstScreen(FIRST_SCREEN_MODULES),
    screenFiles(),
    inlineEntryCss('index.html'),
    compressedCopies(),
    vueWithoutOptionsApi(),
    vantIconsWithoutFont(fileURLToPath(new URL('./src/styles/vantIcons.css', import.meta.url))),
  ],
  resolve: { alias: { '@': src } },
  build: {
    // Syntax only: built-in functions the floor lacks are kept out by the lint and scripts/check-bundle.ts.
    target: floorTargets(),
    // dist/.vite/manifest.json: what each entry and lazy screen loads, read by the size benchmark.
    manifest: true,
    // Browsers without modulepreload still load every chunk, only without the head start.
    // Screens name only the stylesheets they need in the entry's map; their scripts come with their own imports,
    // so the map in the first screen's code stays small however many screens there are.
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')) },
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        agreement: fileURLToPath(new URL('./agreement.html', import.meta.url)),
      },
      output: {
        // The home tab's own modules travel as one file: fewer requests, and one compression dictionary.
        advancedChunks: { groups: [{ name: 'home', test: FIRST_SCREEN_CHUNK }] },
      },
    },
  },
  server: {
    proxy: {
      '/member_api': { target: `http://127.0.0.1:${process.env.API_PORT ?? '8081'}`, ws: true },
      '/sysFileInfo': `http://127.0.0.1:${process.env.API_PORT ?? '8081'}`,
      '/assets/images': `http://127.0.0.1:${process.env.API_PORT ?? '8081'}`,
      '/operator': `http://127.0.0.1:${process.env.API_PORT ?? '8081'}`,
      '/chat': { target: `http://127.0.0.1:${process.env.API_PORT ?? '8081'}`, ws: true },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Limits, not measures: a first case pays for loading its modules, longer on a busy machine.
          testTimeout: 30000,
          hookTimeout: 60000,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          env: { QUILVO_TEST_ENGINE: 'sqlite' },
        },
      },
      {
        // The same server tests on PostgreSQL: QUILVO_TEST_PG, or a throwaway cluster the setup starts.
        test: {
          name: 'server-pg',
          include: ['server/test/**/*.test.ts'],
          exclude: ['server/test/pictures.test.ts', 'server/test/password.test.ts', 'server/test/migrate-sqlite.test.ts', 'server/test/layers.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          env: { QUILVO_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/setup/postgres.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/engines/**'],
          environment: 'node',
          testTimeout: 240000,
          hookTimeout: 120000,
          // A poll waits for a state: generously, since the files run side by side on a busy machine.
          expect: { poll: { timeout: 15000 } },
          // Each file starts its own back-end on a free port and its own browser, so files run side by side.
          maxWorkers: JOURNEY_WORKERS,
          // its own group, since its worker count differs from the other projects'
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'engines',
          // the journeys of an engine run side by side, each with its own window and back-end: three at a time, one
          // per Firefox browser, since a browser answers its windows' commands on one thread, which a busy machine starves
          maxConcurrency: 3,
          include: ['e2e/engines/**/*.test.ts'],
          environment: 'node',
          expect: { poll: { timeout: 15000 } },
          testTimeout: 180000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
})
