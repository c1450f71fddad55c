import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import compat from 'eslint-plugin-compat'
import floor, { polyfills } from './scripts/floor/eslint-plugin.js'

// Layer rules: views render, page objects decide, the AppContext and its ports reach the world.
const SERVER = { group: ['**/server/**'], message: 'the app and the back-end meet only over HTTP' }
const VANT = { group: ['vant', 'vant/*'], message: 'page objects and src/common reach the UI through app.ui and app.uniAdd' }
const REQUEST_LAYER = {
  regex: '^(@/common/|(\\.{1,2}/)+(common/)?)(http|api)$',
  message: 'views call their page object, which calls the back-end',
}
const START_UP = { regex: '^(@/|(\\.\\./)+)(app|main)$', message: 'screens get what they need from the AppContext, not from start-up' }
const APP_VIEWS = { group: ['@/components/*', '@/pages/*', '**/components/**', '**/pages/**'], message: 'platform code never depends on the app\'s screens' }
const UI_OWN = { group: ['@/*', '../**'], message: 'src/ui holds view pieces of its own that the app and the platform share' }
const PAGE_OBJECT_GLOBALS = [
  ...['window', 'document', 'fetch', 'localStorage', 'console'].map((name) => ({ name, message: 'page objects and src/common reach the platform through the AppContext' })),
]
const TESTS = ['src/**/*.test.ts', 'src/testing/**']
// The shop's rules (src/rules) read records and clocks: no UI, no platform, no back-end call, no screen.
const RULES_OWN = [
  { group: ['vant', 'vant/*'], message: 'the shop\'s rules read records; screens show what they answer' },
  { regex: '^(@/common/|(\\.{1,2}/)+(common/)?)(http|api|context|navigation)$', message: 'the shop\'s rules read records; page objects fetch them' },
]
const RULE_GLOBALS = [
  ...['window', 'document', 'fetch', 'localStorage', 'console'].map((name) => ({ name, message: 'the shop\'s rules read records and clocks, never the platform' })),
]
// Screens call the back-end through app.api, whose options say how a refusal reaches the member.
const ONE_CALL = {
  selector: "MemberExpression[object.property.name='http'][property.name=/^(request|getRequest|postRequest)$/]",
  message: 'page objects call the back-end through app.api (refusal mode and answer shape in one place)',
}
const imports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: [SERVER, ...patterns] }] })

/** The layer blocks; their file sets do not overlap, since a later block would replace an earlier one's import rule. */
export const layerRules = [
  {
    files: ['src/pages/**/*.ts'],
    ignores: TESTS,
    rules: { ...imports(VANT, START_UP), 'no-restricted-globals': ['error', ...PAGE_OBJECT_GLOBALS], 'no-restricted-syntax': ['error', ONE_CALL] },
  },
  {
    files: ['src/components/**/*.ts'],
    ignores: TESTS,
    rules: { ...imports(VANT), 'no-restricted-globals': ['error', ...PAGE_OBJECT_GLOBALS], 'no-restricted-syntax': ['error', ONE_CALL] },
  },
  { files: ['src/common/**/*.ts'], ignores: TESTS, rules: { ...imports(VANT), 'no-restricted-globals': ['error', ...PAGE_OBJECT_GLOBALS] } },
  { files: ['src/rules/**/*.ts'], ignores: TESTS, rules: { ...imports(...RULES_OWN, APP_VIEWS, START_UP), 'no-restricted-globals': ['error', ...RULE_GLOBALS] } },
  { files: ['src/pages/**/*.vue'], rules: imports(REQUEST_LAYER, START_UP) },
  { files: ['src/components/**/*.vue', 'src/App.vue'], rules: imports(REQUEST_LAYER) },
  { files: ['src/platform/**/*.ts', 'src/platform/**/*.vue'], ignores: TESTS, rules: imports(APP_VIEWS) },
  { files: ['src/ui/**/*.ts', 'src/ui/**/*.vue'], ignores: TESTS, rules: imports(APP_VIEWS, UI_OWN) },
]

// Server layers: routes (HTTP: schemas, guards, mapping) -> domain (rules, all SQL) -> db (engine, schema,
// migrations, atomic claims). http/ holds the HTTP layer's own pieces; seed/ is start-up's; config.ts reads none.
const BACK_END_ONLY = { group: ['@/*', 'vue', 'vant', 'pinia'], message: 'the back-end never imports the app' }
const up = (...dirs) => `^(\\.\\./)+(${dirs.join('|')})(/|$)`
const START_UP_ONLY = { regex: up('seed'), message: 'seed/ is run by start-up; nothing the server serves with depends on it' }
const SERVER_LAYERS = {
  domain: [{ regex: up('http', 'routes'), message: 'the domain says no with its own Refusal; only routes and http/ speak HTTP' }, START_UP_ONLY],
  db: [{ regex: up('domain', 'http', 'routes'), message: 'db/ is the engine under the domain and knows nothing above it' }, START_UP_ONLY],
  routes: [{ regex: up('db'), message: 'routes reach the database through a domain function' }, START_UP_ONLY],
  http: [{ regex: up('routes'), message: 'http/ holds pieces the routes use, never the other way round' }, START_UP_ONLY],
  seed: [{ regex: up('routes', 'http'), message: 'the seed writes through the domain and db, not through HTTP' }],
}
// Seed files still kept under db/ until they move to seed/; they follow the seed's rule meanwhile.
const serverImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: [BACK_END_ONLY, ...patterns] }] })

/** The server's layer blocks, each folder by its own; like `layerRules`, their file sets do not overlap. */
export const serverLayerRules = [
  { files: ['server/src/domain/**/*.ts'], rules: serverImports(...SERVER_LAYERS.domain) },
  { files: ['server/src/db/**/*.ts'], rules: serverImports(...SERVER_LAYERS.db) },
  { files: ['server/src/routes/**/*.ts'], rules: serverImports(...SERVER_LAYERS.routes) },
  { files: ['server/src/http/**/*.ts'], rules: serverImports(...SERVER_LAYERS.http) },
  { files: ['server/src/seed/**/*.ts'], rules: serverImports(...SERVER_LAYERS.seed) },
  {
    files: ['server/src/config.ts'],
    rules: serverImports({ regex: '^\\./(db|domain|http|routes|seed)/|^\\./(context|app|main|bus)(\\.js)?$', message: 'the configuration is read by every layer and imports none of them' }),
  },
]

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'dist-server.*/**', 'node_modules/**', 'data/**', 'e2e/artifacts/**', 'src/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/server/**'], message: 'the app and the back-end meet only over HTTP' }] }] },
  },
  ...layerRules,
  { files: ['server/**/*.ts'], rules: serverImports() },
  ...serverLayerRules,
  // The browser floor ("browserslist" in package.json): code that ships may use only what every supported browser has.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    plugins: { compat, floor },
    settings: { lintAllEsApis: true, polyfills },
    rules: { 'compat/compat': 'error', 'floor/no-newer-methods': 'error' },
  },
)
