import type { AppContext } from '@/common/context'
import type { PageInstance } from '@/common/navigation'
import { ENTRY_PAGE } from '@/common/links'

/** Shown instead of acting while the agreements are not accepted. */
export function askConsent(app: AppContext): void {
  app.uniAdd.showModal({ title: '提示', content: '请您确认已完成阅读用户协议和隐私政策', showCancel: false }).catch(() => undefined)
}

/**
 * After a sign-in: on to the page that asked for it (sign-in leaves the stack); after an ended session, back to
 * the page the member was on, with what it showed and what was typed there; else a fresh start.
 */
export async function continueAfterSignIn(app: AppContext, from: PageInstance): Promise<void> {
  const next = app.store.nexturl
  const resumed = app.nav.stack.findIndex((entry) => entry.path === 'pages/login/login' && entry.query.resume !== undefined)
  if (!next && resumed > 0) {
    app.store.SET_LOGIN_STATE(true)
    await app.nav.back(app.nav.stack.length - resumed)
    return
  }
  // The member may have opened a page (an agreement) during the success toast: it is the sign-in
  // page that gives way to the next one, so come back to it first.
  const at = app.nav.stack.findIndex((entry) => entry.page === from)
  if (at >= 0 && at < app.nav.stack.length - 1) await app.nav.back(app.nav.stack.length - 1 - at)
  try {
    if (next) await app.nav.replace(next)
    else await app.nav.relaunch(ENTRY_PAGE)
  } catch (error) {
    // a remembered page that no longer exists: the member is signed in all the same
    app.log.warn(error)
    await app.nav.relaunch(ENTRY_PAGE)
  }
}
