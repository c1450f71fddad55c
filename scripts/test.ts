// npm test: every check of the repository. Stages that share nothing run side by side; the journeys wait for
// the build they load. A stage's output is kept and printed whole when it fails; the end shows each stage's time.
import { spawn, type ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { stripVTControlCharacters } from 'node:util'

const root = resolve(import.meta.dirname, '..')
const bin = (name: string) => join(root, 'node_modules', '.bin', name)
// The vitest stages that run side by side share the cores instead of each taking them all: the server suites,
// the longest, half each; the behaviour tests a quarter; the Chromium journeys take theirs from the configuration.
const workers = (part: number) => `--maxWorkers=${Math.max(2, Math.round(availableParallelism() * part))}`

interface Stage {
  name: string
  /** Commands run one after another; the first that fails fails the stage. */
  steps: string[][]
  after?: string[]
}

const STAGES: Stage[] = [
  { name: 'typecheck', steps: [[bin('vue-tsc'), '--noEmit', '-p', 'tsconfig.json'], [bin('tsc'), '--noEmit', '-p', 'tsconfig.node.json']] },
  { name: 'lint', steps: [[bin('eslint'), '.']] },
  { name: 'unit', steps: [[bin('vitest'), 'run', '--project', 'unit', workers(1 / 4)]] },
  { name: 'server SQLite', steps: [[bin('vitest'), 'run', '--project', 'server', workers(1 / 2)]] },
  { name: 'server PG', steps: [[bin('vitest'), 'run', '--project', 'server-pg', workers(1 / 2)]] },
  { name: 'build', steps: [[bin('vite'), 'build']] },
  { name: 'Chromium journeys', steps: [[bin('vitest'), 'run', '--project', 'e2e']], after: ['build'] },
  { name: 'other engines', steps: [[bin('tsx'), 'scripts/check-bundle.ts'], [bin('vitest'), 'run', '--project', 'engines']], after: ['build'] },
]

type Outcome = { status: 'passed' | 'failed' | 'skipped'; seconds: number; output: string }

const children = new Set<ChildProcess>()

function run(step: string[], output: string[]): Promise<boolean> {
  return new Promise((done) => {
    // Its own process group, so that an interrupted run can stop the stage's browsers and servers too.
    const child = spawn(step[0], step.slice(1), { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true, env: { ...process.env, FORCE_COLOR: '0' } })
    children.add(child)
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()))
    child.on('error', (error) => output.push(`${error}\n`))
    child.on('close', (code) => {
      children.delete(child)
      done(code === 0)
    })
  })
}

async function runStage(stage: Stage): Promise<Outcome> {
  const started = performance.now()
  const output: string[] = []
  let passed = true
  for (const step of stage.steps) {
    output.push(`$ ${step.map((part) => part.replace(root + '/', '')).join(' ')}\n`)
    if (!(passed = await run(step, output))) break
  }
  return { status: passed ? 'passed' : 'failed', seconds: (performance.now() - started) / 1000, output: output.join('') }
}

/** Runs the stages, each as soon as those it comes after have passed (one at a time when `serial`). */
async function runAll(stages: Stage[], serial: boolean): Promise<Map<string, Outcome>> {
  const outcomes = new Map<string, Outcome>()
  const running = new Map<string, Promise<Outcome>>()
  let chain = Promise.resolve()
  for (const stage of stages) {
    const start = async (): Promise<Outcome> => {
      const before = await Promise.all((stage.after ?? []).map((name) => running.get(name)!))
      if (before.some((outcome) => outcome.status !== 'passed')) return { status: 'skipped', seconds: 0, output: '' }
      console.log(`▶ ${stage.name}`)
      const outcome = await runStage(stage)
      // a passing stage shows what it ran: vitest's summary lines
      const summary = stripVTControlCharacters(outcome.output).split('\n').filter((line) => /^\s*(Test Files|Tests)\s/.test(line)).map((line) => line.trim().replace(/\s+/g, ' '))
      console.log(`${outcome.status === 'passed' ? '✓' : '✗'} ${stage.name} (${outcome.seconds.toFixed(1)} s)${summary.length ? `: ${summary.join(', ')}` : ''}`)
      if (outcome.status === 'failed') console.log(`\n──── ${stage.name}: output ────\n${outcome.output}──── end of ${stage.name} ────\n`)
      return outcome
    }
    const outcome = serial ? chain.then(start) : start()
    if (serial) chain = outcome.then(() => undefined)
    running.set(stage.name, outcome)
  }
  for (const [name, outcome] of running) outcomes.set(name, await outcome)
  return outcomes
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const child of children) if (child.pid) process.kill(-child.pid, 'SIGTERM')
    process.exit(1)
  })
}

const serial = process.argv.includes('--serial')
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length).split(',')
const chosen = only ? STAGES.filter((stage) => only.includes(stage.name)).map((stage) => ({ ...stage, after: stage.after?.filter((name) => only.includes(name)) })) : STAGES
const started = performance.now()
const outcomes = await runAll(chosen, serial)
const wall = (performance.now() - started) / 1000

const width = Math.max(...chosen.map((stage) => stage.name.length))
console.log('\nStage times:')
for (const [name, outcome] of outcomes) console.log(`  ${name.padEnd(width)}  ${outcome.status === 'skipped' ? '   skipped' : `${outcome.seconds.toFixed(1).padStart(6)} s ${outcome.status}`}`)
console.log(`  ${'total'.padEnd(width)}  ${wall.toFixed(1).padStart(6)} s${serial ? ' (one stage at a time)' : ' (stages side by side)'}`)
process.exit([...outcomes.values()].every((outcome) => outcome.status === 'passed') ? 0 : 1)
