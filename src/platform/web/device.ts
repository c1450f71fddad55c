/*
 * Describes the browser as a device from its user agent, window height and safe-area inset,
 * measured afresh at each read.
 */
import type { DeviceInfo, DevicePort, Platform } from '../ports'

function statusBarHeight(): number {
  // The safe-area inset is where the system status bar sits on a phone.
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  // An empty or unparsable padding gives NaN, which becomes 0.
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

export function platformOf(userAgent: string): Platform {
  // Whatever is not recognised as Apple's, desktop browsers included, counts as android.
  return /iphone|ipad|ipod|ios|macintosh.*mobile/i.test(userAgent) ? 'ios' : 'android'
}

export function modelOf(userAgent: string): string {
  // "Android 13; Pixel 7 Build/X" gives "Pixel 7": the lazy group stops before Build or a closing
  // bracket.
  const android = /Android[^;]*;\s*([^;)]+?)(?:\s+Build|\))/i.exec(userAgent)
  if (android) return android[1].trim()
  const apple = /(iPhone|iPad|iPod)/.exec(userAgent)
  return apple ? apple[1] : 'Web'
}

export function webDevice(version: string): DevicePort {
  return {
    read(): DeviceInfo {
      const ua = navigator.userAgent
      return { statusHeight: statusBarHeight(), screenHeight: window.innerHeight, platform: platformOf(ua), model: modelOf(ua) }
    },
    installedVersion: () => version,
  }
}
