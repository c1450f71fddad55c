// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpTransport } from '../ports'
import { webInstaller } from './installer'

/**
 * A transport whose download reports progress once, halfway, and then answers with the given
 * result; send and upload are bare mocks.
 */
const transport = (result: Awaited<ReturnType<HttpTransport['download']>>): HttpTransport => ({
  send: vi.fn(),
  upload: vi.fn(),
  download: vi.fn(async (_url, onProgress) => {
    onProgress({ downloaded: 5, total: 10 })
    return result
  }),
})

// The spies sit on the shared anchor prototype and on URL, so they would leak into later tests.
afterEach(() => vi.restoreAllMocks())

describe('web installer', () => {
  it('downloads through the transport with the platform time-out and reports progress', async () => {
    const t = transport({ statusCode: 200, file: new Blob(['pkg']) })
    const seen: number[] = []
    await webInstaller(t, 60000).download('http://h/pkg.apk', (p) => seen.push(p.downloaded))
    expect(t.download).toHaveBeenCalledWith('http://h/pkg.apk', expect.any(Function), 60000)
    expect(seen).toEqual([5])
  })

  it('hands a finished package to the browser as a file download', async () => {
    const clicked: { href: string; download: string }[] = []
    // A plain function rather than an arrow, so that this is the clicked anchor. Its href and name
    // are copied at the click, since the link is removed right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    const file = new Blob(['pkg'])
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:quilvo-package')
    await webInstaller(transport({ statusCode: 200, file }), 1000).install({ statusCode: 200, file })
    expect(URL.createObjectURL).toHaveBeenCalledWith(file)
    expect(clicked).toEqual([{ href: 'blob:quilvo-package', download: 'quilvo.apk' }])
    expect(document.querySelector('a[download]')).toBeNull()
  })

  // The rows cover both conditions: a 404 is refused even though it has a body, and a 200 is
  // refused when there is no file.
  it.each([
    [404, new Blob(['not found'])],
    [200, null],
    [0, null],
  ])('refuses to install a download with status %i and file %s', async (statusCode, file) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    await expect(webInstaller(transport({ statusCode, file }), 1000).install({ statusCode, file })).rejects.toThrow()
    // The refusal comes before a link is made, so nothing reaches the browser.
    expect(click).not.toHaveBeenCalled()
  })
})
