/*
 * Lints short pieces of source text under made-up file paths and compares the errors ESLint
 * reports with what the project's configuration should say for that path. One shared ESLint
 * instance serves both tables of cases, after a warm-up lint has paid its start-up cost. The first
 * table holds imports, globals and calls that must be reported, each with the rule it breaks. The
 * second holds neighbouring code that must pass, so a rule grown too wide is noticed as well as
 * one that has gone missing.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * This file sits directly in src, so '..' is the project root; going by the module's own address
 * keeps that true wherever the run is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Relative fixture paths are resolved against cwd, so 'src/common/fixture.ts' meets the patterns
 * the configuration has for src/common.
 */
const eslint = new ESLint({ cwd: root })

/** The rules a file at `filePath` with this text breaks. */
async function broken(filePath: string, code: string): Promise<string[]> {
  // lintText takes the code from the string; the path picks the configuration that applies to it,
  // so no fixture has to exist on disk. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath })
  // Severity 2 is an error; a rule set to warn has severity 1 and is dropped here. A parse error
  // has no rule id and comes out as "null: ...", so a fixture with a typing mistake fails in both
  // tables.
  return result.messages.filter((m) => m.severity === 2).map((m) => `${m.ruleId}: ${m.message.split('.')[0]}`)
}

/**
 * The template is fixed, so the component cases differ only in their script.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n`

describe('layer rules of the linter', () => {
  // The first lint loads the configuration, its plugins and the TypeScript parser: on a busy machine that alone
  // can take longer than a case may, so it is done once here rather than inside the first case.
  beforeAll(() => Promise.all([broken('src/common/fixture.ts', 'export {}\n'), broken('src/ui/fixture.vue', vue(''))]), 60_000)

  // The last column lists rule ids in the order they are reported, one entry per breach: `window`
  // and `document` in one expression give 'no-restricted-globals' twice.
  it.each([
    ['a page object importing vant', 'src/pages/home/fixture-page.ts', "import { showToast } from 'vant'\nshowToast('x')\n", ['no-restricted-imports']],
    ['a page object importing a vant style', 'src/pages/home/fixture-page.ts', "import 'vant/es/toast/style'\n", ['no-restricted-imports']],
    ['src/common importing vant', 'src/common/fixture.ts', "export { showDialog } from 'vant'\n", ['no-restricted-imports']],
    ['a tab content reading localStorage', 'src/components/homePage/fixture.ts', "export const x = localStorage.getItem('userinfo')\n", ['no-restricted-globals']],
    ['a page object touching window and document', 'src/pages/home/fixture-page.ts', 'export const w = window.innerWidth + document.title.length\n', ['no-restricted-globals', 'no-restricted-globals']],
    ['a page object calling fetch', 'src/pages/home/fixture-page.ts', "export const r = fetch('/member_api/x')\n", ['no-restricted-globals']],
    ['src/common logging to the console', 'src/common/fixture.ts', "console.warn('x')\n", ['no-restricted-globals']],
    ['a page object importing start-up', 'src/pages/login/fixture-page.ts', "import { ENTRY_PAGE } from '@/app'\nexport const e = ENTRY_PAGE\n", ['no-restricted-imports']],
    ['a view importing the request layer', 'src/pages/home/fixture-view.vue', vue("import { createHttp } from '@/common/http'\nconst h = createHttp\nvoid h"), ['no-restricted-imports']],
    ['a view importing the api calls', 'src/components/homePage/fixture.vue', vue("import { asList } from '@/common/api'\nvoid asList"), ['no-restricted-imports']],
    ['a chat view importing an app view', 'src/platform/chat/Fixture.vue', vue("import AppImage from '@/components/AppImage.vue'\nvoid AppImage"), ['no-restricted-imports']],
    ['platform code importing a page', 'src/platform/web/fixture.ts', "import login from '@/pages/login/login'\nexport default login\n", ['no-restricted-imports']],
    ['a shared view piece importing the app', 'src/ui/fixture.vue', vue("import { usePage } from '@/common/page'\nvoid usePage"), ['no-restricted-imports']],
    ['a shop rule importing vant', 'src/rules/fixture.ts', "export { showToast } from 'vant'\n", ['no-restricted-imports']],
    ['a shop rule calling the back-end', 'src/rules/fixture.ts', "import { asList } from '@/common/api'\nexport const a = asList\n", ['no-restricted-imports']],
    ['a shop rule reading a screen', 'src/rules/fixture.ts', "import { evaluationCount } from '@/pages/home/detail'\nexport const e = evaluationCount\n", ['no-restricted-imports']],
    ['a shop rule reading the clock of the window', 'src/rules/fixture.ts', 'export const w = () => window.performance.now()\n', ['no-restricted-globals']],
    [
      'a page object calling the request layer itself',
      'src/pages/home/fixture-page.ts',
      "import { definePage } from '@/common/page'\nexport default definePage((app) => ({ load: () => app.http.request('/x', {}, { errorOutput: true }) }))\n",
      ['no-restricted-syntax'],
    ],
  ])('%s fails', async (_what, filePath, code, rules) => {
    // Only the part before the first colon, the rule id, is compared, so messages can be reworded
    // freely. An additional error of another rule still fails the case, because the whole list
    // must match.
    expect((await broken(filePath, code)).map((m) => m.split(':')[0])).toEqual(rules)
  })

  // Counterparts of the cases above: the expression on `window` and `document` that fails in a
  // page object has to pass under src/platform/web.
  it.each([
    ['a page object using its AppContext and the request layer', 'src/pages/home/fixture-page.ts', "import { definePage } from '@/common/page'\nimport { asList } from '@/common/api'\nexport default definePage((app) => ({ load: () => app.api.call('/x', {}, { shape: asList }) }))\n"],
    ['a view using its page object', 'src/pages/home/fixture-view.vue', vue("import { usePage } from '@/common/page'\nconst page = usePage()\nvoid page")],
    ['a web adapter touching the browser', 'src/platform/web/fixture.ts', 'export const w = () => window.innerWidth + document.title.length\n'],
    ['the chat and the app drawing the shared picture', 'src/platform/chat/fixture.vue', vue("import PictureFrame from '@/ui/PictureFrame.vue'\nvoid PictureFrame")],
    ['a test of a page object reading the console', 'src/pages/home/fixture.test.ts', "console.info('x')\n"],
    ['a shop rule on the records and a shared countdown', 'src/rules/fixture.ts', "import type { GroupInfo } from '@/types/handover'\nimport { createCountdown } from '@/common/countdown'\nexport const c = (g: GroupInfo) => [g.endTime, createCountdown]\n"],
  ])('%s passes', async (_what, filePath, code) => {
    // Comparing the list itself, not its length, makes a failure print the rule and the start of
    // its message.
    expect(await broken(filePath, code)).toEqual([])
  })
})
