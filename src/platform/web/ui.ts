import type { IdlePort, ModalOptions, ToastOptions, Ui } from '../ports'

type VantUi = typeof import('./vantUi')

let loaded: Promise<VantUi> | null = null
function vant(): Promise<VantUi> {
  return (loaded ??= import('./vantUi'))
}

/** Warms the chunk when the browser is idle after the first screen, so the first toast shows at once. */
export function preloadUi(idle: IdlePort): void {
  idle.whenIdle(() => void vant())
}

export function webUi(): Ui {
  // Loading shows and hides are ordered: a hide that arrives before the chunk is loaded still wins.
  let loadingWanted = false
  return {
    toast(options: ToastOptions) {
      void vant().then((v) => {
        const icon = v.TOAST_ICONS[options.icon]
        v.showToast({
          message: options.title,
          duration: options.duration,
          position: options.position ?? 'middle',
          icon,
          type: options.icon === 'loading' ? 'loading' : icon ? 'success' : 'text',
          forbidClick: false,
        })
      })
    },
    async modal(options: ModalOptions) {
      const v = await vant()
      const showCancel = options.showCancel !== false
      const open = showCancel ? v.showConfirmDialog : v.showDialog
      try {
        await open({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          confirmButtonColor: 'var(--q-primary-ink)',
          className: 'q-modal',
        })
        return true
      } catch {
        return false
      }
    },
    showLoading(options) {
      loadingWanted = true
      void vant().then((v) => {
        if (loadingWanted) v.showLoadingToast({ message: options.title, forbidClick: options.mask, duration: 0 })
      })
    },
    hideLoading() {
      if (!loadingWanted) return
      loadingWanted = false
      void vant().then((v) => v.closeToast())
    },
  }
}
