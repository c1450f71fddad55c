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
  /** Calls back each time the app comes to the foreground. */
  onForeground(listener: () => void): void
}

export interface ImagePort {
  /** The picture at an address as a Base64 data address. */
  toDataUrl(url: string): Promise<string>
}
