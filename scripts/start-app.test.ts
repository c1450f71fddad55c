/*
 * Tests starting the app in two ways: by calling startApp inside the test process, and, on Linux,
 * by spawning `npm start` and inspecting its processes. All cases write under one temporary folder
 * and share the app build in its `dist`, while each test keeps its own data folder. The first test
 * must run first, because it expects that build to be missing; later starts can reuse it. Servers
 * started in-process are held in `running`, which is emptied after each test as the environment is
 * put back.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { startApp } from './start-app'

// `npm start` on a fresh clone: the first start of a data folder builds the app, and must still hand over the
// operator key it made; later starts never show it again.

const root = resolve(import.meta.dirname, '..')
const dir = mkdtempSync(join(tmpdir(), 'quilvo-start-'))
const saved = { ...process.env }
const running: { close(): Promise<void> }[] = []

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed again after a
  // later test.
  for (const server of running.splice(0)) await server.close()
  process.env = { ...saved }
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Starts as `npm start` would from a shell with these variables (and no NODE_ENV unless given); the lines it printed. */
async function start(data: string, vars: Record<string, string> = {}): Promise<string[]> {
  const lines: string[] = []
  process.env = { ...saved, QUILVO_DB: join(dir, data, 'quilvo.db'), QUILVO_UPLOADS: join(dir, data, 'uploads'), QUILVO_SMS: 'memory', PORT: '0', ...vars }
  // Variables inherited from the shell or the test runner would change the outcome: Vitest sets
  // NODE_ENV itself, and a HOST would move the address the tests look for. Those named in `vars`
  // stay.
  for (const name of ['NODE_ENV', 'QUILVO_OPERATOR_KEY', 'QUILVO_SECRET', 'QUILVO_DATABASE_URL', 'HOST']) if (!(name in vars)) delete process.env[name]
  running.push(await startApp({ root, dist: join(dir, 'dist'), log: (line) => lines.push(line) }))
  return lines
}

const keyOf = (data: string) => readFileSync(join(dir, data, 'operator.key'), 'utf8').trim()

describe('npm start', () => {
  it("prints a new data folder's operator key on its first start, though that start built the app, and never again", async () => {
    const first = await start('data')
    expect(first[0]).toBe('正在构建应用…')
    const key = keyOf('data')
    expect(key).toMatch(/^[0-9a-f]{48}$/)
    const shown = first.filter((line) => line.includes(key))
    expect(shown).toHaveLength(1)
    expect(shown[0]).toContain(join(dir, 'data', 'operator.key'))
    // Taken out of `running` as it is closed, so afterEach does not close it again; the second
    // start then has the data folder to itself.
    await running.splice(0)[0].close()

    const second = await start('data')
    expect(second.some((line) => line.includes('正在构建应用'))).toBe(false)
    expect(second.some((line) => line.includes(key) || line.includes('X-Operator-Key'))).toBe(false)
    expect(second.some((line) => line.startsWith('Quilvo 已启动: http://127.0.0.1:'))).toBe(true)
  }, 120_000)

  it.each([
    ['a key given in the environment', { QUILVO_OPERATOR_KEY: 'given-key' }],
    ['a production start', { NODE_ENV: 'production' }],
  ])('prints nothing of %s', async (_name, vars) => {
    // Gives data-QUILVO_OPERATOR_KEY and data-NODE_ENV: both folders are new, so a missing notice
    // cannot be put down to an earlier start.
    const data = `data-${Object.keys(vars)[0]}`
    const lines = await start(data, vars)
    expect(lines.filter((line) => line.includes('X-Operator-Key'))).toEqual([])
    expect(lines.some((line) => line.startsWith('Quilvo 已启动'))).toBe(true)
  }, 120_000)
})

/** The processes under `pid`, itself first, with their command lines and NODE_OPTIONS, read from /proc. */
function processTree(pid: number): { pid: number; command: string; nodeOptions: string }[] {
  const parents = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // "pid (comm) state ppid …": the name in brackets may hold spaces and brackets itself.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // Counts from the last bracket: "42 (a) b) S 7 …" leaves "S 7 …", whose second field, 7, is
      // the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)])
    } catch {
      // ended while being read
    }
  }
  const tree: { pid: number; command: string; nodeOptions: string }[] = []
  // Breadth first from `pid`: children join the end of the queue once their parent has been read.
  for (const next = [pid]; next.length; ) {
    const id = next.shift()!
    try {
      const command = readFileSync(`/proc/${id}/cmdline`, 'utf8').split('\0').join(' ').trim()
      const environ = readFileSync(`/proc/${id}/environ`, 'utf8').split('\0')
      tree.push({ pid: id, command, nodeOptions: environ.find((line) => line.startsWith('NODE_OPTIONS='))?.slice(13) ?? '' })
    } catch {
      // A process that can no longer be read is left out, and its children are not followed
      // through it.
      continue
    }
    next.push(...(parents.get(id) ?? []))
  }
  return tree
}

describe.runIf(process.platform === 'linux')('npm start from a shell', () => {
  let child: ChildProcess | undefined
  afterEach(async () => {
    // its own process group: npm, its shell and node
    if (!child?.pid || child.exitCode !== null) return
    // Listens before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((resolve) => child!.once('exit', resolve))
    // A negative pid signals the whole group; this relies on the child being spawned with
    // `detached`, which makes it the group's leader.
    process.kill(-child.pid, 'SIGTERM')
    await ended
  })

  it('serves the app and the API from the back-end compiled to JavaScript, with no tsx in its processes', async () => {
    const data = join(dir, 'compiled')
    // Built from scratch rather than copied from `saved`, so NODE_OPTIONS from the test runner
    // cannot reach the processes checked below.
    const env = { PATH: saved.PATH, HOME: saved.HOME, QUILVO_DB: join(data, 'quilvo.db'), QUILVO_UPLOADS: join(data, 'uploads'), QUILVO_SMS: 'memory', QUILVO_DIST: join(dir, 'dist'), PORT: '0' }
    const started = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    child = started
    let output = ''
    started.stderr.on('data', (chunk: Buffer) => (output += chunk))
    const url = await new Promise<string>((resolve, reject) => {
      started.stdout.on('data', (chunk: Buffer) => {
        output += chunk
        // Searches everything received so far, since a chunk may end in the middle of the line.
        const address = /Quilvo 已启动: (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1]
        if (address) resolve(address)
      })
      // Once the address has resolved the promise, this rejection has no effect, so stopping the
      // child in afterEach is harmless.
      started.on('exit', (code) => reject(new Error(`npm start ended (${code}) before it listened:\n${output}`)))
    })

    const api = await fetch(`${url}/member_api/member/getSysParams?paramName=MORV_APP_VERSION`)
    expect(await api.json()).toMatchObject({ success: true })
    const page = await fetch(`${url}/`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<div id="app"')

    const tree = processTree(started.pid!)
    // Anchored at `node`, so that npm and a shell carrying the same command text do not match.
    const server = tree.find((p) => /^node .*scripts\/launch\.js start$/.test(p.command))
    expect(server, tree.map((p) => p.command).join('\n')).toBeDefined()
    // Looks at both places because a loader can be brought in by NODE_OPTIONS without showing in
    // the command line.
    expect(tree.filter((p) => /tsx/.test(p.command + ' ' + p.nodeOptions))).toEqual([])
    expect(existsSync(join(root, 'dist-server', 'server', 'src', 'main.js'))).toBe(true)
  }, 240_000)
})
