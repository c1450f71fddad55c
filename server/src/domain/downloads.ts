import { updatePackage } from '../db/update-package.js'

export const APP_VERSION = '2.2.1'
/** Where the installation package is served; the update prompt reads it from MORV_APP_DOWNLOADURL. */
export const DOWNLOAD_PATH = `/downloads/quilvo-${APP_VERSION}.apk`

export interface Download {
  fileName: string
  bytes: Buffer
}

let apk: Download | undefined

/** The installation package of the current version; built once per process. */
export function installationPackage(): Download {
  return (apk ??= { fileName: `quilvo-${APP_VERSION}.apk`, bytes: updatePackage(APP_VERSION) })
}
