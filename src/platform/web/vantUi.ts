// Loaded on first use, so the toast and dialog styles stay out of the first screen's bundle.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
// The toast and dialog styles without Vant's icon font: the icons the app shows are our own SVGs.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

/** Toast icons by the names screens use; any other name shows the text alone. */
export const TOAST_ICONS: Record<string, string> = {
  success: '/static/images/toast/success.svg',
  error: '/static/images/toast/fail.svg',
  fail: '/static/images/toast/fail.svg',
}

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast }
