// The member calls the order and cart screens make, under load, against a bare Fastify route answering the
// same bytes from memory in the same run (50 connections, one call at a time, the bare route first).
//
// They run on a back-end of their own: the checkouts measured place thousands of orders, which no figure
// measured elsewhere should see. The member signs in as the app does (a code from the memory SMS sender, read
// back through the operator API) and is given a cart and orders over HTTP.
//
// A checkout changes state on every call, so it is measured as a member placing orders one after another:
// every request is the same one-line pickup checkout of a SKU whose stock was raised beforehand to more than
// any run can use, so each one is a whole checkout (priced, stock claimed, order and line written) and none is
// refused. It runs last, so the orders it makes do not change the answers of the others; its bare route
// answers the bytes of one such checkout.
//
// No Accept-Encoding is sent: member answers are private, made anew for every call and compressed anew when
// asked to, on the bare route as much as here; what is measured is the back-end's own work.
import autocannon from 'autocannon'
import Fastify, { type FastifyReply } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { loadConfig } from '../../server/src/config.js'
import { openDb } from '../../server/src/db/index.js'
import { startServer } from '../../server/src/main.js'

const root = resolve(import.meta.dirname, '../..')
const OPERATOR_KEY = 'bench-operator'
const PHONE = '13700000001'
// More than 50 connections can order in a run at any speed this machine reaches.
const LARGE_STOCK = 1_000_000_000
const ROUNDS = 3
const CHECKOUT = '/member_api/memberOrder/createOrder'

/** An answer as it was sent: its bytes, compressed or not, and their Content-Encoding. */
export interface SentAnswer {
  bytes: Buffer
  encoding?: string
}

/** The bytes a POST answers, undecoded (fetch would decode them), for a bare route to send the same. */
export function sentAnswer(url: string, body: unknown, headers: Record<string, string>): Promise<SentAnswer> {
  return new Promise((done, fail) => {
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => done({ bytes: Buffer.concat(chunks), encoding: res.headers['content-encoding'] }))
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end(JSON.stringify(body))
  })
}

/** A bare route's answer: the bytes from memory, with the encoding they were sent with. */
export function sendAnswer(reply: FastifyReply, answer: SentAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8')
  if (answer.encoding) reply.header('content-encoding', answer.encoding).header('vary', 'accept-encoding')
  return reply.send(answer.bytes)
}

export interface MemberFigure {
  name: string
  ours: number
  bare: number
  ratio: number
}

interface Envelope<T> {
  success: boolean
  data?: T
  msg?: string
}

export async function memberRatios(seconds = 2): Promise<MemberFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quilvo-bench-members-'))
  const dbPath = join(dir, 'members.db')
  const config = {
    ...loadConfig({ QUILVO_DB: dbPath, QUILVO_UPLOADS: join(dir, 'uploads'), QUILVO_SECRET: 'bench-secret', QUILVO_OPERATOR_KEY: OPERATOR_KEY, QUILVO_SMS: 'memory' }, root),
    port: 0,
    rateLimits: null,
  }
  const server = await startServer(config, '127.0.0.1')
  const bare = Fastify()
  try {
    const url = server.url
    const post = async <T>(path: string, body: unknown, token = ''): Promise<T> => {
      const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
      const answer = (await res.json()) as Envelope<T>
      if (!answer.success) throw new Error(`${path}: ${answer.msg}`)
      return answer.data as T
    }

    await post('/member_api/code/getCode', { phone: PHONE, type: 3 })
    const sms = await fetch(`${url}/operator/sms/last?phone=${PHONE}`, { headers: { 'x-operator-key': OPERATOR_KEY } })
    const { code } = ((await sms.json()) as Envelope<{ code: string }>).data!
    const { token } = await post<{ token: string }>('/member_api/member/codeLogin', { phone: PHONE, code })

    await post('/member_api/memberTaker/addMemberTaker', { takerName: '王五', phone: '13800000000', isDefault: 1, area: '江汉区', address: '一号楼' }, token)
    const takers = await post<{ page: { records: { id: number }[] } }>('/member_api/memberTaker/listMemberTaker', { page: 1, limit: 1 }, token)
    const points = await post<{ records: { id: number }[] }>('/member_api/memberTaking/memberTakingList', { page: 1, limit: 1 }, token)
    const to = { takerId: takers.page.records[0].id, takingId: points.records[0].id }

    // Ordinary (picked-up) products on sale, with their first SKUs.
    const listed = await post<{ records: { id: number; type: number; memberProductSkuParam: { id: number }[] }[] }>('/member_api/memberProduct/getProductList', { page: 1, limit: 50 })
    const skus = listed.records.filter((r) => r.type === 1 && r.memberProductSkuParam.length).map((r) => ({ productId: r.id, skuId: r.memberProductSkuParam[0].id })).slice(0, 12)
    if (skus.length < 12) throw new Error(`only ${skus.length} ordinary products found`)
    const stock = await openDb({ sqlitePath: dbPath })
    try {
      await stock.db.updateTable('product_skus').set({ store: LARGE_STOCK }).execute()
    } finally {
      await stock.close()
    }

    // A full cart page, and twelve orders of two lines each, a few of them paid.
    for (const s of skus.slice(0, 10)) await post('/member_api/memberCart/addCart', { productId: s.productId, productSkuId: s.skuId, quantity: 2 }, token)
    const orders: number[] = []
    for (let i = 0; i < 12; i++) {
      const lines = [skus[i % skus.length], skus[(i + 5) % skus.length]].map((s) => ({ skuId: s.skuId, quantity: 1 + (i % 3) }))
      orders.push(...(await post<number[]>('/member_api/memberOrder/createOrder', { productList: lines, ...to, isIntegral: 0 }, token)))
    }
    for (const id of orders.slice(-4)) {
      const info = await post<{ orderId: string }>('/member_api/memberOrder/payOrder', { orderIdList: [id], payChannel: 1 }, token)
      await post('/member_api/sandbox/pay/confirm', { orderInfo: { orderId: info.orderId } }, token)
    }

    const unpaid = async () => (await post<{ total: number }>('/member_api/memberOrder/getOrderList', { page: 1, limit: 1, status: 1 }, token)).total
    const unpaidBefore = await unpaid()
    const calls: [string, string, unknown][] = [
      ['getOrderList', '/member_api/memberOrder/getOrderList', { page: 1, limit: 6, status: 0 }],
      ['cartList', '/member_api/memberCart/cartList', { page: 1, limit: 10 }],
      ['getOrderDetail', '/member_api/memberOrder/getOrderDetail', { id: orders[orders.length - 1] }],
      ['checkout', CHECKOUT, { productList: [{ skuId: skus[11].skuId, quantity: 1 }], ...to, isIntegral: 0 }],
    ]
    const bodies: string[] = []
    for (const [, path, data] of calls) {
      const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(data) })
      const text = await res.text()
      if (!text.startsWith('{"success":true')) throw new Error(`${path}: ${text.slice(0, 200)}`)
      bodies.push(text)
    }
    calls.forEach(([, path], i) => bare.post(path, (_req, reply) => reply.type('application/json; charset=utf-8').send(bodies[i])))
    await bare.listen({ port: 0, host: '127.0.0.1' })
    const address = bare.server.address()
    const bareUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

    // Checkouts answered by our route; answers still on their way when a round ends are not counted.
    let checkoutsAnswered = 0
    const rate = (target: string, path: string, data: unknown) =>
      new Promise<number>((done, fail) => {
        autocannon(
          { url: target + path, method: 'POST', connections: 50, duration: seconds, headers: { 'content-type': 'application/json', token }, body: JSON.stringify(data) },
          (error, result) => {
            if (error) return fail(error)
            if (result.non2xx || result.errors) return fail(new Error(`${path}: ${result.non2xx} non-2xx answers, ${result.errors} errors`))
            if (target === url && path === CHECKOUT) checkoutsAnswered += result['2xx']
            done(result.requests.average)
          },
        )
      })
    // The machine is shared: each call is measured in a few rounds, the bare route and ours in turn, and the
    // round in the middle (by ratio) is the figure.
    const figures: MemberFigure[] = []
    for (const [name, path, data] of calls) {
      const rounds: MemberFigure[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const base = await rate(bareUrl, path, data)
        const ours = await rate(url, path, data)
        rounds.push({ name, ours, bare: base, ratio: ours / base })
      }
      figures.push(rounds.sort((a, b) => a.ratio - b.ratio)[Math.floor(ROUNDS / 2)])
    }
    // Every checkout measured must have been a whole one, not a refusal answered at HTTP 200.
    const placed = (await unpaid()) - unpaidBefore
    if (placed < checkoutsAnswered || placed > checkoutsAnswered + 50 * ROUNDS + 1) throw new Error(`${placed} orders placed for ${checkoutsAnswered} checkouts answered`)
    return figures
  } finally {
    await bare.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
