// A PostgreSQL cluster of our own, from the binaries installed on this machine: for the server tests, the
// server benchmark and `npm run start:pg`. initdb and pg_ctl refuse root, so as root they run as the
// postgres user.
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

const asRoot = () => process.getuid?.() === 0

function command(tool: string, args: string[]): [string, string[]] {
  return asRoot() ? ['runuser', ['-u', 'postgres', '--', tool, ...args]] : [tool, args]
}

function run(tool: string, args: string[]): void {
  const result = spawnSync(...command(tool, args), { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`)
}

/** As `run`, leaving the event loop free: servers of this process keep answering while it waits. */
function runAside(tool: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(...command(tool, args), { encoding: 'utf8' }, (error, stdout, stderr) =>
      error ? reject(new Error(`${tool} failed: ${stderr || stdout || error.message}`)) : resolve(),
    )
  })
}

export interface Cluster {
  url: string
  stop(): void
  /** A fast restart (every connection ended, the server down for a moment), as an operator's would be. */
  restart(): Promise<void>
  /** Shuts the server down (fast) and keeps its data, until `resume` starts it again on the same port. */
  halt(): Promise<void>
  resume(): Promise<void>
}

/**
 * Starts a cluster in `dir` (made with initdb when empty) on a port of 127.0.0.1. `throwaway` clusters (the
 * default without `dir`) skip durability for speed; one without `dir` is in a temporary folder removed when
 * it stops.
 */
export async function startCluster(options: { dir?: string; port?: number; throwaway?: boolean } = {}): Promise<Cluster> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql), or give a postgres:// address')
  const throwaway = options.throwaway ?? !options.dir
  const temporary = !options.dir
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'quilvo-pg-'))
  mkdirSync(dir, { recursive: true })
  if (asRoot()) {
    chmodSync(dir, 0o700)
    execFileSync('chown', ['postgres', dir])
  }
  const data = join(dir, 'data')
  if (!existsSync(join(data, 'PG_VERSION'))) run(join(bin, 'initdb'), ['-D', data, '-U', 'quilvo', '--auth=trust', '-E', 'UTF8', '--no-locale'])
  const port = options.port ?? (await freePort())
  const settings = [`-c listen_addresses=127.0.0.1`, `-c port=${port}`, `-c unix_socket_directories=${dir}`, '-c max_connections=300']
  if (throwaway) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off')
  const start = ['-D', data, '-l', join(dir, 'log'), '-w', '-o', settings.join(' ')]
  run(join(bin, 'pg_ctl'), [...start, 'start'])
  return {
    url: `postgres://quilvo@127.0.0.1:${port}/postgres`,
    restart: () => runAside(join(bin, 'pg_ctl'), [...start, '-m', 'fast', 'restart']),
    halt: () => runAside(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: () => runAside(join(bin, 'pg_ctl'), [...start, 'start']),
    stop() {
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', throwaway ? 'immediate' : 'fast', '-w', 'stop'])
      } finally {
        if (temporary) rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
