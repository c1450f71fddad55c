// The floor's lint rule for what eslint-plugin-compat misses: a method called on a value of unknown type
// (`list.at(-1)`; its names are missing on every built-in that has them), and the newer statics and globals
// its data does not know yet. The same list drives scripts/check-bundle.ts.
import builtins from './builtins.json' with { type: 'json' }

const polyfilled = new Set(builtins.polyfilled)
const methods = new Set(builtins.methods.filter((name) => !builtins.polyfilled.some((p) => p.endsWith(`.prototype.${name}`))))
const statics = new Set(builtins.statics.filter((name) => !polyfilled.has(name)))
const globals = new Set(builtins.globals.filter((name) => !polyfilled.has(name)))

const noNewerMethods = {
  meta: {
    type: 'problem',
    docs: { description: 'disallow calling built-in methods the supported browsers lack' },
    schema: [],
    messages: { newer: '{{name}} is missing on iOS 14 and Chrome 87 (see "browserslist" in package.json): write it without, or add a polyfill' },
  },
  create(context) {
    const nameOf = (node) => (node.computed ? (node.property.type === 'Literal' ? node.property.value : null) : node.property.name)
    return {
      'CallExpression > MemberExpression.callee'(node) {
        const name = nameOf(node)
        if (typeof name === 'string' && methods.has(name)) context.report({ node: node.property, messageId: 'newer', data: { name: `\`.${name}()\`` } })
      },
      'MemberExpression[object.type="Identifier"]'(node) {
        const name = `${node.object.name}.${nameOf(node)}`
        if (statics.has(name)) context.report({ node, messageId: 'newer', data: { name: `\`${name}\`` } })
      },
      'Program:exit'(program) {
        // Only references that reach the global scope; `typeof X` is how code asks whether X exists.
        const scope = context.sourceCode.getScope(program)
        const refs = [...scope.through, ...[...globals].flatMap((name) => scope.set.get(name)?.references ?? [])]
        for (const ref of refs) {
          const id = ref.identifier
          if (!globals.has(id.name) || ref.isValueReference === false) continue
          if (id.parent.type === 'UnaryExpression' && id.parent.operator === 'typeof') continue
          context.report({ node: id, messageId: 'newer', data: { name: `\`${id.name}\`` } })
        }
      },
    }
  },
}

export default {
  meta: { name: 'quilvo-floor' },
  rules: { 'no-newer-methods': noNewerMethods },
}

/** The built-ins a polyfill module provides, in eslint-plugin-compat's naming. */
export const polyfills = builtins.polyfilled
