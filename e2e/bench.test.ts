/*
 * Runs the bench script as a separate process and checks its exit status and its output together,
 * for a budget exceeded, budgets kept and a budget name it does not know.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
// a build of its own: the journeys running beside this file serve `dist`
const dist = mkdtempSync(join(tmpdir(), 'quilvo-bench-'))
// Removes the temporary build even when a case has failed.
afterAll(() => rmSync(dist, { recursive: true, force: true }))

function bench(...args: string[]) {
  // A run stopped by the timeout has a null status, which matches neither 0 nor 1. Both output
  // streams are joined, so a message is found on either.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench.ts', ...args], { cwd: root, encoding: 'utf8', timeout: 220000, env: { ...process.env, QUILVO_DIST: dist } })
  return { status: run.status, out: run.stdout + run.stderr }
}

describe('npm run bench exit status', () => {
  it.each([
    ['a budget below today’s figure fails the run', ['--only', 'size', '--budget', 'firstScreenGzip=1024'], 1, /first screen JS\+CSS, gzip .* OVER/],
    ['budgets above today’s figures pass it', ['--only', 'size', '--budget', 'firstScreenGzip=1048576,largestOtherChunkGzip=1048576'], 0, /Every figure is within its budget/],
    ['an unknown budget is refused, not ignored', ['--only', 'size', '--budget', 'firstScreen=1'], 1, /unknown budget "firstScreen"/],
  ])('%s', (_case, args, status, output) => {
    const run = bench(...args)
    expect(run.out).toMatch(output)
    expect(run.status).toBe(status)
  })
})
