import type { AppConfig } from '@/config'
import type { HttpTransport, KeyValueStore, TransportFailure, Ui } from '@/platform/ports'
import type { ApiResponse, FileId } from '@/types/api'
import type { StoredUser } from '@/types/member'
import { USER_INFO } from './storageKeys'
import type { ImageCache } from './imageCache'
import { pictureWidth } from './pictureWidth'

export interface RequestOptions {
  header: Record<string, string>
  method: string
  showLoading: boolean
  loadingText: string
  loadingTime: number
  loadingMask: boolean
  stopRepeat: boolean
  timeout: number
  errorOutput: boolean
  /**
   * Keep the answer for the same request asked next, as `prefetch` does, so a screen opened with it asks no more;
   * without an answer (no answer, an HTTP error) the next one asks again.
   */
  keep: boolean
}

export type RequestData = Record<string, unknown>

/** Why a call was rejected: the refusing answer, the transport result, or nothing for a refused repeat. */
export type Rejection = ApiResponse | TransportFailure | undefined

export interface Http {
  request<T = unknown>(path: string, data?: RequestData, options?: Partial<RequestOptions>): Promise<ApiResponse<T>>
  getRequest<T = unknown>(path: string, data?: RequestData, options?: Partial<RequestOptions>): Promise<ApiResponse<T>>
  postRequest<T = unknown>(path: string, data?: RequestData, options?: Partial<RequestOptions>): Promise<ApiResponse<T>>
  /**
   * Sends the request now and keeps its answer for the same request (method, path, token and data alike) asked
   * within a short time: that request takes it in place of asking, once, and handles it as its own answer (the
   * toast, an expired sign-in, a failure). Asking ahead what is kept already sends nothing. Answers what drops the
   * kept answer.
   */
  prefetch(path: string, data?: RequestData, options?: Partial<Pick<RequestOptions, 'method' | 'header' | 'timeout'>>): () => void
  getHost(): string
  /** `width`: the CSS pixels the picture is shown at, so the back-end sends it no larger than the screen needs. */
  getFile(fileId: FileId | number | null | undefined, useCache?: boolean, width?: number): string
  /** Multipart upload of one file; resolves with the new FileId. */
  upload(file: Blob, fileName?: string): Promise<FileId>
}

/** What the request layer needs of the app; read at call time, so the app can be wired in any order. */
export interface HttpDeps {
  config: AppConfig
  storage: KeyValueStore
  transport: HttpTransport
  ui: Ui
  images: ImageCache
  pixelRatio(): number
  /**
   * Called after the stored member has been removed; the request rejects without waiting for what
   * this starts.
   */
  onTokenExpired(): void
}

export const TOKEN_EXPIRED = 'TOKEN过期'
/** How long an answer asked ahead waits for its request once it has arrived. */
export const KEPT_MS = 10_000

export function defaultRequestOptions(): RequestOptions {
  return {
    header: { 'Content-Type': 'application/json', TOKEN: '' },
    method: 'POST',
    showLoading: false,
    loadingText: '请求中...',
    loadingTime: 800,
    loadingMask: false,
    stopRepeat: false,
    timeout: 15000,
    errorOutput: false,
    keep: false,
  }
}

/**
 * Checks just that the key exists. The value may be anything, which is why request compares
 * `success` with true strictly.
 */
export function isApiResponse(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && 'success' in value
}

type Sent = { statusCode: number; data: unknown }

export function createHttp(deps: HttpDeps): Http {
  // App-wide, not per call.
  let loadingTimer: ReturnType<typeof setTimeout> | null = null
  let repeatFlag = false
  let reloginFlag = false
  const kept = new Map<string, Promise<Sent>>()

  const token = () => deps.storage.get<StoredUser>(USER_INFO)?.token ?? ''
  // The data as sent: a page and what asks ahead for it build it with the same function, fields in the same order.
  const keyOf = (method: string, path: string, tokenText: string, data: RequestData) => `${method.toUpperCase()} ${path} ${tokenText} ${JSON.stringify(data)}`

  /** Resolves with the exchange, or status 0 and the failure when no answer came. */
  async function send(path: string, data: RequestData, opts: Pick<RequestOptions, 'method' | 'header' | 'timeout'>): Promise<Sent> {
    try {
      return await deps.transport.send({ url: deps.config.host + path, method: opts.method, header: opts.header, data, timeout: opts.timeout })
    } catch (failure) {
      return { statusCode: 0, data: failure }
    }
  }

  const dropper = (key: string, answer: Promise<Sent>) => () => void (kept.get(key) === answer && kept.delete(key))

  /** Keeps `answer` for the next request of `key`; one that failed only when `failures`. */
  function keep(key: string, answer: Promise<Sent>, failures: boolean): () => void {
    kept.set(key, answer)
    const drop = dropper(key, answer)
    void answer.then((a) => (a.statusCode === 200 || failures ? setTimeout(drop, KEPT_MS) : drop()))
    return drop
  }

  function take(key: string): Promise<Sent> | undefined {
    const answer = kept.get(key)
    kept.delete(key)
    return answer
  }

  function errorToast(title: string) {
    deps.ui.toast({ title, icon: 'none', duration: 1500 })
  }

  async function request<T>(path: string, data: RequestData = {}, options: Partial<RequestOptions> = {}): Promise<ApiResponse<T>> {
    const defaults = defaultRequestOptions()
    const opts: RequestOptions = { ...defaults, ...options, header: { ...defaults.header, ...options.header } }
    opts.header.TOKEN = token()
    const key = keyOf(opts.method, path, opts.header.TOKEN, data)

    let ownsRepeat = false
    if (opts.stopRepeat) {
      if (repeatFlag) throw undefined
      repeatFlag = ownsRepeat = true
    }
    if (opts.showLoading && loadingTimer === null) {
      loadingTimer = setTimeout(() => deps.ui.showLoading({ title: opts.loadingText, mask: opts.loadingMask }), opts.loadingTime)
    }

    try {
      const sent = take(key) ?? send(path, data, opts)
      // kept at once, so that the same request asked while this one is out waits for it too
      if (opts.keep) keep(key, sent, false)
      const answer = await sent
      deps.ui.hideLoading()
      if (loadingTimer !== null) clearTimeout(loadingTimer)
      loadingTimer = null

      if (answer.statusCode === 200) {
        // A 200 whose body is not an envelope is a refusal without texts, never a success.
        const body: ApiResponse = isApiResponse(answer.data) ? answer.data : { success: false, data: answer.data }
        if (body.message !== TOKEN_EXPIRED || reloginFlag) {
          reloginFlag = false
          if (body.success === true) return body as ApiResponse<T>
          if (opts.errorOutput) errorToast(body.msg || body.message || '请求失败')
          throw body
        }
        // Read again: an earlier answer of the same burst may already have removed the member.
        if (deps.storage.get<StoredUser>(USER_INFO)?.token) {
          deps.storage.remove(USER_INFO)
          reloginFlag = true
          deps.onTokenExpired()
        }
        throw body
      }
      if (opts.errorOutput) errorToast('请求失败')
      throw transportFailure(answer)
    } finally {
      if (ownsRepeat && repeatFlag) repeatFlag = false
    }
  }

  return {
    request,
    getRequest: (path, data, options) => request(path, data, { ...options, method: 'GET' }),
    postRequest: (path, data, options) => request(path, data, { ...options, method: 'post' }),
    prefetch(path, data = {}, options = {}) {
      const defaults = defaultRequestOptions()
      const header = { ...defaults.header, ...options.header, TOKEN: token() }
      const method = options.method ?? defaults.method
      const key = keyOf(method, path, header.TOKEN, data)
      const out = kept.get(key)
      return out ? dropper(key, out) : keep(key, send(path, data, { method, header, timeout: options.timeout ?? defaults.timeout }), true)
    },
    getHost: () => deps.config.host,
    getFile(fileId, useCache = true, width) {
      const host = deps.config.host
      // Records sometimes carry ids as numbers, or none at all.
      const id = fileId === null || fileId === undefined ? '' : String(fileId).trim()
      // No id, no picture: an empty address asks nothing of the back-end, and the view shows its fallback.
      if (!id) return ''
      if (id.includes('/')) return host + '/assets/images/cover.jpg'
      let preview = `${host}/sysFileInfo/preview?id=${encodeURIComponent(id)}`
      if (width) preview += `&width=${pictureWidth(width, deps.pixelRatio())}`
      if (!useCache) return preview
      return deps.images.lookup(host + id, preview)
    },
    async upload(file, fileName = 'file') {
      const res = await deps.transport.upload({
        url: deps.config.host + '/member_api/member/sysFileInfo/upload',
        file,
        fileName,
        name: 'file',
        timeout: deps.config.networkTimeout,
      })
      const body = JSON.parse(res.data) as ApiResponse<FileId>
      return body.data
    },
  }
}

/**
 * For example, status 502 becomes { statusCode: 502, errMsg: 'request:fail status 502' }, while
 * status 0 yields errMsg alone, with 'request:fail' when the failure carried no text.
 */
function transportFailure(answer: { statusCode: number; data: unknown }): TransportFailure {
  const error = answer.data as { errMsg?: string } | undefined
  if (answer.statusCode === 0) return { errMsg: error?.errMsg ?? 'request:fail' }
  return { statusCode: answer.statusCode, errMsg: `request:fail status ${answer.statusCode}` }
}
