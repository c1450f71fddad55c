import { computed, reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { getSysParam } from '@/common/sysParams'

/** Offers the package of a version other than the installed one, downloads it with progress and installs it. */
export function createUpdatePage(app: AppContext) {
  const state = reactive({ lengthThe: 0 })
  // The overlay shows only while a download is under way: not before its first percent, not once it is done.
  const downloading = computed(() => state.lengthThe > 0 && state.lengthThe < 100)

  async function detectionUpdate(): Promise<void> {
    const installed = app.installedVersion()
    let url: string
    try {
      // Any difference counts, also an older server value: the server's package is the one to run.
      if ((await getSysParam(app, 'MORV_APP_VERSION')) === installed) return
      await app.uniAdd.showModal({ title: '提示', content: '检测到新版本，要更新么？', confirmText: '更新' })
      url = await getSysParam(app, 'MORV_APP_DOWNLOADURL')
    } catch {
      // a failed request or a cancelled modal ends the check
      return
    }
    // A download that broke off, or an address that is not a web address, is still handed on:
    // installing it fails and says so.
    const file = /^https?:\/\//i.test(url ?? '')
      ? await app.installer
          .download(url, ({ downloaded, total }) => {
            // A compressed transfer can deliver more bytes than the reported size.
            if (total > 0) state.lengthThe = Math.min(100, Math.floor((100 * downloaded) / total))
          })
          .catch(() => ({ statusCode: 0, file: null }))
      : { statusCode: 0, file: null }
    try {
      await app.installer.install(file)
    } catch {
      void app.uniAdd.toast('更新失败！')
      state.lengthThe = 0
    }
  }

  return { state, downloading, detectionUpdate }
}

export type UpdatePage = ReturnType<typeof createUpdatePage>
