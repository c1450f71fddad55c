import type { AppConfig } from '@/config'
import type { Ports } from '../ports'
import type { ImageCache } from '@/common/imageCache'
import { webBrowser, webIdle, webImages, webLaunch } from './browser'
import { webDevice } from './device'
import { webHistory } from './history'
import { webMonitor } from './monitor'
import { openWebStorage } from './storage'
import { fetchTransport } from './transport'
import { webUi } from './ui'
import { webPreload } from './preload'
import { lazyClipboard, lazyFileCache, lazyPicker, lazySandboxOAuth, lazySandboxPayment, lazyShare } from './lazy'
import { USER_INFO } from '@/common/storageKeys'
import { webChat } from '../chat'

/** The browser's implementations of every port; the store is loaded before the first page. */
export async function webPorts(config: AppConfig, imageCache: () => ImageCache | undefined): Promise<Ports> {
  const { storage, pictures } = await openWebStorage((key) => {
    // The durable store is full: drop picture copies (least recently used first) and write the key again.
    if (key.startsWith(config.host)) {
      storage.remove(key)
      return
    }
    const value = storage.get(key)
    if (value !== undefined && imageCache()?.shrink()) storage.set(key, value)
  }, (key) => key.startsWith(config.host))
  const idle = webIdle()
  const ui = webUi()
  const token = () => storage.get<{ token?: string }>(USER_INFO)?.token ?? ''
  return {
    transport: fetchTransport,
    storage,
    ui,
    device: webDevice(config.appVersion),
    monitor: webMonitor(config.monitorUrl),
    history: webHistory(),
    browser: webBrowser,
    launch: webLaunch(),
    images: webImages,
    pictures,
    idle,
    preload: webPreload,
    // Used only by the update prompt: loaded when an update is downloaded.
    installer: {
      download: (url, onProgress) => fetchTransport.download(url, onProgress, config.networkTimeout),
      install: async (file) => (await import('./installer')).webInstaller(fetchTransport, config.networkTimeout).install(file),
    },
    oauth: lazySandboxOAuth(config.host),
    chat: webChat(config, idle),
    payment: lazySandboxPayment(config, token),
    share: lazyShare(ui),
    clipboard: lazyClipboard,
    picker: lazyPicker,
    fileCache: lazyFileCache,
    log: console,
  }
}
