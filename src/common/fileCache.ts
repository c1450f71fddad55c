import type { FileCachePort } from '@/platform/ports'
import type { ImageCache } from './imageCache'

/** The app's file cache as the settings screen sees it: the picture copies plus the platform's cached files. */
export interface FileCache {
  /** Bytes held. */
  size(): Promise<number>
  /** Clears both; the member's session and every other key a screen keeps stay. */
  clear(): Promise<void>
}

export function createFileCache(deps: { images: ImageCache; platform: FileCachePort }): FileCache {
  return {
    async size() {
      return deps.images.size() + (await deps.platform.size().catch(() => 0))
    },
    async clear() {
      deps.images.clear()
      await deps.platform.clear()
    },
  }
}

function cut2(n: number): string {
  // Truncated, not rounded, and without trailing zeros: 1.999 -> "1.99", 2 -> "2".
  return String(Math.floor(n * 100) / 100)
}

/** A size as the settings screen shows it: "512B", "1.5KB", "2.25M". */
export function formatCacheSize(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.floor(bytes))}B`
  if (bytes < 1024 * 1024) return `${cut2(bytes / 1024)}KB`
  return `${cut2(bytes / (1024 * 1024))}M`
}
