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
  { files: ['src/pages/**/*.vue'], rules: imports(REQUEST_LAYER, START_UP) },
  { files: ['src/components/**/*.vue', 'src/App.vue'], rules: imports(REQUEST_LAYER) },
  { files: ['src/platform/**/*.ts', 'src/platform/**/*.vue'], ignores: TESTS, rules: imports(APP_VIEWS) },
  { files: ['src/ui/**/*.ts', 'src/ui/**/*.vue'], ignores: TESTS, rules: imports(APP_VIEWS, UI_OWN) },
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
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', 'vue', 'vant', 'pinia'], message: 'the back-end never imports the app' }] }] },
  },
  // The browser floor ("browserslist" in package.json): code that ships may use only what every supported browser has.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    plugins: { compat, floor },
    settings: { lintAllEsApis: true, polyfills },
    rules: { 'compat/compat': 'error', 'floor/no-newer-methods': 'error' },
  },
)
