// npm run bench:server: the home feed's calls and getSysParams under load (autocannon, 50 connections, 10 s
// each) on SQLite, on PostgreSQL, on the back-end before the shared data layer (BENCH_BASE, default the
// commit it was built on) and on a bare Fastify route answering the same bodies from memory.
//
// Every call sends a browser's Accept-Encoding. The bare route answers the very bytes the back-end sent, as
// compressed as they came (with the same Content-Encoding), from memory: what is compared is the work of
// making an answer, not of compressing one.
import autocannon from 'autocannon'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'

const root = resolve(import.meta.dirname, '..')
const DURATION_S = Number(process.env.BENCH_SECONDS || 10)
const CONNECTIONS = 50
const ACCEPT_ENCODING = 'gzip, deflate, br'

interface Call {
  method: 'GET' | 'POST'
  path: string
  body?: string
}

/**
 * The load sends these in turn, and the bare server builds its routes from them. The full path,
 * query included, is also the key under which an answer is kept in bodies.
 */
const CALLS: Call[] = [
  { method: 'POST', path: '/member_api/ad/adList', body: '{}' },
  { method: 'POST', path: '/member_api/memberProductCategory/productCategoryList', body: '{"page":1}' },
  { method: 'POST', path: '/member_api/memberProductGroup/mustProduct', body: '{"page":1,"limit":10}' },
  { method: 'POST', path: '/member_api/memberProduct/getProductList', body: '{"page":1,"limit":10,"isRecommend":1}' },
  { method: 'GET', path: '/member_api/member/getSysParams?paramName=MORV_APP_VERSION' },
]

// Child mode: one server, its address on stdout.
if (process.argv[2] === '--serve') {
  const serverRoot = process.argv[3]
  const { loadConfig } = await import(join(serverRoot, 'server/src/config.ts'))
  const { startServer } = await import(join(serverRoot, 'server/src/main.ts'))
  const server = await startServer({ ...loadConfig(process.env, serverRoot), port: 0 }, '127.0.0.1')
  console.log(`READY ${server.url}`)
} else if (process.argv[2] === '--bare') {
  const { default: Fastify } = await import('fastify')
  const answers = JSON.parse(process.argv[3]) as Record<string, Answer>
  const app = Fastify()
  for (const call of CALLS) {
    const path = call.path.split('?')[0]
    const { body, encoding } = answers[call.path]
    const bytes = Buffer.from(body, 'base64')
    app.route({
      method: call.method,
      url: path,
      handler: async (_request, reply) => {
        reply.type('application/json; charset=utf-8')
        if (encoding) reply.header('content-encoding', encoding).header('vary', 'accept-encoding')
        return reply.send(bytes)
      },
    })
  }
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  console.log(`READY http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
} else {
  await main()
}

/** An answer as sent: its bytes (base64) and their Content-Encoding. */
interface Answer {
  body: string
  encoding?: string
}

/** The bytes a call answers, undecoded (fetch would decode them). */
function answerOf(url: string, call: Call): Promise<Answer> {
  return new Promise((resolvePromise, reject) => {
    const headers: Record<string, string> = { 'accept-encoding': ACCEPT_ENCODING, ...(call.body ? { 'content-type': 'application/json' } : {}) }
    const req = request(url + call.path, { method: call.method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        const encoding = res.headers['content-encoding']
        resolvePromise({ body: Buffer.concat(chunks).toString('base64'), ...(encoding ? { encoding } : {}) })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(call.body)
  })
}

/**
 * Runs this same script again through tsx in a child process, so the load generator and the server
 * do not share an event loop. Resolves at the READY line and rejects if the child exits before
 * printing it.
 */
function start(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'scripts/bench-server.ts'), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolvePromise, reject) => {
    // Once the promise has resolved, a later exit makes this reject a no-op.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('READY ')) resolvePromise({ child, url: line.slice(6) })
    })
  })
}

/**
 * Resolves only after the child has gone, so the next target does not share the machine with the
 * previous one.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolvePromise) => {
    // A child that has already exited sends no further exit event, so waiting for one would hang.
    if (child.exitCode !== null) return resolvePromise()
    child.removeAllListeners('exit')
    child.once('exit', () => resolvePromise())
    child.kill('SIGTERM')
  })
}

async function load(url: string): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: CALLS.map((c) => ({ method: c.method, path: c.path, body: c.body, headers: { 'accept-encoding': ACCEPT_ENCODING, ...(c.body ? { 'content-type': 'application/json' } : {}) } })),
  })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quilvo-bench-'))
  const base = process.env.BENCH_BASE || 'f760c3a'
  const landed = join(work, 'landed')
  execFileSync('mkdir', ['-p', landed])
  execFileSync('sh', ['-c', `git -C "${root}" archive ${base} server package.json | tar -x -C "${landed}"`])
  symlinkSync(join(root, 'node_modules'), join(landed, 'node_modules'))

  const serverEnv = (name: string): Record<string, string> => ({
    QUILVO_DB: join(work, `${name}.db`),
    QUILVO_UPLOADS: join(work, `${name}-uploads`),
    QUILVO_SECRET: 'bench-secret',
    QUILVO_OPERATOR_KEY: 'bench-key',
    QUILVO_SMS: 'memory',
  })

  const { startCluster } = await import('../server/tools/pg-cluster.js')
  const cluster: { url: string; stop(): void } | null = process.env.QUILVO_DATABASE_URL ? null : await startCluster({ throwaway: true }).catch(() => null)
  const pgUrl = process.env.QUILVO_DATABASE_URL || cluster?.url

  const rows: { name: string; rps: number; p99: number; errors: number }[] = []
  const answers: Record<string, Answer> = {}
  try {
    const targets: [string, string[], Record<string, string>][] = [
      ['SQLite, before the data layer', ['--serve', landed], serverEnv('landed')],
      ['SQLite', ['--serve', root], serverEnv('sqlite')],
    ]
    if (pgUrl) targets.push(['PostgreSQL', ['--serve', root], { ...serverEnv('pg'), QUILVO_DATABASE_URL: pgUrl }])
    for (const [name, args, env] of targets) {
      const { child, url } = await start(args, env)
      try {
        for (const call of CALLS) {
          const answer = await answerOf(url, call)
          if (name === 'SQLite') answers[call.path] = answer
        }
        rows.push({ name, ...(await load(url)) })
      } finally {
        await stop(child)
      }
    }
    const { child, url } = await start(['--bare', JSON.stringify(answers)], {})
    try {
      rows.push({ name: 'bare Fastify, same bodies', ...(await load(url)) })
    } finally {
      await stop(child)
    }
  } finally {
    cluster?.stop()
    rmSync(work, { recursive: true, force: true })
  }

  const bare = rows.find((r) => r.name.startsWith('bare'))!.rps
  console.log(`\n${CALLS.length} calls in turn, ${CONNECTIONS} connections, ${DURATION_S} s each, Accept-Encoding: ${ACCEPT_ENCODING}${pgUrl ? '' : ' (no PostgreSQL found: its row is missing)'}\n`)
  console.log('target'.padEnd(32) + 'req/s'.padStart(10) + 'p99 ms'.padStart(10) + 'of bare'.padStart(10) + 'errors'.padStart(8))
  for (const r of rows) {
    console.log(r.name.padEnd(32) + r.rps.toFixed(0).padStart(10) + String(r.p99).padStart(10) + `${((r.rps / bare) * 100).toFixed(0)} %`.padStart(10) + String(r.errors).padStart(8))
  }
  const before = rows[0].rps
  const now = rows[1].rps
  const share = (now / before) * 100
  console.log(`\nSQLite keeps ${share.toFixed(0)} % of the requests per second before the data layer (at least 80 % wanted).`)
  if (share < 80) process.exitCode = 1
}
