/*
 * Pins how an `ImageList` is split: commas part the entries, a dash parts a medium from its cover,
 * and blank pieces are dropped at both levels.
 */
import { describe, expect, it } from 'vitest'
import { allMedia, singlePicture } from './imageList'

describe('the single list picture of an ImageList', () => {
  it.each([
    ['f1,f2,f3', 'f1'],
    ['v1-c1,f2', 'c1'],
    ['f1-,f2', 'f1'],
    [' f1 , f2', 'f1'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (images, id) => {
    expect(singlePicture(images)).toBe(id)
  })
})

describe('all media of an ImageList', () => {
  it('gives each entry its medium, its cover and the picture to show, from the host', () => {
    // The empty entry between the commas vanishes, `f2` has no cover and is shown itself, and the
    // space inside `f 3` survives trimming and is encoded.
    expect(allMedia('v1-c1,f2,,f 3', 'http://h')).toEqual([
      { url: 'http://h/sysFileInfo/preview?id=v1', cover: 'http://h/sysFileInfo/preview?id=c1', pictrue: 'http://h/sysFileInfo/preview?id=c1' },
      { url: 'http://h/sysFileInfo/preview?id=f2', cover: '', pictrue: 'http://h/sysFileInfo/preview?id=f2' },
      { url: 'http://h/sysFileInfo/preview?id=f%203', cover: '', pictrue: 'http://h/sysFileInfo/preview?id=f%203' },
    ])
  })

  it.each([[null], [''], [' - ,-']])('is empty for no pictures (%j), and asks for no address without an id', (images) => {
    expect(allMedia(images, 'http://h')).toEqual([])
  })
})
