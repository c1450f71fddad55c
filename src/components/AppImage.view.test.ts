// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppImage from './AppImage.vue'
import { PICTURE_WATCH, type PictureWatch } from './pictureGate'

describe('a picture of the app and the picture cache', () => {
  it('tells the cache where it is drawn and which address it shows, until it is gone', async () => {
    // Keeps the `src` getter itself, not the address it gave at mount, so the test can ask again
    // after the prop changes.
    const followed: { element: Element; src: () => string | undefined; stopped: boolean }[] = []
    const watch: PictureWatch = {
      watch(element, src) {
        const entry = { element, src, stopped: false }
        followed.push(entry)
        // Stopping flips the flag on the same object the array holds, so `followed[0]` sees it
        // after unmount.
        return () => void (entry.stopped = true)
      },
    }
    const view = mount(AppImage, { props: { src: '/sysFileInfo/preview?id=a' }, global: { provide: { [PICTURE_WATCH as symbol]: watch } } })
    expect(followed).toHaveLength(1)
    expect(followed[0].element).toBe(view.element)
    expect(followed[0].src()).toBe('/sysFileInfo/preview?id=a')
    // Read through the getter handed over at mount: one that had captured the first address would
    // fail here.
    await view.setProps({ src: 'data:image/png;base64,YQ==' })
    expect(followed[0].src()).toBe('data:image/png;base64,YQ==')
    view.unmount()
    expect(followed[0].stopped).toBe(true)
  })

  it('mounted on its own, outside the app, it draws all the same', () => {
    // Nothing is provided under `PICTURE_WATCH` here, so the component has to render without a
    // watcher.
    const view = mount(AppImage, { props: { src: '/sysFileInfo/preview?id=a' } })
    expect(view.find('img').attributes('src')).toBe('/sysFileInfo/preview?id=a')
  })
})
