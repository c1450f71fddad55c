/*
 * Gives screens one object for toasts, confirmations and page changes, built from injected ports.
 * The navigator and the user store arrive as getters and are looked up at call time, not at
 * construction. A guarded page change runs through the object's own modal, whose rejection on
 * cancel ends the chain before the target is stored or the login page opened.
 */
import type { LogPort, ModalOptions, ToastPosition, Ui } from '@/platform/ports'
import type { Navigator } from './navigation'
import type { UserStore } from '@/store/user'
import { LOGIN_PAGE, type PageUrl } from './links'

export interface UniAdd {
  /** Fulfils once the toast has been shown for its duration. */
  toast(title: string, icon?: string, duration?: number, position?: ToastPosition): Promise<void>
  /** Fulfils on confirm, rejects on cancel. */
  showModal(options: ModalOptions): Promise<void>
  /** `url` from `pageUrl`, so every link is checked against the route table. */
  navto(url: PageUrl, needLogin?: boolean, mode?: number): void
}


export function createUniAdd(deps: { ui: Ui; nav: () => Navigator; store: () => UserStore; log: LogPort }): UniAdd {
  const uniAdd: UniAdd = {
    toast(title, icon = 'none', duration = 1500, position) {
      deps.ui.toast({ title, icon, duration, position })
      return new Promise((resolve) => setTimeout(resolve, duration))
    },
    async showModal(options) {
      const confirmed = await deps.ui.modal(options)
      if (!confirmed) throw new Error('cancel')
    },
    navto(url, needLogin = false, mode = 0) {
      const nav = deps.nav()
      if (needLogin && !deps.store().islogin) {
        uniAdd
          .showModal({ title: '提示', content: '您还未登录,是否去登录?' })
          .then(() => {
            // The target goes into the store before the push, so it is already there when the
            // login page opens.
            deps.store().SET_NEXTURL(url)
            return nav.push(LOGIN_PAGE)
          })
          .catch(() => undefined)
        return
      }
      // Mode 1 replaces, while numbers other than 0 and 1 relaunch.
      const opened = mode === 0 || mode === undefined ? nav.push(url) : mode === 1 ? nav.replace(url) : nav.relaunch(url)
      opened.catch((error: unknown) => deps.log.warn(error))
    },
  }
  return uniAdd
}
