import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { whileBusy } from '@/common/busy'
import { chatErrorText, chatSignIn } from '@/common/chatSession'
import { CodeType, createCodeButton } from '@/common/countdown'
import { pageUrl } from '@/common/links'
import { PHONE, USER_INFO } from '@/common/storageKeys'
import { getTreaty } from '@/common/treaty'
import type { OAuthProvider } from '@/platform/ports'
import type { StoredUser } from '@/types/member'
import { fieldValue } from '@/components/form/typedInput'
import { askConsent, continueAfterSignIn } from './shared'

/** Sign-in providers: the back-end path and the field that carries the provider's open id. */
export const oauthLogin = {
  weixin: { path: '/member_api/member/wxLogin', field: 'wxOpenid' },
  qq: { path: '/member_api/member/qqLogin', field: 'qqOpenid' },
  apple: { path: '/member_api/member/appleLogin', field: 'appleOpenid' },
} as const satisfies Record<OAuthProvider, { path: string; field: string }>

export const BIND_PAGE = pageUrl('pages/login/bind')

/** 0: phone and SMS code; 1: phone and password. */
export type LoginMode = 0 | 1

/** Sign-in by code, by password or through a provider, then on to the page that asked for it. */
export default definePage((app) => {
  const codeButton = createCodeButton(app, { type: CodeType.signIn, seconds: 59 })
  const state = reactive({
    mode: 0 as LoginMode,
    isagree: false,
    phone: '',
    code: '',
    password: '',
    /** The password shows as dots. */
    masked: true,
    /** One code or password sign-in at a time. */
    lock: false,
    /** One provider sign-in at a time: a second tap on an icon meanwhile is ignored. */
    providerBusy: false,
    codeButton,
    providers: (app.device.platform === 'ios' ? ['weixin', 'qq', 'apple'] : ['weixin', 'qq']) as OAuthProvider[],
    canGoBack: false,
  })

  function missingField(): string {
    if (!state.phone) return '请输入手机号'
    if (state.mode === 0 && !state.code) return '请输入验证码'
    if (state.mode === 1 && !state.password) return '请输入密码'
    return ''
  }

  /** The member signed in by code or password, in the app and the chat; null when it failed (and said so). */
  async function signIn(): Promise<StoredUser | null> {
    app.ui.showLoading({ title: '登录中', mask: true })
    const missing = missingField()
    if (missing) {
      app.ui.hideLoading()
      void app.uniAdd.toast(missing)
      return null
    }
    let user: StoredUser
    try {
      user =
        state.mode === 0
          ? await app.api.record<StoredUser>('/member_api/member/codeLogin', { phone: state.phone, code: state.code }, { refusal: 'msg' })
          : await app.api.record<StoredUser>('/member_api/member/login', { phone: state.phone, password: state.password }, { refusal: 'msg' })
    } catch {
      // the reply's text has been shown
      return null
    }
    try {
      await chatSignIn(app, user)
    } catch (error) {
      // nothing is stored: the member stays here, signed out
      void app.uniAdd.toast(chatErrorText(error))
      return null
    }
    return user
  }

  async function login() {
    if (!state.isagree) return askConsent(app)
    const phone = state.phone
    const done: { user: StoredUser | null } = { user: null }
    // The lock covers the sign-in itself; the success toast that follows takes a tap again.
    await whileBusy(state, 'lock', async () => {
      done.user = await signIn()
    })
    const user = done.user
    if (!user) return
    const toastDone = app.uniAdd.toast('登录成功')
    app.store.SET_LOGIN_STATE(true)
    app.storage.set(PHONE, phone)
    await toastDone
    app.storage.set(USER_INFO, user)
    app.store.getUserData().catch(() => undefined)
    await continueAfterSignIn(app, page)
  }

  async function providerLogin(provider: OAuthProvider) {
    if (!state.isagree) return askConsent(app)
    await whileBusy(state, 'providerBusy', () => providerSignIn(provider))
  }

  async function providerSignIn(provider: OAuthProvider) {
    app.ui.showLoading({ title: '登录中', mask: false })
    let openid: string
    try {
      openid = (await app.oauth.login(provider)).openid
    } catch {
      app.ui.hideLoading()
      void app.uniAdd.toast('已取消授权!')
      return
    }
    app.ui.hideLoading()
    const { path, field } = oauthLogin[provider]
    let user: StoredUser
    try {
      user = await app.api.record<StoredUser>(path, { [field]: openid }, { refusal: 'msg' })
    } catch {
      return
    }
    app.storage.set(USER_INFO, user)
    if (!user.phone) {
      await app.nav.push(BIND_PAGE)
      return
    }
    app.store.getUserData().catch(() => undefined)
    // the chat comes along without holding the sign-in up; a failure leaves it to the next launch
    chatSignIn(app, user).catch(() => undefined)
    // without a remembered page the app restarts, and the main page marks the session from the stored member
    if (app.store.nexturl) app.store.SET_LOGIN_STATE(true)
    await continueAfterSignIn(app, page)
  }

  const page = {
    state,
    onLoad() {
      const phone = app.storage.get<string>(PHONE)
      if (phone) {
        state.phone = phone
        state.isagree = true
      }
      state.canGoBack = app.nav.stack.length > 1
    },
    onShow() {
      app.ui.hideLoading()
    },
    onUnload() {
      codeButton.stop()
      app.store.SET_NEXTURL('')
    },
    changeMode(mode: LoginMode) {
      state.mode = mode
      state.lock = false
    },
    setPhone: (value: string) => (state.phone = fieldValue(value, 11, true)),
    setCode: (value: string) => (state.code = fieldValue(value, 6, true)),
    setPassword: (value: string) => (state.password = fieldValue(value, 20)),
    toggleMask: () => (state.masked = !state.masked),
    toggleAgree: () => (state.isagree = !state.isagree),
    getCode: () => codeButton.getCode(state.phone),
    login,
    providerLogin,
    getTreaty: (code: string, title: string) => getTreaty(app, code, title),
    goForget: () => app.nav.push(pageUrl('pages/login/forget')),
    goRegister: () => app.nav.push(pageUrl('pages/login/register')),
  }
  return page
})
