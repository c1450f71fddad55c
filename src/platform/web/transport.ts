/*
 * Carries the app's HTTP calls over fetch: JSON requests, form uploads, and downloads that report
 * progress. `send` first looks for an answer that came with the page and goes to the network only
 * when there is none. In `send` and `upload` an HTTP error status is an ordinary answer, while a
 * failed or aborted fetch rejects with the shape `failure` builds. `download` reports such a
 * failure as status 0 with a null file.
 */
import type { DownloadResult, HttpAnswer, HttpRequest, HttpTransport, TransportFailure } from '../ports'

/**
 * The timer runs until `done` is called. Callers do that in a finally block, after the body is
 * read, so the limit covers the whole exchange and not just the headers.
 */
function withTimeout(timeout: number): { signal: AbortSignal; done(): void } {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  return { signal: controller.signal, done: () => clearTimeout(timer) }
}

function failure(error: unknown): TransportFailure {
  // The signals used here are aborted by their timers alone, so an AbortError means the time ran
  // out.
  const aborted = error instanceof DOMException && error.name === 'AbortError'
  return { errMsg: aborted ? 'request:fail timeout' : `request:fail ${error instanceof Error ? error.message : ''}`.trim() }
}

/**
 * Null and undefined are left out and objects go as JSON: { id: 3, tag: null, f: [1] } gives
 * `?id=3&f=%5B1%5D`.
 */
function queryOf(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function bodyOf(res: Response): Promise<unknown> {
  // A body can be read only once, so it is taken as text and then parsed; an empty or non-JSON
  // body comes back as that text.
  const text = await res.text()
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * Answers the page arrived with (the server writes the home tab's first calls into it), each used by the
 * first call to its path on this origin and then gone, so every later call asks the back-end.
 */
export function inlineAnswer(url: string, method: string, box: Record<string, unknown> | undefined, origin: string): { data: unknown } | null {
  if (!box || method.toUpperCase() !== 'POST') return null
  // A URL on another origin keeps its scheme and so fails the leading slash test below.
  const path = url.startsWith(origin) ? url.slice(origin.length) : url
  if (!path.startsWith('/') || !Object.prototype.hasOwnProperty.call(box, path)) return null
  const data = box[path]
  delete box[path]
  return { data }
}

export const fetchTransport: HttpTransport = {
  async send(request: HttpRequest): Promise<HttpAnswer> {
    const inline = inlineAnswer(request.url, request.method, (window as { __qFirst?: Record<string, unknown> }).__qFirst, location.origin)
    if (inline) return { statusCode: 200, data: inline.data }
    const get = request.method.toUpperCase() === 'GET'
    const url = get ? request.url + queryOf(request.data) : request.url
    const t = withTimeout(request.timeout)
    try {
      const res = await fetch(url, {
        method: request.method.toUpperCase(),
        headers: request.header,
        body: get ? undefined : JSON.stringify(request.data ?? {}),
        signal: t.signal,
      })
      return { statusCode: res.status, data: await bodyOf(res) }
    } catch (error) {
      throw failure(error)
    } finally {
      t.done()
    }
  },

  async upload(request) {
    const form = new FormData()
    form.append(request.name, request.file, request.fileName)
    const t = withTimeout(request.timeout)
    try {
      const res = await fetch(request.url, { method: 'POST', body: form, signal: t.signal })
      return { statusCode: res.status, data: await res.text() }
    } catch (error) {
      throw failure(error)
    } finally {
      t.done()
    }
  },

  async download(url, onProgress, timeout): Promise<DownloadResult> {
    // A package may take longer than the time-out on a slow network: only a stall counts as timing out.
    const controller = new AbortController()
    let timer = setTimeout(() => controller.abort(), timeout)
    const alive = () => {
      clearTimeout(timer)
      timer = setTimeout(() => controller.abort(), timeout)
    }
    const t = { done: () => clearTimeout(timer) }
    try {
      const res = await fetch(url, { signal: controller.signal })
      // A missing length gives 0, so `onProgress` may see a total of 0 while `downloaded` grows.
      const total = Number(res.headers.get('content-length')) || 0
      if (!res.body) return { statusCode: res.status, file: await res.blob() }
      const reader = res.body.getReader()
      const parts: Uint8Array[] = []
      let downloaded = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        alive()
        parts.push(value)
        downloaded += value.byteLength
        onProgress({ downloaded, total })
      }
      const type = res.headers.get('content-type') ?? 'application/octet-stream'
      return { statusCode: res.status, file: res.ok ? new Blob(parts as BlobPart[], { type }) : null }
    } catch {
      return { statusCode: 0, file: null }
    } finally {
      t.done()
    }
  },
}
