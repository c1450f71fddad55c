// Global setup of the server-pg tests: QUILVO_TEST_PG when given, else a throwaway cluster of the
// PostgreSQL installed here, stopped and removed at the end.
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { startCluster } from '../../tools/pg-cluster.js'

export default async function setup(project: TestProject): Promise<() => void | Promise<void>> {
  const given = process.env.QUILVO_TEST_PG
  if (!given) {
    const cluster = await startCluster({ throwaway: true })
    project.provide('postgresUrl', cluster.url)
    return () => cluster.stop()
  }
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
