// Global setup of the server-pg tests: QUILVO_TEST_PG when given, else a throwaway cluster of the
// PostgreSQL found on this machine (initdb as the postgres user into a temporary folder, a free port on
// 127.0.0.1), stopped and removed at the end.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { TestProject } from 'vitest/node'

function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** Runs a PostgreSQL tool, as the postgres user when we are root (initdb and pg_ctl refuse root). */
function asPostgres(tool: string, args: string[]): void {
  const root = process.getuid?.() === 0
  const [cmd, argv] = root ? ['runuser', ['-u', 'postgres', '--', tool, ...args]] : [tool, args]
  const result = spawnSync(cmd, argv, { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`)
}

export default async function setup(project: TestProject): Promise<() => void | Promise<void>> {
  const given = process.env.QUILVO_TEST_PG
  if (given) {
    project.provide('postgresUrl', given)
    return async () => {
      // The schemas the tests made, all at once now that no test reads the catalogue.
      const client = new pg.Client({ connectionString: given })
      await client.connect()
      const { rows } = await client.query<{ name: string }>("SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE 'quilvo\\_test\\_%'")
      for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`)
      await client.end()
    }
  }
  const bin = postgresBin()
  if (!bin) throw new Error('server-pg tests need PostgreSQL: install it or set QUILVO_TEST_PG')
  const dir = mkdtempSync(join(tmpdir(), 'quilvo-pg-'))
  chmodSync(dir, 0o777)
  const data = join(dir, 'data')
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir])
  const port = await freePort()
  asPostgres(join(bin, 'initdb'), ['-D', data, '-U', 'quilvo', '--auth=trust', '-E', 'UTF8', '--no-locale'])
  asPostgres(join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
    'start',
  ])
  project.provide('postgresUrl', `postgres://quilvo@127.0.0.1:${port}/postgres`)
  return () => {
    try {
      asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}
