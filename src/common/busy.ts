/**
 * One in-flight action at a time: while `state[flag]` is true a second call does nothing;
 * the flag is released when the action completes, however it completes.
 */
export async function whileBusy<S extends object, K extends keyof S>(state: S, flag: K, action: () => Promise<unknown>): Promise<boolean> {
  if (state[flag]) return false
  state[flag] = true as S[K]
  try {
    await action()
    return true
  } finally {
    state[flag] = false as S[K]
  }
}
