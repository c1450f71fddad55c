import { buildConfig, type AppConfig } from '@/config'
import { createAppContext, type AppContext } from '@/common/context'
import { memoryHistory, type RouteDef } from '@/common/navigation'
import type {
  DeviceInfo,
  HttpRequest,
  KeyValueStore,
  ModalOptions,
  ToastOptions,
  UploadRequest,
  DownloadProgress,
  DownloadResult,
} from '@/platform/ports'
import { routes as appRoutes } from '@/routes'
import type { OAuthProvider, Ports } from '@/platform/ports'
import { fakeChat, type FakeChat } from './fakeChat'
import {
  fakeClipboard,
  fakeFileCache,
  fakePayment,
  fakePicker,
  fakeShare,
  type FakeClipboard,
  type FakeFileCache,
  type FakePayment,
  type FakePicker,
  type FakeShare,
} from './fakePorts'
import { fakeIdle, memoryPictures, type FakeIdle, type FakePictures } from './fakePictures'

/** What a fake route answers: an envelope, a function of the request, or a transport-level outcome. */
export type FakeAnswer =
  | { statusCode?: number; body: unknown }
  | ((request: HttpRequest) => { statusCode?: number; body: unknown } | Promise<{ statusCode?: number; body: unknown }>)

export interface FakeTransport {
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** Answer every call to `path` (the part after the host) with `answer` until changed. */
  on(path: string, answer: FakeAnswer): void
  /** Answer `success` true with this `data`. */
  ok(path: string, data?: unknown): void
  /** Answer `success` false with these texts. */
  refuse(path: string, msg?: string, message?: string): void
  /** Holds every call to `path` (those out now and later ones) until the release; they then get what `path` answers by then. */
  hold(path: string): () => void
  /** Requests made to one path. */
  calls(path: string): HttpRequest[]
  /** Sets what the next download reports and yields. */
  downloads: { progress: DownloadProgress[]; statusCode: number; file: Blob | null }
}

export interface FakeUi {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /**
   * Running counts of calls, not a visible state: the indicator is still up while `shown` exceeds
   * `hidden`.
   */
  loading: { shown: number; hidden: number; title?: string }
  /** How the next modals are answered (default: confirm). */
  answerModals(confirm: boolean): void
}

export interface TestApp extends AppContext {
  transport: FakeTransport
  fakeUi: FakeUi
  history: ReturnType<typeof memoryHistory>
  opened: string[]
  launchArgs: { text: string; fireForeground(): void; fireBackground(): void }
  monitorEvents: { name: string; ext1?: string; ext2?: string; ext3?: string }[]
  monitorInit: { projectId: string; reportApiSpeed: boolean }[]
  /** Addresses the installer downloaded, and the downloads it was asked to install. */
  installer: AppContext['installer'] & { downloaded: string[]; installed: DownloadResult[] }
  /** Providers asked to sign in, and the open id the next sign-in yields (null: the member cancels). */
  fakeOAuth: { asked: OAuthProvider[]; openid: string | null }
  fakeChat: FakeChat
  fakePayment: FakePayment
  fakeShare: FakeShare
  fakeClipboard: FakeClipboard
  fakePicker: FakePicker
  fakeFileCache: FakeFileCache
  fakePictures: FakePictures
  fakeIdle: FakeIdle
  /** The files of code asked ahead, in order, with their priority. */
  preloaded: { files: readonly string[]; priority: 'high' | 'low' }[]
  /** Lets queued promise work and zero-delay timers run (with real or fake timers). */
  settle(): Promise<void>
}

export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStore {
  const map = new Map<string, unknown>(Object.entries(initial))
  return {
    get: <T>(key: string) => map.get(key) as T | undefined,
    // The clone freezes the value as it was when stored, so later changes to the caller's object
    // do not leak in. A value that cannot be cloned, such as one holding a function, throws here.
    // `get` hands out the stored object itself.
    set: (key, value) => void map.set(key, structuredClone(value)),
    remove: (key) => void map.delete(key),
    // A snapshot, so a caller can remove keys while looping over it.
    keys: () => [...map.keys()],
    flush: async () => undefined,
  }
}

function fakeTransport(): FakeTransport {
  const answers = new Map<string, FakeAnswer>()
  const held = new Map<string, Promise<void>>()
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const t: FakeTransport & { send: Ports['transport']['send'] } = {
    requests,
    uploads,
    downloads: { progress: [], statusCode: 200, file: new Blob(['pkg']) },
    on: (path, answer) => void answers.set(path, answer),
    ok: (path, data) => void answers.set(path, { body: { success: true, data, msg: '', message: '' } }),
    refuse: (path, msg = '', message = '') => void answers.set(path, { body: { success: false, data: null, msg, message } }),
    calls: (path) => requests.filter((r) => pathOf(r.url) === path),
    hold(path) {
      let release!: () => void
      held.set(path, new Promise<void>((resolve) => (release = resolve)))
      return () => {
        held.delete(path)
        release()
      }
    },
    async send(request) {
      requests.push(request)
      const gate = held.get(pathOf(request.url))
      if (gate) await gate
      const answer = answers.get(pathOf(request.url))
      if (!answer) return { statusCode: 404, data: 'not found' }
      const a = typeof answer === 'function' ? await answer(request) : answer
      return { statusCode: a.statusCode ?? 200, data: a.body }
    },
  }
  return t
}

export const TEST_HOST = 'http://api.test'

function pathOf(url: string): string {
  return url.startsWith(TEST_HOST) ? url.slice(TEST_HOST.length) : url
}

export interface TestAppOptions {
  /**
   * Keys that start with the host seed the picture store; the others seed the key-value storage.
   */
  storage?: Record<string, unknown>
  device?: Partial<DeviceInfo>
  installedVersion?: string
  config?: Partial<AppConfig>
  routes?: RouteDef<AppContext>[]
  launchArgs?: string
  /** Turns a picture address into its copy; default: a fixed data address per address. */
  toDataUrl?: (url: string) => Promise<string>
  /** Picture copies already kept, by key. */
  pictures?: Record<string, string>
  /** Picture addresses on screen. */
  onScreen?: string[]
  /** Hold the picture copies until `fakeIdle.paint()`. */
  paintLater?: boolean
  pixelRatio?: number
}

/** The real request layer, store and navigator over fake platform services. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const transport = fakeTransport()
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const loading: FakeUi['loading'] = { shown: 0, hidden: 0 }
  let confirmModals = true
  const history = memoryHistory()
  const opened: string[] = []
  const monitorEvents: TestApp['monitorEvents'] = []
  const monitorInit: TestApp['monitorInit'] = []
  const foreground = new Set<() => void>()
  const background = new Set<() => void>()
  const launchArgs = {
    text: options.launchArgs ?? '',
    fireForeground: () => [...foreground].forEach((f) => f()),
    fireBackground: () => [...background].forEach((f) => f()),
  }
  // Copies under host + id are kept apart from the app's keys, as in the browser.
  const host = options.config?.host ?? TEST_HOST
  const kept = Object.entries(options.storage ?? {}).filter(([key, value]) => key.startsWith(host) && typeof value === 'string')
  const storage = memoryStorage(Object.fromEntries(Object.entries(options.storage ?? {}).filter(([key]) => !key.startsWith(host))))
  const downloaded: string[] = []
  const installed: DownloadResult[] = []
  const oauth: TestApp['fakeOAuth'] = { asked: [], openid: 'sbx-openid' }
  const chat = fakeChat()
  const fakes = { payment: fakePayment(), share: fakeShare(), clipboard: fakeClipboard(), picker: fakePicker(), fileCache: fakeFileCache() }
  const pictures = memoryPictures({ ...(Object.fromEntries(kept) as Record<string, string>), ...options.pictures })
  const idle = fakeIdle(!options.paintLater)
  const preloaded: TestApp['preloaded'] = []

  const ports: Ports = {
    transport: {
      send: (r) => (transport as unknown as Ports['transport']).send(r),
      async upload(request) {
        transport.uploads.push(request)
        const answer = await (transport as unknown as Ports['transport']).send({ url: request.url, method: 'POST', header: {}, data: {}, timeout: request.timeout })
        return { statusCode: answer.statusCode, data: JSON.stringify(answer.data) }
      },
      async download(_url, onProgress) {
        for (const p of transport.downloads.progress) onProgress(p)
        return { statusCode: transport.downloads.statusCode, file: transport.downloads.file }
      },
    },
    storage,
    ui: {
      toast: (o) => void toasts.push(o),
      modal: async (o) => {
        modals.push(o)
        return confirmModals
      },
      showLoading: (o) => {
        loading.shown++
        loading.title = o.title
      },
      hideLoading: () => void loading.hidden++,
    },
    device: {
      read: () => ({ statusHeight: 20, screenHeight: 812, platform: 'android', model: 'Test Phone', ...options.device }),
      installedVersion: () => options.installedVersion ?? '2.2.1',
    },
    monitor: {
      init: (o) => void monitorInit.push(o),
      report: (e) => void monitorEvents.push(e),
    },
    history,
    browser: {
      openUrl(url) {
        if (!/^https?:\/\//i.test(url)) return false
        opened.push(url)
        return true
      },
    },
    launch: {
      read: () => launchArgs.text,
      clear: () => void (launchArgs.text = ''),
      onForeground(listener) {
        foreground.add(listener)
        return () => foreground.delete(listener)
      },
      onBackground(listener) {
        background.add(listener)
        return () => background.delete(listener)
      },
    },
    images: {
      toDataUrl: options.toDataUrl ?? (async (url) => `data:image/png;base64,${btoa(url)}`),
      watch: () => () => undefined,
      shown: () => options.onScreen ?? [],
      pixelRatio: () => options.pixelRatio ?? 2,
    },
    pictures,
    idle,
    preload: { preload: (files, priority) => void preloaded.push({ files, priority }) },
    // Downloads as `transport.downloads` says; installing fails as on the web: no file or a status other than 200.
    installer: {
      async download(url, onProgress) {
        downloaded.push(url)
        for (const p of transport.downloads.progress) onProgress(p)
        return { statusCode: transport.downloads.statusCode, file: transport.downloads.file }
      },
      async install(file) {
        installed.push(file)
        if (file.statusCode !== 200 || !file.file) throw new Error('install failed')
      },
    },
    oauth: {
      async login(provider) {
        oauth.asked.push(provider)
        if (oauth.openid === null) throw new Error('cancelled')
        return { openid: oauth.openid }
      },
    },
    chat,
    ...fakes,
    // The console itself, so a test can watch or silence it.
    log: { debug: (...a) => console.debug(...a), info: (...a) => console.info(...a), warn: (...a) => console.warn(...a), error: (...a) => console.error(...a) },
  }

  const config: AppConfig = { ...buildConfig({}), host: TEST_HOST, shareBase: 'http://share.test', ...options.config }
  const app = createAppContext(config, ports, options.routes ?? appRoutes) as TestApp
  app.transport = transport
  app.fakeUi = { toasts, modals, loading, answerModals: (c) => void (confirmModals = c) }
  app.history = history
  app.opened = opened
  app.launchArgs = launchArgs
  app.monitorEvents = monitorEvents
  app.monitorInit = monitorInit
  app.installer = Object.assign(ports.installer, { downloaded, installed })
  app.fakeOAuth = oauth
  app.fakeChat = chat
  app.fakePayment = fakes.payment
  app.fakeShare = fakes.share
  app.fakeClipboard = fakes.clipboard
  app.fakePicker = fakes.picker
  app.fakeFileCache = fakes.fileCache
  app.fakePictures = pictures
  app.fakeIdle = idle
  app.preloaded = preloaded
  app.settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve()
    await app.nav.idle()
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
  return app
}
