import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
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
  for (const server of running.splice(0)) await server.close()
  process.env = { ...saved }
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Starts as `npm start` would from a shell with these variables (and no NODE_ENV unless given); the lines it printed. */
async function start(data: string, vars: Record<string, string> = {}): Promise<string[]> {
  const lines: string[] = []
  process.env = { ...saved, QUILVO_DB: join(dir, data, 'quilvo.db'), QUILVO_UPLOADS: join(dir, data, 'uploads'), QUILVO_SMS: 'memory', PORT: '0', ...vars }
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
    const data = `data-${Object.keys(vars)[0]}`
    const lines = await start(data, vars)
    expect(lines.filter((line) => line.includes('X-Operator-Key'))).toEqual([])
    expect(lines.some((line) => line.startsWith('Quilvo 已启动'))).toBe(true)
  }, 120_000)
})
