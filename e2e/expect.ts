// Journeys that run side by side assert through their own test's `expect`: vitest's global one follows a single
// current test, and its `poll` refuses to run once another test has finished. Outside `asserting` it is vitest's own.
import { AsyncLocalStorage } from 'node:async_hooks'
import { expect as globalExpect, type ExpectStatic } from 'vitest'

const current = new AsyncLocalStorage<ExpectStatic>()

export const expect: ExpectStatic = new Proxy(globalExpect, {
  apply: (_, self, args: unknown[]) => Reflect.apply(current.getStore() ?? globalExpect, self, args),
  get: (_, key) => Reflect.get(current.getStore() ?? globalExpect, key),
})

/** Runs `work` with `expect` bound to one test's own. */
export function asserting<T>(own: ExpectStatic, work: () => T): T {
  return current.run(own, work)
}
