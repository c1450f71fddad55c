// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp, type TestApp } from '@/testing/appContext'
import type { DownloadProgress, DownloadResult } from '@/platform/ports'
import { createUpdatePage } from './updatePage'
import UpdatePopup from './update-popup.vue'

const SYS_PARAMS = '/member_api/member/getSysParams'
const PACKAGE = 'http://api.test/downloads/quilvo.apk'

/**
 * Answers parameter requests from `params`. A null value becomes a refused answer, which makes
 * reading that parameter fail; a string is delivered as the data.
 */
function appWith(params: Record<string, string | null>, installedVersion = '2.2.1'): TestApp {
  const app = createTestApp({ installedVersion })
  app.transport.on(SYS_PARAMS, (request) => {
    const value = params[String(request.data.paramName)]
    return { body: value === null ? { success: false, data: null, msg: '参数不存在' } : { success: true, data: value } }
  })
  return app
}

/**
 * Method and parameter name of the requests in the order they were sent, so a test can also prove
 * that the address was not asked for.
 */
const askedParams = (app: TestApp) => app.transport.calls(SYS_PARAMS).map((r) => [r.method, r.data.paramName])

/** A download the test drives step by step. */
function heldDownload(app: TestApp) {
  // Both start as no-ops and are replaced once the page starts the download, so a report made
  // before that moment is lost.
  let report: (p: DownloadProgress) => void = () => undefined
  let finish: (r: DownloadResult) => void = () => undefined
  app.installer.download = vi.fn((_url: string, onProgress: (p: DownloadProgress) => void) => {
    report = onProgress
    return new Promise<DownloadResult>((resolve) => (finish = resolve))
  })
  // The wrappers look up `report` and `finish` at call time. Returning the variables themselves
  // would hand out the initial no-ops for good.
  return { report: (downloaded: number, total: number) => report({ downloaded, total }), finish: (r: DownloadResult) => finish(r) }
}

describe('update prompt', () => {
  it('offers nothing when the server names the installed version', async () => {
    const app = appWith({ MORV_APP_VERSION: '2.2.1' })
    await createUpdatePage(app).detectionUpdate()
    // Equal versions return before the modal, so the download address is never requested.
    expect(askedParams(app)).toEqual([['GET', 'MORV_APP_VERSION']])
    expect(app.fakeUi.modals).toEqual([])
  })

  it('offers any other version, also an older one, then downloads and installs the package', async () => {
    // The versions are compared for equality, not order: 2.2.0 differs from the installed 2.2.1
    // and is therefore offered.
    const app = appWith({ MORV_APP_VERSION: '2.2.0', MORV_APP_DOWNLOADURL: PACKAGE })
    app.transport.downloads.progress = [{ downloaded: 50, total: 100 }, { downloaded: 100, total: 100 }]
    const update = createUpdatePage(app)
    await update.detectionUpdate()
    expect(app.fakeUi.modals).toEqual([{ title: '提示', content: '检测到新版本，要更新么？', confirmText: '更新' }])
    expect(askedParams(app)).toEqual([
      ['GET', 'MORV_APP_VERSION'],
      ['GET', 'MORV_APP_DOWNLOADURL'],
    ])
    expect(app.installer.downloaded).toEqual([PACKAGE])
    expect(app.installer.installed).toHaveLength(1)
    // A successful install leaves the progress at 100; it goes back to 0 only when installing
    // fails.
    expect(update.state.lengthThe).toBe(100)
    expect(app.fakeUi.toasts).toEqual([])
  })

  it.each(['', '/downloads/quilvo.apk', 'javascript:alert(1)'])('does not download from "%s": the install fails and says so', async (address) => {
    const app = appWith({ MORV_APP_VERSION: '2.3.0', MORV_APP_DOWNLOADURL: address })
    // This installer rejects a result without a file, which leads the page into its failure branch
    // with the toast.
    app.installer.install = vi.fn(async (result: DownloadResult) => {
      if (!result.file) throw new Error('no package')
    })
    const update = createUpdatePage(app)
    await update.detectionUpdate()
    expect(app.installer.downloaded).toEqual([])
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['更新失败！'])
    expect(update.state.lengthThe).toBe(0)
  })

  it('never reports more than 100 % when more bytes arrive than the reported size', async () => {
    const app = appWith({ MORV_APP_VERSION: '2.3.0', MORV_APP_DOWNLOADURL: PACKAGE })
    const held = heldDownload(app)
    const update = createUpdatePage(app)
    const done = update.detectionUpdate()
    // The version request, the modal and the address request are all awaited before the download
    // starts, so the report has to wait for the call.
    await vi.waitFor(() => expect(app.installer.download).toHaveBeenCalled())
    // 150 of 100 bytes works out at 150 percent, which the page caps at 100.
    held.report(150, 100)
    expect(update.state.lengthThe).toBe(100)
    // The page awaits the download, so `done` would never resolve without this.
    held.finish({ statusCode: 200, file: new Blob(['pkg']) })
    await done
  })

  it('stops after a cancelled modal without any further request', async () => {
    const app = appWith({ MORV_APP_VERSION: '2.3.0', MORV_APP_DOWNLOADURL: PACKAGE })
    app.fakeUi.answerModals(false)
    await createUpdatePage(app).detectionUpdate()
    expect(app.fakeUi.modals).toHaveLength(1)
    // The version request is the only one: the cancelled modal throws before the address is read.
    expect(app.transport.requests).toHaveLength(1)
    expect(app.installer.downloaded).toEqual([])
  })

  // The last column counts modals. The version is read before the modal, so its failure shows
  // none; the address is read after it, so the user has already been asked once.
  it.each([
    ['the version', { MORV_APP_VERSION: null, MORV_APP_DOWNLOADURL: PACKAGE }, 0],
    ['the address', { MORV_APP_VERSION: '2.3.0', MORV_APP_DOWNLOADURL: null }, 1],
  ])('ends quietly when %s cannot be read', async (_what, params, modals) => {
    const app = appWith(params)
    await createUpdatePage(app).detectionUpdate()
    expect(app.fakeUi.modals).toHaveLength(modals)
    expect(app.installer.downloaded).toEqual([])
    expect(app.fakeUi.toasts).toEqual([])
  })

  // Rounding down keeps the overlay up until the end: 999 of 1000 is 99.9 percent and gives 99,
  // still below 100. Rounding to the nearest would give 100 and hide it too early.
  it('follows the download in whole percent, rounded down, with the overlay only between 1 and 99', async () => {
    const app = appWith({ MORV_APP_VERSION: '2.3.0', MORV_APP_DOWNLOADURL: PACKAGE })
    const download = heldDownload(app)
    const update = createUpdatePage(app)
    const done = update.detectionUpdate()
    await app.settle()
    const seen: [number, boolean][] = []
    for (const [downloaded, total] of [
      [0, 1000],
      [10, 1000],
      [667, 1000],
      [999, 1000],
      [1000, 1000],
    ]) {
      download.report(downloaded, total)
      // `downloading` is computed from `lengthThe` when read, so both values are current right
      // after the report, with no tick to await.
      seen.push([update.state.lengthThe, update.downloading.value])
    }
    expect(seen).toEqual([
      [0, false],
      [1, true],
      [66, true],
      [99, true],
      [100, false],
    ])
    download.finish({ statusCode: 200, file: new Blob(['pkg']) })
    await done
    expect(app.installer.installed).toHaveLength(1)
  })

  it('shows no progress for a download without a total size', async () => {
    const app = appWith({ MORV_APP_VERSION: '2.3.0', MORV_APP_DOWNLOADURL: PACKAGE })
    const download = heldDownload(app)
    const update = createUpdatePage(app)
    const done = update.detectionUpdate()
    await app.settle()
    // With a total of 0 the page leaves the progress alone. Dividing by it would give Infinity,
    // capped to 100, as if the download were done.
    download.report(5000, 0)
    expect(update.state.lengthThe).toBe(0)
    expect(update.downloading.value).toBe(false)
    download.finish({ statusCode: 200, file: new Blob(['pkg']) })
    await done
  })

  it.each([
    ['a refused download', { statusCode: 404, file: null }],
    ['a broken-off download', { statusCode: 0, file: null }],
  ])('%s fails to install: "更新失败！" and the progress back to 0', async (_what, result) => {
    const app = appWith({ MORV_APP_VERSION: '2.3.0', MORV_APP_DOWNLOADURL: PACKAGE })
    // The progress first reaches 40, so the final 0 proves a reset and not just an untouched start
    // value.
    app.transport.downloads = { progress: [{ downloaded: 40, total: 100 }], ...result }
    const update = createUpdatePage(app)
    await update.detectionUpdate()
    // The failed result reaches the installer unchanged; the page does not look at the status
    // itself but relies on the install to fail.
    expect(app.installer.installed).toEqual([result])
    expect(app.fakeUi.toasts).toEqual([{ title: '更新失败！', icon: 'none', duration: 1500 }])
    expect(update.state.lengthThe).toBe(0)
  })

  it('treats a download that throws as a failed one', async () => {
    const app = appWith({ MORV_APP_VERSION: '2.3.0', MORV_APP_DOWNLOADURL: PACKAGE })
    // The rejection is turned into the same result as for a broken-off download, so it takes the
    // same way through the installer to the toast.
    app.installer.download = () => Promise.reject(new Error('offline'))
    await createUpdatePage(app).detectionUpdate()
    expect(app.installer.installed).toEqual([{ statusCode: 0, file: null }])
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['更新失败！'])
  })
})

describe('update overlay', () => {
  it.each([
    [0, null],
    [1, '正在下载(1%)'],
    [99, '正在下载(99%)'],
    [100, null],
  ])('at %i%% shows %j', async (percent, text) => {
    const update = createUpdatePage(createTestApp())
    // Setting the state directly replaces a download; the overlay depends on nothing but this
    // number. The bounds 0 and 100 hide it, 1 and 99 show it.
    update.state.lengthThe = percent
    // Stubbing teleport keeps teleported content inside the wrapper, where `find` can reach it.
    const view = mount(UpdatePopup, { props: { page: update }, global: { stubs: { teleport: true } } })
    const overlay = view.find('.q-update')
    expect(overlay.exists()).toBe(text !== null)
    if (text !== null) {
      expect(overlay.text()).toBe(text)
      expect(view.find('.q-update__fill').attributes('style')).toContain(`width: ${percent}%`)
    }
  })
})
