/*
 * Builds the single object through which pages reach platform services, requests, the user store
 * and navigation. createAppContext copies the platform ports onto it, then creates the helpers in
 * dependency order: idle feeds the image cache, which feeds the file cache and the request layer,
 * which in turn feeds the api and the store. Helpers that need something created later receive
 * functions or getters, so the fields are looked up at call time, once assembly has finished.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { AppConfig } from '@/config'
import type {
  BrowserPort,
  ChatPort,
  ClipboardPort,
  DeviceInfo,
  ImagePickerPort,
  InstallerPort,
  KeyValueStore,
  LaunchPort,
  LogPort,
  MonitorPort,
  OAuthPort,
  PaymentPort,
  Ports,
  SharePort,
  Ui,
} from '@/platform/ports'
import { useUserStore, type UserStore } from '@/store/user'
import { createApi, type Api } from './api'
import { createCheck, type Check } from './check'
import { createEventBus, type EventBus } from './events'
import { createFileCache, type FileCache } from './fileCache'
import { createHttp, type Http } from './http'
import { createImageCache, type ImageCache } from './imageCache'
import { heldIdle, type HeldIdle } from './idle'
import { createNavigator, type Navigator, type RouteDef } from './navigation'
import { createPlugs, type Plugs } from './plugs'
import { createUniAdd, type UniAdd } from './uniAdd'
import { ENTRY_PAGE, RESUME_LOGIN_PAGE } from './links'

/** The app-wide helper set every page object receives. */
export interface AppContext {
  config: AppConfig
  device: DeviceInfo
  /** The installed app's version. */
  installedVersion(): string
  storage: KeyValueStore
  ui: Ui
  http: Http
  /** Back-end calls with one refusal policy and checked answers: what page objects use. */
  api: Api
  uniAdd: UniAdd
  check: Check
  plugs: Plugs
  store: UserStore
  events: EventBus
  nav: Navigator
  imageCache: ImageCache
  monitor: MonitorPort
  /** Runs work once the first screen has painted, no screen is opening and the browser is idle. */
  idle: HeldIdle
  browser: BrowserPort
  launch: LaunchPort
  installer: InstallerPort
  oauth: OAuthPort
  chat: ChatPort
  payment: PaymentPort
  share: SharePort
  clipboard: ClipboardPort
  picker: ImagePickerPort
  /** The picture copies and the platform's cached files: size and clearing, never a key a screen keeps. */
  fileCache: FileCache
  log: LogPort
  pinia: Pinia
}


/**
 * Types `$app` on pinia stores but supplies no value; createAppContext assigns it to the user
 * store before returning.
 */
declare module 'pinia' {
  export interface PiniaCustomProperties {
    $app: Pick<AppContext, 'http' | 'storage' | 'payment' | 'uniAdd'>
  }
}

export function createAppContext(config: AppConfig, ports: Ports, routes: RouteDef<AppContext>[]): AppContext {
  const pinia = createPinia()
  setActivePinia(pinia)
  // The cast hides unfilled fields from the compiler, so a field added to AppContext must also be
  // assigned below. Closures capture this object and see fields set after them.
  const app = {} as AppContext

  app.config = config
  app.device = ports.device.read()
  app.installedVersion = () => ports.device.installedVersion()
  app.storage = ports.storage
  app.ui = ports.ui
  app.monitor = ports.monitor
  // The image cache and the navigator must share this instance: a hold taken while a screen opens
  // then also delays the cache's idle work.
  app.idle = heldIdle(ports.idle)
  app.browser = ports.browser
  app.launch = ports.launch
  app.installer = ports.installer
  app.oauth = ports.oauth
  app.chat = ports.chat
  app.payment = ports.payment
  app.share = ports.share
  app.clipboard = ports.clipboard
  app.picker = ports.picker
  app.log = ports.log
  app.events = createEventBus()
  app.pinia = pinia
  app.imageCache = createImageCache({
    pictures: ports.pictures,
    images: ports.images,
    idle: app.idle,
    limit: config.imageCacheLimit,
    memoryLimit: config.imageMemoryLimit,
  })
  app.fileCache = createFileCache({ images: app.imageCache, platform: ports.fileCache })
  app.plugs = createPlugs(ports.images)
  app.http = createHttp({
    config,
    storage: ports.storage,
    transport: ports.transport,
    ui: ports.ui,
    images: app.imageCache,
    pixelRatio: () => ports.images.pixelRatio(),
    // `store` and `nav` are assigned further down, which works because this runs on a reply, after
    // assembly. The login state is cleared before the question, so it is off whichever way the
    // member answers.
    onTokenExpired() {
      app.store.SET_LOGIN_STATE(false)
      ports.ui
        .modal({ title: '登录过期', content: '是否重新登录' })
        .then((confirmed) => (confirmed ? app.nav.push(RESUME_LOGIN_PAGE) : app.nav.relaunch(ENTRY_PAGE)))
        .catch(() => undefined)
    },
  })
  app.api = createApi({ http: app.http, uniAdd: () => app.uniAdd })
  app.store = useUserStore(pinia)
  // The store's actions reach the back-end through the same request layer as the screens.
  app.store.$app = {
    http: app.http,
    storage: app.storage,
    payment: app.payment,
    // A getter, because `uniAdd` is still undefined at this point; a plain property would keep
    // that undefined for good.
    get uniAdd() {
      return app.uniAdd
    },
  }
  app.nav = createNavigator({
    routes,
    history: ports.history,
    app: () => app,
    preload: (files, priority) => ports.preload.preload(files, priority),
    ask: (call) => app.http.prefetch(call.path, call.data),
    hold: (work) => app.idle.hold(work),
  })
  // Navigator and store are passed as functions, so they are read from `app` at each use.
  app.uniAdd = createUniAdd({ ui: ports.ui, nav: () => app.nav, store: () => app.store, log: ports.log })
  app.check = createCheck((title, options) => ports.ui.toast({ title, icon: 'none', ...options }))
  return app
}
