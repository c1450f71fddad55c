import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, TOKEN_EXPIRED } from './envelope.js'

// A bad network and a flaky back-end, for the journeys only: buildServer takes a plan from the test harness,
// and nothing a normal start reads (no variable, no file) can make one.

/**
 * What a member call may meet:
 * - `error500`: HTTP 500, the call not run;
 * - `notJson`: HTTP 200 with a proxy's HTML page for a body, the call not run;
 * - `late`: the call runs and its answer comes `lateMs` later;
 * - `timeout`: no answer until well past the app's time-out, then the connection drops; the call not run;
 * - `lost`: the call runs (a write is made) and its answer breaks off;
 * - `tokenExpired`: a burst of "TOKEN过期" on this and the next calls carrying the same token.
 */
export type FaultKind = 'error500' | 'notJson' | 'late' | 'timeout' | 'lost' | 'tokenExpired'

export const FAULT_KINDS: readonly FaultKind[] = ['error500', 'notJson', 'late', 'timeout', 'lost', 'tokenExpired']

export interface FaultOptions {
  /** The same seed and the same calls meet the same faults. */
  seed: number
  /** Share of member calls that meet a fault, 0 to 1. */
  share?: number
  /** The faults drawn, with their weights; default all alike. */
  kinds?: Partial<Record<FaultKind, number>>
  /** Paths that meet a fault only when listed here (default: every `/member_api/` path). */
  only?: readonly string[]
  /** Paths that never meet a fault. */
  spare?: readonly string[]
  /** What the first calls of a path meet, in order (null: answered), before the draw takes over; for a fault a journey must meet. */
  script?: Readonly<Record<string, readonly (FaultKind | null)[]>>
  /** Paths held without an answer until `release` (or until the server closes); these ignore `on`. */
  hold?: readonly string[]
  lateMs?: number
  /** How long a timed-out call keeps its connection open before dropping it; past the app's 15 s. */
  timeoutMs?: number
  /** Calls in a "TOKEN过期" burst, the one that starts it included. */
  burst?: number
  /** Start switched on (default); a journey may switch faults off for its set-up and checks. */
  on?: boolean
}

export interface FaultRecord {
  path: string
  kind: FaultKind
  /** The path's call count when it met the fault, from 1. */
  call: number
}

/** The switch and the record of one server's faults. */
export interface FaultPlan {
  readonly options: Readonly<FaultOptions>
  /** Faults met so far, in order. */
  readonly met: readonly FaultRecord[]
  on(): void
  off(): void
  readonly active: boolean
  /** Lets the held paths answer (those waiting, and every later call). */
  release(): void
  /** Resolves once the held paths may answer. */
  held(): Promise<void>
  /** What the next call of `path` meets; counts the call. Exported for the plan's own tests. */
  decide(path: string, token: string, memberOnly: boolean): FaultKind | null
}

/** A number in [0, 1) from the seed, the path and the call count: the same for the same three. */
function draw(seed: number, path: string, call: number): number {
  // FNV-1a over the inputs, then a round of mulberry32 to spread the bits.
  let h = 0x811c9dc5 ^ seed
  for (const ch of `${path}#${call}`) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193)
  h = (h + 0x6d2b79f5) | 0
  h = Math.imul(h ^ (h >>> 15), h | 1)
  h ^= h + Math.imul(h ^ (h >>> 7), h | 61)
  return ((h ^ (h >>> 14)) >>> 0) / 4294967296
}

export function faultPlan(options: FaultOptions): FaultPlan {
  const share = options.share ?? 0.3
  const weights = FAULT_KINDS.map((kind) => [kind, options.kinds ? (options.kinds[kind] ?? 0) : 1] as const).filter(([, w]) => w > 0)
  const totalWeight = weights.reduce((sum, [, w]) => sum + w, 0)
  const calls = new Map<string, number>()
  // A path that just met a fault answers its next call: whoever tries again gets through.
  const justFailed = new Set<string>()
  const bursts = new Map<string, number>()
  const met: FaultRecord[] = []
  let active = options.on ?? true
  let releaseHeld!: () => void
  let held = new Promise<void>((resolve) => (releaseHeld = resolve))

  function pick(r: number): FaultKind {
    let x = r * totalWeight
    for (const [kind, w] of weights) {
      if (x < w) return kind
      x -= w
    }
    return weights[weights.length - 1][0]
  }

  const plan: FaultPlan = {
    options,
    met,
    on: () => void (active = true),
    off: () => void (active = false),
    get active() {
      return active
    },
    release() {
      releaseHeld()
      held = Promise.resolve()
    },
    held: () => held,
    decide(path, token, memberOnly) {
      if (!active) return null
      if (options.spare?.includes(path) || (options.only && !options.only.includes(path))) return null
      const burstLeft = token ? (bursts.get(token) ?? 0) : 0
      const call = (calls.get(path) ?? 0) + 1
      calls.set(path, call)
      if (burstLeft > 0 && memberOnly) {
        bursts.set(token, burstLeft - 1)
        met.push({ path, kind: 'tokenExpired', call })
        return 'tokenExpired'
      }
      const scripted = options.script?.[path]
      let kind: FaultKind | null
      if (scripted && call <= scripted.length) kind = scripted[call - 1]
      else if (justFailed.delete(path)) kind = null
      else {
        const r = draw(options.seed, path, call)
        kind = r < share && totalWeight > 0 ? pick(r / share) : null
      }
      if (kind === null) return null
      // Only a member call with a live token can be told its session ended; others meet a 500 instead.
      if (kind === 'tokenExpired') {
        if (!token || !memberOnly) kind = 'error500'
        else bursts.set(token, (options.burst ?? 3) - 1)
      }
      justFailed.add(path)
      met.push({ path, kind, call })
      return kind
    },
  }
  return plan
}

declare module 'fastify' {
  interface FastifyRequest {
    fault?: FaultKind | null
  }
}

const NOT_JSON = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>'

/** Member calls meet the plan's faults. Registered first, so its hooks come before every other's. */
export function registerFaults(app: FastifyInstance, plan: FaultPlan): void {
  const lateMs = plan.options.lateMs ?? 2000
  const timeoutMs = plan.options.timeoutMs ?? 16_000
  const holds = new Set<string>(plan.options.hold ?? [])
  // Waits under way, each ended early (and at once) when the server closes.
  const waits = new Map<ReturnType<typeof setTimeout>, () => void>()
  const open = new Set<FastifyReply>()
  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        waits.delete(timer)
        resolve()
      }, ms)
      waits.set(timer, resolve)
    })

  function drop(reply: FastifyReply) {
    open.delete(reply)
    reply.raw.socket?.destroy()
    reply.raw.destroy()
  }

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.url.startsWith('/member_api/')) return
    const path = request.routeOptions.url ?? request.url.split('?')[0]
    if (holds.has(path)) {
      open.add(reply)
      await plan.held()
      open.delete(reply)
      if (reply.raw.destroyed) return reply.hijack()
    }
    const token = typeof request.headers.token === 'string' ? request.headers.token : ''
    const kind = plan.decide(path, token, request.routeOptions.config?.memberOnly === true)
    request.fault = kind
    switch (kind) {
      case 'error500':
        return reply.code(500).type('text/plain').send('Internal Server Error')
      case 'notJson':
        return reply.code(200).type('text/html').send(NOT_JSON)
      case 'tokenExpired':
        return reply.code(200).send(fail('登录已过期，请重新登录', TOKEN_EXPIRED))
      case 'timeout':
        reply.hijack()
        open.add(reply)
        void later(timeoutMs).then(() => drop(reply))
        return
    }
  })

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.fault === 'late') await later(lateMs)
    if (request.fault === 'lost') {
      // The work is done; the answer breaks off after its first bytes (a browser re-sends a request whose
      // connection closed before any byte came back, which would be a second write, not a lost answer).
      reply.hijack()
      const socket = reply.raw.socket
      socket?.write('HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: 4096\r\n\r\n{"success":')
      socket?.end()
    }
    return payload
  })

  // Nothing held keeps the server from closing: late answers go, held and timed-out calls drop.
  app.addHook('preClose', async () => {
    for (const [timer, resolve] of waits) {
      clearTimeout(timer)
      resolve()
    }
    waits.clear()
    for (const reply of open) drop(reply)
    plan.release()
  })
}
