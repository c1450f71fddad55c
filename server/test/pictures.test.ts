import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { crc32 } from '../src/seed/pictures/crc32.js'
import { productPicture } from '../src/seed/pictures/artwork.js'
import { encodePng } from '../src/seed/pictures/png.js'
import { Raster } from '../src/seed/pictures/raster.js'
import { zipStored } from '../src/db/update-package.js'

/** A PNG reader for what our encoder writes (8-bit RGB, filters None or Sub), checking every CRC. */
function decodePng(png: Buffer): { width: number; height: number; rgb: Uint8Array } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  let offset = 8
  let width = 0
  let height = 0
  const idat: Buffer[] = []
  for (;;) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    const data = png.subarray(offset + 8, offset + 8 + length)
    expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(png.subarray(offset + 4, offset + 8 + length)))
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      expect([...data.subarray(8)]).toEqual([8, 2, 0, 0, 0])
    }
    if (type === 'IDAT') idat.push(data)
    offset += 12 + length
    if (type === 'IEND') break
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 3
  const rgb = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    expect([0, 1]).toContain(filter)
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]
      const left = filter === 1 && x >= 3 ? rgb[y * stride + x - 3] : 0
      rgb[y * stride + x] = (value + left) & 0xff
    }
  }
  return { width, height, rgb }
}

describe('PNG encoder', () => {
  it('writes pixels that read back exactly', () => {
    const r = new Raster(7, 5)
    r.pixels.forEach((_, i) => (r.pixels[i] = (i * 53 + 11) % 256))
    const decoded = decodePng(encodePng(7, 5, r.pixels))
    expect(decoded.width).toBe(7)
    expect(decoded.height).toBe(5)
    expect(Buffer.compare(Buffer.from(decoded.rgb), Buffer.from(r.pixels))).toBe(0)
  })

  it('refuses a pixel buffer of the wrong size', () => {
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow()
  })
})

describe('product pictures', () => {
  it('are the same for the same name and differ between names', () => {
    const a = productPicture('赣南脐橙', 'fruit')
    expect(Buffer.compare(a, productPicture('赣南脐橙', 'fruit'))).toBe(0)
    expect(Buffer.compare(a, productPicture('海南贵妃芒', 'fruit'))).not.toBe(0)
  })

  it('draw a motif on the background, not a flat fill', () => {
    const { width, height, rgb } = decodePng(productPicture('智利车厘子', 'fruit'))
    expect([width, height]).toEqual([400, 400])
    const colours = new Set<number>()
    for (let i = 0; i < rgb.length; i += 3) colours.add((rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2])
    expect(colours.size).toBeGreaterThan(20)
  })
})

describe('ZIP writer', () => {
  it('records each entry with its CRC and size, and a directory that points at them', () => {
    const entries = [
      { name: 'a.txt', data: Buffer.from('hello') },
      { name: '目录/b.bin', data: Buffer.from([1, 2, 3, 4]) },
    ]
    const zip = zipStored(entries)
    const end = zip.length - 22
    expect(zip.readUInt32LE(end)).toBe(0x06054b50)
    expect(zip.readUInt16LE(end + 10)).toBe(2)
    let central = zip.readUInt32LE(end + 16)
    for (const e of entries) {
      expect(zip.readUInt32LE(central)).toBe(0x02014b50)
      const local = zip.readUInt32LE(central + 42)
      const nameLength = zip.readUInt16LE(local + 26)
      expect(zip.toString('utf8', local + 30, local + 30 + nameLength)).toBe(e.name)
      expect(zip.readUInt32LE(local + 14)).toBe(crc32(e.data))
      const start = local + 30 + nameLength
      expect(Buffer.compare(zip.subarray(start, start + e.data.length), e.data)).toBe(0)
      central += 46 + zip.readUInt16LE(central + 28)
    }
  })
})
