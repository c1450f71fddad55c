import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { definePage } from '@/common/page'
import { chatSignOut } from '@/common/chatSession'
import { formatCacheSize } from '@/common/fileCache'
import { LOGIN_PAGE, pageUrl } from '@/common/links'
import { HISTORY_RECORD, HOT_SEARCH_FLAG, PHONE, USER_INFO } from '@/common/storageKeys'
import { getSysParam } from '@/common/sysParams'
import { getTreaty, PRIVACY_AGREEMENT, USER_AGREEMENT } from '@/common/treaty'
import { createUpdatePage } from '@/components/update-popup/updatePage'

/** The information rows: their parameter code (the agreements get the platform suffix from `getTreaty`). */
export const INFO_PAGES = {
  关于我们: 'MORV_ABOUTUS',
  中奖规则: 'MORV_PRIZE_RULE',
  用户协议: USER_AGREEMENT.code,
  隐私协议: PRIVACY_AGREEMENT.code,
} as const

export type InfoRow = keyof typeof INFO_PAGES

const CLEAR_DELAY_MS = 2000

/** The settings page's confirm dialogs, by the state flag that shows each. */
export type Popup = 'logoutShow' | 'cacheShow' | 'cancelShow'

/**
 * Empties the local store except the keys named: the app's keys, then the picture copies kept apart from them.
 * The keys are written through first, so the member's own record is gone before the many copies are.
 */
export async function clearStorageExcept(app: AppContext, keep: string[]): Promise<void> {
  const kept = keep.map((key) => [key, app.storage.get(key)] as const)
  for (const key of app.storage.keys()) app.storage.remove(key)
  for (const [key, value] of kept) if (value !== undefined) app.storage.set(key, value)
  await app.storage.flush().catch(() => undefined)
  app.imageCache.clear()
}

/** Sign-out and account closing: only the sign-in phone stays, the chat is left and the session forgotten. */
export async function endSession(app: AppContext): Promise<void> {
  await clearStorageExcept(app, [PHONE])
  await chatSignOut(app).catch(() => undefined)
  const store = app.store
  store.SET_LOGIN_STATE(false)
  store.SET_USER_DATA({})
  store.SET_CONTACT({})
  store.SET_ADDRESS({})
  store.SET_CAR_NUM(0)
  store.SET_TIP_NUM([])
  store.SET_MESS_NUM([])
  app.storage.set(HISTORY_RECORD, { ceil: 10, record: [] })
  await app.nav.replace(LOGIN_PAGE)
}

/** The settings page. */
export default definePage((app) => {
  const update = createUpdatePage(app)
  const state = reactive({
    version: '',
    cacheSize: '0',
    /** Personalised recommendation: on unless "hotSearchFlag" holds true. */
    recommend: true,
    logoutShow: false,
    cacheShow: false,
    cancelShow: false,
  })

  async function measureCache() {
    state.cacheSize = formatCacheSize(await app.fileCache.size().catch(() => 0))
  }

  async function checkVersion() {
    let latest: string
    try {
      latest = await getSysParam(app, 'MORV_APP_VERSION')
    } catch {
      return
    }
    const installed = app.installedVersion()
    state.version = installed
    if (latest !== installed && app.device.platform === 'android') void update.detectionUpdate()
  }

  async function clearCache() {
    state.cacheShow = false
    app.ui.showLoading({ title: '清理中', mask: true })
    // The member stays signed in throughout: the stored member is put back at once, not after the wait.
    await clearStorageExcept(app, [USER_INFO])
    await new Promise((resolve) => setTimeout(resolve, CLEAR_DELAY_MS))
    await app.fileCache.clear().catch(() => undefined)
    await measureCache()
    app.ui.hideLoading()
    void app.uniAdd.toast('清除成功!')
  }

  /** "确定" of the closing popup; resolves whether the popup may close. */
  async function cancelAccount(): Promise<boolean> {
    const phone = app.store.userData.phone ?? ''
    if (app.check.checkPhoneNumber(phone, '手机号', true)) return false
    try {
      await app.api.call('/member_api/memberCancel/cancel', { phone }, { refusal: 'msg' })
    } catch {
      return false
    }
    void app.uniAdd.toast('已完成注销')
    state.cancelShow = false
    await endSession(app)
    return true
  }

  return {
    state,
    update,
    onLoad() {
      state.recommend = app.storage.get(HOT_SEARCH_FLAG) !== true
      void checkVersion()
      void measureCache()
    },
    toProfile: () => app.uniAdd.navto(pageUrl('pages/mine/setup/personal-Information/personal-Information')),
    toPickupPoints: () => app.uniAdd.navto(pageUrl('pages/mine/setup/toPoint/toPoint', { issetup: 1 })),
    toTakers: () => app.uniAdd.navto(pageUrl('pages/mine/my-order/payment/freight-collect', { issetup: 1 })),
    toPassword: () => app.uniAdd.navto(pageUrl('pages/mine/setup/personal-Information/modify-password')),
    toFeedback: () => app.uniAdd.navto(pageUrl('pages/mine/feedback/feedback')),
    toInfo: (row: InfoRow) => getTreaty(app, INFO_PAGES[row], row),
    setRecommend(on: boolean) {
      state.recommend = on
      app.storage.set(HOT_SEARCH_FLAG, !on)
    },
    showPopup(popup: Popup, show = true) {
      state[popup] = show
    },
    clearCache,
    cancelAccount,
    async logout() {
      state.logoutShow = false
      await endSession(app)
    },
  }
})
