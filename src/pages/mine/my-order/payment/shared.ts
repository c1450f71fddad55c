import { whileBusy } from '@/common/busy'
import type { AppContext } from '@/common/context'

/**
 * A form's last call: its button is taken from the tap until the form has closed. A refusal (shown or not,
 * as the call says) frees it; a success keeps it through the toast and the way back, so a second tap
 * neither sends again nor goes back twice.
 */
export function sendThenLeave<S extends object>(
  app: Pick<AppContext, 'uniAdd' | 'nav'>,
  state: S,
  flag: keyof S,
  call: () => Promise<unknown>,
  done: string,
  after?: () => void,
): Promise<boolean> {
  return whileBusy(state, flag, async () => {
    try {
      await call()
    } catch {
      return
    }
    after?.()
    await app.uniAdd.toast(done)
    await app.nav.back()
  })
}
