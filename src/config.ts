/** Build-time configuration; see the README for each value. */
export interface AppConfig {
  /** Server base URL: scheme, host and any path prefix, no trailing slash. */
  host: string
  shareBase: string
  monitorId: string
  monitorUrl: string
  chatAppId: string
  appName: string
  appVersion: string
  versionCode: number
  /** Platform time-out for uploads and downloads. */
  networkTimeout: number
  /** Characters of picture copies the local store may hold before the least recently used go. */
  imageCacheLimit: number
  /** Characters of picture copies held in memory once read; the others stay in the store until shown. */
  imageMemoryLimit: number
}

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '')
}

export function buildConfig(env: Record<string, string | undefined> = import.meta.env): AppConfig {
  return {
    host: trimSlash(env.VITE_HOST || origin()),
    shareBase: trimSlash(env.VITE_SHARE_BASE || origin()),
    monitorId: env.VITE_MONITOR_ID || '',
    monitorUrl: env.VITE_MONITOR_URL || '',
    chatAppId: env.VITE_CHAT_APP_ID || 'quilvo-dev',
    appName: 'Quilvo',
    appVersion: '2.2.1',
    versionCode: 221,
    networkTimeout: 60000,
    imageCacheLimit: 24 * 1024 * 1024,
    imageMemoryLimit: 2 * 1024 * 1024,
  }
}
