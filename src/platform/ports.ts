// The interfaces of every platform facility. Page objects reach them only through the AppContext.

export interface HttpRequest {
  url: string
  method: string
  header: Record<string, string>
  /** Query fields for GET, the JSON body otherwise. */
  data: Record<string, unknown>
  timeout: number
}

/** A completed exchange: any HTTP status, with the parsed JSON body when there is one. */
export interface HttpAnswer {
  statusCode: number
  data: unknown
}

/** No answer at all (time-out, no network), or a status other than 200. */
export interface TransportFailure {
  statusCode?: number
  errMsg: string
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  name: string
  timeout: number
}

export interface DownloadProgress {
  downloaded: number
  /** 0 when the server reported no size. */
  total: number
}

export interface DownloadResult {
  statusCode: number
  file: Blob | null
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpAnswer>
  /** The body of the answer as text. */
  upload(request: UploadRequest): Promise<{ statusCode: number; data: string }>
  download(url: string, onProgress: (p: DownloadProgress) => void, timeout: number): Promise<DownloadResult>
}

/** Sync reads, write-behind persistence. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  /** Resolves when every write so far has reached the durable store. */
  flush(): Promise<void>
}

export type ToastPosition = 'top' | 'middle' | 'bottom'

export interface ToastOptions {
  title: string
  icon: string
  duration: number
  position?: ToastPosition
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  /** true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(options: { title: string; mask: boolean }): void
  hideLoading(): void
}

export type Platform = 'android' | 'ios'

export interface DeviceInfo {
  statusHeight: number
  screenHeight: number
  platform: Platform
  model: string
}

export interface DevicePort {
  read(): DeviceInfo
  installedVersion(): string
}

export interface MonitorEvent {
  name: string
  ext1?: string
  ext2?: string
  ext3?: string
}

export interface MonitorPort {
  init(options: { projectId: string; reportApiSpeed: boolean }): void
  report(event: MonitorEvent): void
}

/** Browser history as the page stack mirrors it. */
export interface HistoryPort {
  push(state: { key: number }, hash: string): void
  replace(state: { key: number }, hash: string): void
  go(delta: number): void
  /** Called with the key of the entry the member went back (or forward) to; null for a foreign entry. */
  onPop(listener: (key: number | null) => void): void
}

export interface BrowserPort {
  /** Opens an address outside the app; only http and https addresses are opened. */
  openUrl(url: string): boolean
}

export interface LaunchPort {
  /** The launch arguments text the app was opened with (the deep link). */
  read(): string
  clear(): void
  /** Calls back each time the app comes to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void
  /** Calls back each time the app goes to the background; returns the unsubscribe. */
  onBackground(listener: () => void): () => void
}

export interface ImagePort {
  /** The picture at an address as a Base64 data address; `background` asks at low priority, reusing the browser's cached answer. */
  toDataUrl(url: string, options?: { background?: boolean }): Promise<string>
  /**
   * Follows whether a picture's element is on screen, `src` giving the address it shows when asked; returns
   * the stop. One observer follows every picture, so knowing what is on screen measures nothing.
   */
  watch(element: Element, src: () => string | undefined): () => void
  /** The addresses of the followed pictures on screen now: as many as the screen holds, whatever the document. */
  shown(): Iterable<string>
  /** The device's pixel ratio, for asking pictures at the size they are shown. */
  pixelRatio(): number
}

/** Where picture copies are kept: read one by one when asked for, never all held in memory. */
export interface PictureStore {
  /** Key and size of every copy stored now (after every write and removal so far), oldest first, known without reading the copies. */
  index(): ReadonlyArray<readonly [key: string, size: number]>
  /** The most recently kept copies, read at open within a small budget so the first screen finds them at once. */
  warm(): ReadonlyArray<readonly [key: string, dataUrl: string]>
  read(key: string): Promise<string | undefined>
  /** false when the store refused the copy (no room). */
  write(key: string, dataUrl: string): Promise<boolean>
  remove(key: string): void
}

export interface IdlePort {
  /** Runs the task once the first screen has painted and the browser has nothing more urgent to do. */
  whenIdle(task: () => void): void
  /**
   * Runs the task soon, in a task of its own once the browser has painted what came before: work done in
   * parts shows part by part, and a tap is answered between them.
   */
  afterPaint(task: () => void): void
}

/** Code fetched before it runs: a screen's files all at once as it opens, or those of a screen likely next. */
export interface PreloadPort {
  /**
   * Asks for files without running them: the build's scripts and stylesheets, or a picture a screen about to open
   * shows first; a file asked before is not asked again.
   */
  preload(files: readonly string[], priority: 'high' | 'low'): void
}

export interface InstallerPort {
  /** Downloads a package by GET, reporting progress; a failed download still resolves, with a null file. */
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult>
  /** Installs a finished download over the installed app; rejects when it cannot be installed. */
  install(file: DownloadResult): Promise<void>
}

export type OAuthProvider = 'weixin' | 'qq' | 'apple'

export interface OAuthPort {
  /** Sign-in at the provider; rejects when the member cancels or the provider fails. */
  login(provider: OAuthProvider): Promise<{ openid: string }>
}

/** A failure of the chat service: its own code and Chinese text. */
export interface ChatError {
  code: string
  message: string
}

export type ChatMessageType = 'text' | 'image' | 'video'

export interface ChatMessage {
  /** The server's id; empty until the server has stored it. */
  ID: string
  /** Made by the sender; the server stores one message per sender and client id. */
  clientMsgID: string
  conversationID: string
  from: string
  to: string
  flow: 'in' | 'out'
  type: ChatMessageType
  /** text: { text }; image: { url, fileId? }; video: { videoUrl, thumbUrl } */
  payload: Record<string, unknown>
  time: number
  isRead: boolean
  /** Of a message this client sends: "sending" until the server has it, "fail" when refused. */
  status?: 'sending' | 'success' | 'fail'
}

export interface ChatProfile {
  userID: string
  nick: string
  avatar: string
}

export interface ChatConversation {
  conversationID: string
  type: 'C2C'
  userProfile: ChatProfile
  unreadCount: number
  lastMessage: ChatMessage | null
}

export interface ChatMessagePage {
  /** Oldest first. */
  messageList: ChatMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

export type ChatNetState = 'connected' | 'connecting' | 'disconnected'

export interface ChatEventMap {
  SDK_READY: undefined
  SDK_NOT_READY: undefined
  KICKED_OUT: undefined
  ERROR: ChatError
  NET_STATE_CHANGE: { state: ChatNetState }
  /** Signed in again after the connection was lost: what was pushed meanwhile must be fetched. */
  SDK_RELOAD: undefined
  MESSAGE_RECEIVED: ChatMessage[]
  /** A message this client sent was stored (status "success") or refused (status "fail"). */
  MESSAGE_STATUS: ChatMessage
}
export type ChatEventName = keyof ChatEventMap

/** Carries the files the chat screens send. */
export interface ChatUploader {
  /** Resolves with the stored file's id. */
  upload(file: Blob, name: string): Promise<string>
}

/** The one chat client of the app. Calls made while the connection is down wait for it. */
export interface ChatClient {
  readonly sdkAppID: string
  /** The signed-in chat user, or empty. */
  readonly userID: string
  registerPlugin(plugins: { 'cos-upload': ChatUploader }): void
  on<K extends ChatEventName>(event: K, handler: (payload: ChatEventMap[K]) => void): void
  off<K extends ChatEventName>(event: K, handler: (payload: ChatEventMap[K]) => void): void
  login(options: { userID: string; userSig: string }): Promise<{ repeatLogin: boolean }>
  logout(): Promise<void>
  updateMyProfile(profile: { nick?: string; avatar?: string }): Promise<ChatProfile>
  setMessageRead(options: { conversationID: string }): Promise<void>
  getConversationProfile(conversationID: string): Promise<ChatConversation>
  getMessageList(options: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<ChatMessagePage>
  /** A message of the signed-in user, not sent yet. */
  createMessage(options: { conversationID: string; type: ChatMessageType; payload: Record<string, unknown> }): ChatMessage
  /** Sends once, even across reconnects; resolves with the stored message. */
  sendMessage(message: ChatMessage): Promise<ChatMessage>
  /** Through the registered upload component; resolves with the file id. */
  uploadFile(file: Blob, name: string): Promise<string>
  /** A path the server names (pictures, videos) as an address to load. */
  resolveUrl(url: string): string
}

/** The hosted chat service as the app reaches it. */
export interface ChatPort {
  create(options: { sdkAppID: string }): ChatClient
  /**
   * The signature provider: the application id, and with a user id that user's signature. The back-end
   * signs, so it needs the session token of the member asking (sign-in has not stored it yet).
   */
  genTestUserSig(userID: string, token?: string): Promise<{ sdkAppID: string; userSig: string }>
  /** A native component by name, or null where the platform has none. */
  nativeComponent(name: string): unknown
}

/** Provider of the platform payment service: "wxpay" (channel 1), "alipay" (channel 2), "paypal" (others). */
export type PaymentProvider = 'wxpay' | 'alipay' | 'paypal'

/** The UnionPay QuickPass plugin `GZF-YunPay`: its callback's `type` is -1 (app not installed), 0 (paid) or other (not paid). */
export interface YunPayPlugin {
  show(options: { title: string }, callback: (result: { type: number | string }) => void): void
}

export interface PaymentPort {
  /** Pays `orderInfo` (the back-end's, passed through untouched); resolves when paid, rejects when cancelled or failed. */
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<void>
  /** A native payment plugin by name, or null where the platform has none. */
  plugin(name: 'GZF-YunPay'): YunPayPlugin | null
}

/** A web page shared to a chat. */
export interface SharePayload {
  href: string
  title: string
  summary?: string
  imageUrl?: string
  /** "WXSceneSession": a WeChat chat. */
  scene?: string
}

export interface SharePort {
  /** "shared" by the system sheet, or "copied" where there is none; rejects when the member cancels. */
  share(payload: SharePayload): Promise<'shared' | 'copied'>
}

export interface ClipboardPort {
  setData(text: string): Promise<void>
  getData(): Promise<string>
}

export type ImageSource = 'album' | 'camera'

export interface ImagePickerPort {
  /** At most `count` pictures, as files the upload call takes; rejects when the member picks none. */
  chooseImage(options: { count: number; sourceType?: ImageSource[] }): Promise<File[]>
}

/** Files the platform caches for the app outside the local store (the picture copies live in the store). */
export interface FileCachePort {
  /** Bytes held. */
  size(): Promise<number>
  clear(): Promise<void>
}

/** The developer's log (the browser console on the web); never shown to the member. */
export interface LogPort {
  /** What only a developer looking for it needs: hidden by the browser's console unless asked for. */
  debug(...args: unknown[]): void
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** The platform facilities an app is built from: the browser's in the web build, fakes in tests. */
export interface Ports {
  transport: HttpTransport
  storage: KeyValueStore
  ui: Ui
  device: DevicePort
  monitor: MonitorPort
  history: HistoryPort
  browser: BrowserPort
  launch: LaunchPort
  images: ImagePort
  pictures: PictureStore
  idle: IdlePort
  preload: PreloadPort
  installer: InstallerPort
  oauth: OAuthPort
  chat: ChatPort
  payment: PaymentPort
  share: SharePort
  clipboard: ClipboardPort
  picker: ImagePickerPort
  fileCache: FileCachePort
  log: LogPort
}
