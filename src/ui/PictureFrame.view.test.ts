// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PictureFrame from './PictureFrame.vue'

const AVATAR = '/static/images/mine/avatar.png'
const ERROR = '/static/images/home/error.png'

/**
 * Lists every img in document order, so a one-entry match also proves that no second picture is
 * rendered beside the expected one.
 */
const sources = (view: ReturnType<typeof mount>) => view.findAll('img').map((img) => img.attributes('src'))

describe('a picture and what stands in for it', () => {
  it.each([
    ['with a fallback', AVATAR, AVATAR],
    ['without one', '', ERROR],
  ])('an empty address %s: no picture is asked for, the stand-in shows at once and the host hears of it', (_case, fallback, shown) => {
    const view = mount(PictureFrame, { props: { src: '', fallback, alt: '头像' } })
    expect(sources(view)).toEqual([shown])
    expect(view.classes()).toContain('q-img--error')
    // One inner array per emission, holding its arguments: a second "settled" would fail this too.
    expect(view.emitted('settled')).toEqual([['error', undefined]])
  })

  it('a picture that fails to load gives way to the fallback; a new address is tried again', async () => {
    const view = mount(PictureFrame, { props: { src: '/sysFileInfo/preview?id=gone', fallback: AVATAR } })
    expect(sources(view)).toEqual(['/sysFileInfo/preview?id=gone'])
    // The test fires the event itself; awaiting the trigger lets Vue re-render before the sources
    // are read.
    await view.find('img').trigger('error')
    expect(sources(view)).toEqual([AVATAR])
    // The earlier failure must not outlive its address, or the fallback would still show here.
    await view.setProps({ src: '/sysFileInfo/preview?id=new' })
    expect(sources(view)).toEqual(['/sysFileInfo/preview?id=new'])
    await view.find('img').trigger('load')
    expect(view.classes()).toContain('q-img--loaded')
  })

  it('an address that becomes empty drops the picture it showed', async () => {
    const view = mount(PictureFrame, { props: { src: '/sysFileInfo/preview?id=a', fallback: AVATAR } })
    // Loading first makes this the case of a picture already shown, not one still pending.
    await view.find('img').trigger('load')
    await view.setProps({ src: '' })
    expect(sources(view)).toEqual([AVATAR])
  })
})
