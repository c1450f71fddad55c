import { markRaw, reactive, shallowRef } from 'vue'
import type { AppContext } from '@/common/context'
import { definePage } from '@/common/page'
import { USER_INFO } from '@/common/storageKeys'
import { getSysParam } from '@/common/sysParams'
import { LOGIN_PAGE } from '@/common/links'
import { createHomePage } from '@/components/homePage/homePage'
import { createUpdatePage } from '@/components/update-popup/updatePage'
import type { StoredUser } from '@/types/member'

/** What the main page may call on the content of tabs 1 to 3; a content offers what it has. */
export interface TabContent {
  /** Reload from the first page (the cart). */
  init?(): unknown
  /** Load the next page (the cart). */
  getcar?(): unknown
  /** Stops what the content started (its listeners). */
  dispose?(): unknown
  /** What the content's own view reads. */
  [field: string]: unknown
}

/** Makes a tab's content; one that answers a promise keeps its code out of the first screen's. */
export type TabContentFactory = (app: AppContext) => TabContent | Promise<TabContent>

export const TABS = [
  { label: '首页', icon: '/static/images/index/home' },
  { label: '购物车', icon: '/static/images/index/shopcar' },
  { label: '消息', icon: '/static/images/index/message' },
  { label: '我的', icon: '/static/images/index/mine' },
] as const

const PULL_DOWN_MS = 1500

function ignore() {
  // background loads keep what the screen had when they fail
}

/**
 * The main tab page. `contents` makes the object of a tab content each time its tab is chosen; a tab
 * without a factory has a content that needs nothing from this page.
 */
export function createIndexPage(app: AppContext, contents: Partial<Record<1 | 2 | 3, TabContentFactory>> = {}) {
  const home = createHomePage(app)
  const update = createUpdatePage(app)
  // `contentPending`: the shown tab's content is still being made; its view waits for it.
  const state = reactive({ PageCur: 0, contentPending: false })
  // The object of the shown content of tabs 1 to 3, discarded when another tab is chosen.
  const content = shallowRef<TabContent | null>(null)
  let pullDownTimer: ReturnType<typeof setTimeout> | null = null
  let choices = 0

  function refresh(reset: boolean) {
    switch (state.PageCur) {
      case 0:
        if (reset) {
          home.state.pageNum = 1
          home.state.category = []
          void home.getcategory(true)
        }
        void home.getmustProduct()
        void home.getbanner()
        void home.getshoplist(reset)
        return
      case 1:
        if (reset) content.value?.init?.()
        return
      case 3:
        app.store.getUserData().catch(ignore)
        return
    }
  }

  function tabSelect(index: number) {
    if (!app.store.islogin && index !== 0) {
      // nexturl stays as it was: after signing in the member simply comes back here
      app.nav.push(LOGIN_PAGE, { animation: 'slide-in-bottom' }).catch(ignore)
      return
    }
    if (index !== state.PageCur) {
      state.PageCur = index
      const make = contents[index as 1 | 2 | 3]
      const made = make ? make(app) : null
      const choice = ++choices
      content.value = null
      state.contentPending = made instanceof Promise
      if (made instanceof Promise) {
        // warming and picture copies wait for the tab's code, as they do for a screen's
        app.idle.hold(made)
        made
          .then((ready) => {
            // Another tab, or this one again, was chosen meanwhile: this content is not shown.
            if (choice !== choices) return void ready.dispose?.()
            content.value = markRaw(ready)
            state.contentPending = false
          })
          .catch((error: unknown) => app.log.warn(error))
      } else if (made) content.value = markRaw(made)
    }
    refresh(false)
  }

  async function checkVersion() {
    try {
      if ((await getSysParam(app, 'MORV_APP_VERSION')) !== app.installedVersion()) void update.detectionUpdate()
    } catch {
      // no prompt
    }
  }

  return {
    state,
    home,
    update,
    content,
    tabSelect,
    refresh,
    onLoad() {
      if (app.device.platform !== 'ios') void checkVersion()
      const stored = app.storage.get<StoredUser>(USER_INFO)
      const signedIn = Boolean(stored?.id)
      app.store.SET_LOGIN_STATE(signedIn)
      if (signedIn) app.store.getUserData().catch(ignore)
      app.store.getcarNum().catch(ignore)
      home.load()
    },
    onShow() {
      app.store.gettipNumber().catch(ignore)
      app.store.getOrderNum().catch(ignore)
    },
    onReachBottom() {
      if (state.PageCur === 0) home.onReachBottom()
      else if (state.PageCur === 1) content.value?.getcar?.()
    },
    onPullDownRefresh() {
      refresh(true)
      if (pullDownTimer) clearTimeout(pullDownTimer)
      pullDownTimer = setTimeout(() => {
        pullDownTimer = null
        app.nav.stopPullDownRefresh()
      }, PULL_DOWN_MS)
    },
    onUnload() {
      if (pullDownTimer) clearTimeout(pullDownTimer)
    },
  }
}

// The tabs other than home load their code when first chosen, not with the first screen.
export default definePage((app) =>
  createIndexPage(app, {
    1: (context) => import('@/components/shopPage/shopPage').then((m) => m.createShopPage(context)),
    2: (context) => import('@/components/messagePage/messagePage').then((m) => m.createMessagePage(context)),
    3: (context) => import('@/components/minePage/minePage').then((m) => m.createMinePage(context)),
  }),
)
