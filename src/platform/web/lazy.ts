import { reactive } from 'vue'
import type { AppConfig } from '@/config'
import type { CashierRequest, SandboxPayment } from '../sandbox/payment'
import type { OAuthRequest, SandboxOAuth } from '../sandbox/oauthPort'
import type { ClipboardPort, FileCachePort, ImagePickerPort, SharePort, Ui } from '../ports'

// Ports a screen uses only on a tap: their code loads with the first use, not with the first screen.

function once<T>(load: () => Promise<T>): () => Promise<T> {
  // The promise is kept rather than its result, so calls made while the import is still running
  // share one load and one instance. For the sandbox ports that means a single set of settlers and
  // ids per queue.
  let loaded: Promise<T> | null = null
  return () => (loaded ??= load())
}

const clipboardModule = once(() => import('./clipboard'))

export const lazyClipboard: ClipboardPort = {
  setData: async (text) => (await clipboardModule()).webClipboard.setData(text),
  getData: async () => (await clipboardModule()).webClipboard.getData(),
}

export function lazyShare(ui: Ui): SharePort {
  // Passing lazyClipboard means that building the share port does not itself fetch the clipboard
  // code.
  const port = once(async () => (await import('./share')).webShare({ ui, clipboard: lazyClipboard }))
  return { share: async (payload) => (await port()).share(payload) }
}

const pickerModule = once(() => import('./picker'))
export const lazyPicker: ImagePickerPort = { chooseImage: async (options) => (await pickerModule()).webPicker.chooseImage(options) }

const fileCacheModule = once(() => import('./fileCache'))
export const lazyFileCache: FileCachePort = {
  size: async () => (await fileCacheModule()).webFileCache.size(),
  clear: async () => (await fileCacheModule()).webFileCache.clear(),
}

/** The sandbox cashier; its queue exists from the start so the shell can show the sheet. */
export function lazySandboxPayment(config: AppConfig, token: () => string): SandboxPayment {
  const requests = reactive<CashierRequest[]>([])
  const cashier = once(async () => {
    const m = await import('../sandbox/payment')
    return m.sandboxPayment(m.sandboxPost(config.host, token, (url, init) => fetch(url, init)), requests)
  })
  return {
    requests,
    requestPayment: async (options) => (await cashier()).requestPayment(options),
    // Callers get the plugin synchronously, before the cashier has loaded, so the name is checked
    // here and only show waits for the import.
    plugin: (name) =>
      name === 'GZF-YunPay'
        ? {
            show(options, callback) {
              void cashier().then((c) => c.plugin(name)?.show(options, callback))
            },
          }
        : null,
    confirm: async (request) => (await cashier()).confirm(request),
    cancel: async (request) => (await cashier()).cancel(request),
  }
}

/** The sandbox sign-in providers; their queue exists from the start so the shell can show the sheet. */
export function lazySandboxOAuth(host: string): SandboxOAuth {
  const requests = reactive<OAuthRequest[]>([])
  const port = once(async () => {
    const m = await import('../sandbox/oauth')
    return m.sandboxOAuth(m.sandboxAuthorize(host, (url, init) => fetch(url, init)), requests)
  })
  return {
    requests,
    login: async (provider) => (await port()).login(provider),
    approve: async (request) => (await port()).approve(request),
    // Returns at once; the waiting login is rejected later, when the port's promise has resolved.
    cancel: (request) => void port().then((p) => p.cancel(request)),
  }
}
