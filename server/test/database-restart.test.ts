// Two instances, each a process of its own as in production, on a PostgreSQL of this file's own, which the
// tests restart and stop under them while both keep taking writes.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import pg from 'pg'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freePort, startCluster, type Cluster } from '../tools/pg-cluster.js'
import { ENGINE } from './harness.js'

const ROOT = resolve(import.meta.dirname, '../..')
const BUSY = '服务繁忙，请稍后再试'
const OPERATOR_KEY = 'restart-test-operator-key'
// Trust authentication never checks it: it is in the address only to show that no log carries it.
const PASSWORD = 'not-for-the-log-7Qz'
/** How soon after the database is back both instances must serve again. */
const BACK_WITHIN_MS = 10_000
/** An answer slower than this counts as none. */
const ANSWER_WITHIN_MS = 8_000

interface Instance {
  name: string
  url: string
  child: ChildProcess
  output: string[]
  exit: { code: number | null; signal: string | null } | null
}

function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const instance: Instance = { name, url: '', child, output: [], exit: null }
  return new Promise((resolvePromise, reject) => {
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => {
        instance.output.push(line)
        const started = /已启动: (http:\/\/\S+)/.exec(line)
        if (started) {
          instance.url = started[1]
          resolvePromise(instance)
        }
      })
    }
    // Recorded whenever it happens: an instance that ends during the tests has crashed.
    child.once('exit', (code, signal) => {
      instance.exit = { code, signal }
      reject(new Error(`instance ${name} ended (${code ?? signal}):\n${instance.output.join('\n')}`))
    })
  })
}

function stopInstance(instance: Instance): Promise<void> {
  return new Promise((resolvePromise) => {
    if (instance.exit || instance.child.exitCode !== null) return resolvePromise()
    instance.child.once('exit', () => resolvePromise())
    instance.child.kill('SIGTERM')
  })
}

type Envelope = { success: boolean; message: string; data?: unknown }

async function post(instance: Instance, path: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Envelope | string> {
  try {
    const res = await fetch(instance.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
    })
    const text = await res.text()
    if (res.status !== 200) return `HTTP ${res.status}: ${text}`
    return JSON.parse(text) as Envelope
  } catch (error) {
    return `no answer: ${String(error)}`
  }
}

/** Keeps writing through one instance, one call after another, and keeps count of what was acknowledged. */
class Writer {
  /** Contents of the notices answered success. */
  readonly notices: string[] = []
  cartAcked = 0
  cartSent = 0
  /** Every answer that was neither a success nor "服务繁忙" in the envelope. */
  readonly wrong: string[] = []
  private readonly answers: { at: number; ok: boolean }[] = []
  private running = true
  private readonly done: Promise<void>

  constructor(
    readonly instance: Instance,
    private readonly member: { id: number; token: string },
    private readonly sku: { id: number; productId: number },
  ) {
    this.done = this.loop()
  }

  private record(what: string, answer: Envelope | string): boolean {
    const ok = typeof answer === 'object' && answer.success
    if (typeof answer === 'string' || (!answer.success && answer.message !== BUSY)) this.wrong.push(`${this.instance.name} ${what}: ${JSON.stringify(answer)}`)
    this.answers.push({ at: Date.now(), ok })
    return ok
  }

  private async loop(): Promise<void> {
    for (let n = 0; this.running; n++) {
      const content = `${this.instance.name}-${n}`
      const notice = await post(this.instance, '/operator/notices', { memberId: this.member.id, type: 1, title: '维护通知', content }, { 'x-operator-key': OPERATOR_KEY })
      if (this.record('notice', notice)) this.notices.push(content)
      this.cartSent++
      const cart = await post(this.instance, '/member_api/memberCart/addCart', { productId: this.sku.productId, productSkuId: this.sku.id, quantity: 1 }, { token: this.member.token })
      if (this.record('addCart', cart)) this.cartAcked++
    }
  }

  okSince(at: number): boolean {
    return this.answers.some((a) => a.ok && a.at >= at)
  }

  busySince(at: number): boolean {
    return this.answers.some((a) => !a.ok && a.at >= at)
  }

  async stop(): Promise<void> {
    this.running = false
    await this.done
  }
}

describe.runIf(ENGINE === 'postgres')('two instances whose PostgreSQL restarts', () => {
  let dir: string
  let cluster: Cluster
  let url: string
  let uploads: string
  const instances: Instance[] = []
  const writers: Writer[] = []
  let member: { id: number; token: string }
  let sku: { id: number; productId: number }
  let socket: WebSocket
  const frames: Record<string, unknown>[] = []

  async function query<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      return (await client.query<R>(text, values)).rows
    } finally {
      await client.end()
    }
  }

  /** Every write answered success so far is in the database; the cart holds no add that was never sent. */
  async function nothingAcknowledgedLost(): Promise<void> {
    const acked = writers.flatMap((w) => w.notices)
    const cartAcked = writers.reduce((sum, w) => sum + w.cartAcked, 0)
    const stored = new Set((await query<{ content: string }>('SELECT content FROM notices WHERE member_id = $1', [member.id])).map((r) => r.content))
    const [line] = await query<{ quantity: number }>('SELECT quantity FROM cart_lines WHERE member_id = $1 AND sku_id = $2', [member.id, sku.id])
    const cartSent = writers.reduce((sum, w) => sum + w.cartSent, 0)
    expect(acked.length).toBeGreaterThan(0)
    expect(acked.filter((content) => !stored.has(content))).toEqual([])
    expect(line.quantity).toBeGreaterThanOrEqual(cartAcked)
    expect(line.quantity).toBeLessThanOrEqual(cartSent)
  }

  function stillRunning(): void {
    for (const instance of instances) expect(instance.exit, `${instance.name} ended:\n${instance.output.join('\n')}`).toBeNull()
    expect(writers.flatMap((w) => w.wrong)).toEqual([])
  }

  /** Waits, at most `BACK_WITHIN_MS`, until every writer has had an answer that `seen` looks for. */
  function everyWriter(seen: (w: Writer) => boolean): Promise<void> {
    return vi.waitFor(
      () => {
        stillRunning()
        expect(writers.filter((w) => !seen(w)).map((w) => w.instance.name)).toEqual([])
      },
      { timeout: BACK_WITHIN_MS, interval: 50 },
    )
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quilvo-restart-'))
    uploads = mkdtempSync(join(tmpdir(), 'quilvo-restart-uploads-'))
    // Durable, as a production cluster is: a write answered success is on disk.
    cluster = await startCluster({ throwaway: false })
    url = cluster.url
    const withPassword = url.replace('quilvo@', `quilvo:${PASSWORD}@`)
    const env = {
      QUILVO_DATABASE_URL: withPassword,
      QUILVO_DB: join(dir, 'unused.db'),
      QUILVO_UPLOADS: uploads,
      QUILVO_SECRET: 'restart-test-secret',
      QUILVO_OPERATOR_KEY: OPERATOR_KEY,
      QUILVO_SMS: 'memory',
      HOST: '127.0.0.1',
    }
    // One after the other: the first migrates and seeds, the second finds it done.
    for (const name of ['A', 'B']) instances.push(await startInstance(name, { ...env, PORT: String(await freePort()) }))

    const signedIn = await post(instances[0], '/member_api/member/login', { phone: '13800138000', password: 'Quilvo2024!' })
    if (typeof signedIn === 'string' || !signedIn.success) throw new Error(`sign-in failed: ${JSON.stringify(signedIn)}`)
    member = signedIn.data as { id: number; token: string }
    const [row] = await query<{ id: number; product_id: number }>(
      'SELECT s.id, s.product_id FROM product_skus s JOIN products p ON p.id = s.product_id WHERE p.on_sale = 1 ORDER BY s.id LIMIT 1',
    )
    sku = { id: row.id, productId: row.product_id }

    // The member's chat socket on B; the operator writes through A.
    const sig = await post(instances[1], '/member_api/chat/userSig', {}, { token: member.token })
    if (typeof sig === 'string' || !sig.success) throw new Error(`no chat signature: ${JSON.stringify(sig)}`)
    socket = new WebSocket(instances[1].url.replace('http', 'ws') + '/chat/ws')
    socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as Record<string, unknown>))
    await new Promise((resolvePromise) => socket.once('open', resolvePromise))
    socket.send(JSON.stringify({ reqId: 'login', type: 'login', userID: `TG${member.id}`, userSig: (sig.data as { userSig: string }).userSig }))
    await vi.waitFor(() => expect(frames.find((f) => f.reqId === 'login')).toMatchObject({ ok: true }))

    for (const instance of instances) writers.push(new Writer(instance, member, sku))
    await vi.waitFor(() => expect(writers.every((w) => w.notices.length >= 3)).toBe(true), { timeout: 20_000 })
  }, 120_000)

  afterAll(async () => {
    await Promise.all(writers.map((w) => w.stop()))
    socket?.close()
    await Promise.all(instances.map(stopInstance))
    // Already down when a test failed while it was stopped.
    if (cluster) await cluster.resume().catch(() => undefined)
    cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
    rmSync(uploads, { recursive: true, force: true })
  }, 60_000)

  it('serve again within seconds of a fast restart, with every acknowledged write kept', async () => {
    await cluster.restart()
    const back = Date.now()
    await everyWriter((w) => w.okSince(back))
    stillRunning()
    await nothingAcknowledgedLost()
  }, 60_000)

  it('answer "服务繁忙" while the database is down, on calls and on the chat socket, and serve again when it returns', async () => {
    await cluster.halt()
    const down = Date.now()
    await everyWriter((w) => w.busySince(down))
    socket.send(JSON.stringify({ reqId: 'down', type: 'getConversationList' }))
    await expect.poll(() => frames.find((f) => f.reqId === 'down'), { timeout: BACK_WITHIN_MS }).toMatchObject({ ok: false, message: BUSY })
    stillRunning()

    await cluster.resume()
    const back = Date.now()
    await everyWriter((w) => w.okSince(back))
    // B hears again what A publishes: a message sent through A reaches the socket B holds, within the same
    // bound. Sent until it arrives, since one sent before B listens again is stored but not pushed.
    let sent = 0
    await expect
      .poll(
        async () => {
          await post(instances[0], '/operator/chat/send', { from: 'admin1', to: `TG${member.id}`, text: `回来了 ${++sent}` }, { 'x-operator-key': OPERATOR_KEY })
          return frames.some((f) => f.type === 'message')
        },
        { timeout: Math.max(0, back + BACK_WITHIN_MS - Date.now()), interval: 200 },
      )
      .toBe(true)
    stillRunning()
    await nothingAcknowledgedLost()

    const output = instances.flatMap((i) => i.output).join('\n')
    // Each instance said what happened, and never gave the address's password away.
    for (const instance of instances) expect(instance.output.join('\n')).toMatch(/database: unavailable: [^]*database: reachable again/)
    expect(output).not.toContain(PASSWORD)
  }, 60_000)
})
