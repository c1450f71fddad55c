/*
 * Lints short pieces of source with the repository's ESLint setup and checks which complaints
 * about built-ins beyond the browser floor come out. The file paths given need not exist, but they
 * matter, since the configuration treats shipped code differently from tests and server code. All
 * cases share one ESLint instance, which a first lint warms up.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { ESLint } from 'eslint'

const root = resolve(import.meta.dirname, '../..')
const eslint = new ESLint({ cwd: root })

// A page object as screens write them; `body` is the line under test.
const pageObject = (body: string) => `import { reactive } from 'vue'
import type { AppContext } from '@/common/context'

export default function orderList(app: AppContext) {
  const state = reactive({ list: [] as { id: number }[], last: 0 })
  function remember(picked: Record<string, number>) {
    ${body}
    return { app, picked }
  }
  return { state, remember }
}
`

async function floorProblems(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, filePath) })
  // Keeps the two floor rules, so other complaints about a fixture do not count. A syntax error
  // carries no rule id and is dropped as well, so a fixture must parse for an empty list to mean
  // anything.
  return result.messages.filter((m) => m.ruleId === 'compat/compat' || m.ruleId === 'floor/no-newer-methods').map((m) => `${m.ruleId}: ${m.message}`)
}

describe('the lint keeps shipped code to the browser floor', () => {
  // The first lint loads the configuration, its plugins and parsers, longer on a busy machine than a case may take.
  beforeAll(() => floorProblems(pageObject(''), 'src/pages/fixture/fixture.ts'), 60_000)

  // With list?.at(-1) the callee is still a member expression, so the same selector catches it.
  // The structuredClone pattern accepts the wording of either rule.
  it.each([
    ['Array.prototype.at on a list of unknown type', 'state.last = state.list.at(-1)?.id ?? 0', /floor\/no-newer-methods: `\.at\(\)`/],
    ['Array.prototype.at through optional chaining', 'state.last = state.list?.at(-1)?.id ?? 0', /floor\/no-newer-methods: `\.at\(\)`/],
    ['findLast', 'state.last = state.list.findLast((item) => item.id > 0)?.id ?? 0', /floor\/no-newer-methods: `\.findLast\(\)`/],
    ['toSorted', 'state.list = state.list.toSorted((a, b) => a.id - b.id)', /floor\/no-newer-methods: `\.toSorted\(\)`/],
    ['structuredClone', 'state.list = structuredClone(state.list)', /structuredClone is (not supported in .*iOS Safari 14|missing on iOS 14)/],
    ['Object.groupBy', 'state.last = Object.keys(Object.groupBy(state.list, (item) => item.id)).length', /floor\/no-newer-methods: `Object\.groupBy` is missing/],
    ['a global the floor lacks', 'state.last = new WeakRef(picked) ? 1 : 0', /floor\/no-newer-methods: `WeakRef` is missing/],
  ])('reports %s in a page object', async (_name, body, expected) => {
    // Joined text lets further problems stand beside the expected one, while an empty list becomes
    // an empty string and fails the match.
    const problems = await floorProblems(pageObject(body), 'src/pages/mine/floor-fixture.ts')
    expect(problems.join('\n')).toMatch(expected)
  })

  // picked.at is read but not called, and the rule looks up method names only on callees; a name
  // under typeof is skipped when the program ends.
  it.each([
    ['the last item by index', 'state.last = state.list[state.list.length - 1]?.id ?? 0'],
    ['Object.hasOwn, which the polyfill module provides', "state.last = Object.hasOwn(picked, 'id') ? 1 : 0"],
    ['a key named like a newer method', 'state.last = app.storage.get("at") ? picked.at : 0'],
    ['asking whether a newer global exists', "state.last = typeof WeakRef === 'function' ? 1 : 0"],
  ])('lets %s through', async (_name, body) => {
    expect(await floorProblems(pageObject(body), 'src/pages/mine/floor-fixture.ts')).toEqual([])
  })

  it('reports a view too, and leaves tests and Node-side code alone', async () => {
    const view = `<script setup lang="ts">\nconst props = defineProps<{ ids: string[] }>()\nconst last = props.ids.at(-1)\n</script>\n\n<template>\n  <p>{{ last }}</p>\n</template>\n`
    // Exactly one, so the two rules must not both report the same call.
    expect(await floorProblems(view, 'src/components/floorFixture.vue')).toHaveLength(1)
    const code = 'export const last = [1, 2].at(-1)\n'
    // The same .at(-1) call passes here because of the path alone.
    expect(await floorProblems(code, 'src/common/floorFixture.test.ts')).toEqual([])
    expect(await floorProblems(code, 'server/src/floorFixture.ts')).toEqual([])
  })
})
