/*
 * Checks the drawn seed pictures, the way they are stored, and the byte layout of the ZIP writer.
 * Pictures are decoded to pixels and judged by size, number of colours and average colour, or
 * compared byte for byte. Only the storing test needs a server, started without seed data and
 * closed after it. The ZIP tests read the archive from its end, following the offsets written in
 * it to the entries.
 */
import { createHash } from 'node:crypto'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { zipStored } from '../src/db/update-package.js'
import { avatarPicture, bannerPicture, categoryIcon, certificatePicture, productPicture, storefrontPicture } from '../src/seed/artwork.js'
import { CATEGORIES, PRODUCTS } from '../src/seed/seed-catalogue.js'
import { drawAhead, storePng } from '../src/seed/seed-pictures.js'
import { makeServer, type TestServer } from './harness.js'

/** The pixels of a PNG, with what its header says. */
async function decode(png: Buffer) {
  // The raw output is packed without row padding, so a pixel takes as many bytes as there are
  // channels. The format comes from the metadata of the PNG, since the decoded output no longer
  // has it.
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true })
  return { format: (await sharp(png).metadata()).format, width: info.width, height: info.height, channels: info.channels, rgb: data }
}

/** The average colour of a picture. */
async function meanColour(png: Buffer): Promise<number[]> {
  // The means run from 0 to 255; the slice leaves out an alpha channel if there is one.
  const { channels } = await sharp(png).stats()
  return channels.slice(0, 3).map((c) => c.mean)
}

/**
 * Straight-line distance between two colours: [10, 20, 30] and [13, 24, 30] are 5 apart.
 */
const distance = (a: number[], b: number[]) => Math.hypot(...a.map((v, i) => v - b[i]))

describe('seed pictures', () => {
  it.each([
    ['a product picture', () => productPicture('赣南脐橙 新鲜现摘', 'fruit'), 400, 400],
    ['a category icon', () => categoryIcon('新鲜水果', 'fruit'), 120, 120],
    ['a banner', () => bannerPicture(200, 'drink'), 750, 320],
    ['a certificate', () => certificatePicture(2), 750, 500],
    ['an avatar', () => avatarPicture('13800138000'), 200, 200],
    ['a shop front', () => storefrontPicture('景田邻里驿站'), 300, 300],
  ])('%s is an opaque RGB PNG of its size with a drawing on it, not a flat fill', async (_, draw, width, height) => {
    const picture = await decode(await draw())
    // Three channels also mean that the loop below may step by 3; an alpha channel would shift its
    // colours.
    expect({ format: picture.format, width: picture.width, height: picture.height, channels: picture.channels }).toEqual({ format: 'png', width, height, channels: 3 })
    const colours = new Set<number>()
    // Packs a pixel into one number, because a Set compares arrays by identity: (1, 2, 3) becomes
    // 66051.
    for (let i = 0; i < picture.rgb.length; i += 3) colours.add((picture.rgb[i] << 16) | (picture.rgb[i + 1] << 8) | picture.rgb[i + 2])
    expect(colours.size).toBeGreaterThan(20)
  })

  it('are the same bytes for the same inputs', async () => {
    // Each picture is drawn twice; a random value or a time in the drawing would make the bytes
    // differ.
    expect(Buffer.compare(await productPicture('赣南脐橙', 'fruit', 1), await productPicture('赣南脐橙', 'fruit', 1))).toBe(0)
    expect(Buffer.compare(await avatarPicture('13800138101'), await avatarPicture('13800138101'))).toBe(0)
  })

  it.each([
    ['two products of one kind', () => productPicture('赣南脐橙', 'fruit'), () => productPicture('海南贵妃芒', 'fruit')],
    ['two products whose names begin alike', () => productPicture('海南贵妃芒', 'fruit'), () => productPicture('海南金钻凤梨', 'fruit')],
    ['two pictures of one product', () => productPicture('赣南脐橙', 'fruit', 0), () => productPicture('赣南脐橙', 'fruit', 1)],
    ['two members', () => avatarPicture('13800138101'), () => avatarPicture('13800138102')],
    ['two pickup points', () => storefrontPicture('莲花北社区自提点'), () => storefrontPicture('东门老街自提点')],
  ])('tell %s apart by their colours', async (_, first, second) => {
    const [a, b] = await Promise.all([first(), second()])
    // A difference of 1 in each channel gives about 1.7 and fails, one of 2 gives about 3.5 and
    // passes.
    expect(distance(await meanColour(a), await meanColour(b))).toBeGreaterThan(3)
  })
})

describe('the seeded catalogue', () => {
  it('gives no two products the same picture', async () => {
    // The hundreds of a product's category id name its top category: 203 belongs to 2. A category
    // missing from the list throws here.
    const themeOf = (category: number) => CATEGORIES.find((c) => c.id === Math.floor(category / 100))!.theme
    const pictures = await Promise.all(PRODUCTS.map((p) => productPicture(p.title, themeOf(p.category))))
    // Equal pictures share a hash, so one repeated picture makes the set smaller than the list.
    expect(new Set(pictures.map((png) => createHash('sha256').update(png).digest('hex'))).size).toBe(PRODUCTS.length)
  })
})

describe('storing seed pictures', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    // Cleared so that a closed server is not closed again after a later test.
    server = undefined
  })

  it('draws a picture again after a drawing failed, rather than keeping the failure', async () => {
    server = await makeServer({}, { seed: false })
    const key = `test:retry:${Date.now()}`
    const failing = { key, draw: () => Promise.reject(new Error('no drawing')) }
    drawAhead([failing])
    // The failing drawing was already started ahead under this key; its error has to reach the
    // caller here.
    await expect(storePng(server.db, server.config, failing)).rejects.toThrow('no drawing')
    // The same key with a drawing that works: a failure remembered under the key would be thrown
    // again.
    const id = await storePng(server.db, server.config, { key, draw: () => avatarPicture('13800138000') })
    const stored = await server.app.inject({ method: 'GET', url: `/sysFileInfo/preview?id=${id}` })
    expect(stored.headers['content-type']).toBe('image/png')
    // Drawing the avatar anew gives the expected bytes, because equal inputs draw equal pictures.
    expect(Buffer.compare(stored.rawPayload, await avatarPicture('13800138000'))).toBe(0)
  })
})

describe('ZIP writer', () => {
  it('records each entry with its CRC and size, and a directory that points at them', () => {
    const entries = [
      { name: 'a.txt', data: Buffer.from('hello') },
      { name: '目录/b.bin', data: Buffer.from([1, 2, 3, 4]) },
    ]
    const zip = zipStored(entries)
    // The end record of a ZIP without a comment is its last 22 bytes, with the number of entries
    // at offset 10 and the start of the directory at 16.
    const end = zip.length - 22
    expect(zip.readUInt32LE(end)).toBe(0x06054b50)
    expect(zip.readUInt16LE(end + 10)).toBe(2)
    let central = zip.readUInt32LE(end + 16)
    for (const e of entries) {
      expect(zip.readUInt32LE(central)).toBe(0x02014b50)
      // Each directory entry holds the offset of its local header, so a wrong offset makes the
      // name check below fail.
      const local = zip.readUInt32LE(central + 42)
      // Counted in bytes, not characters: the second name has 8 characters but 12 bytes in UTF-8.
      const nameLength = zip.readUInt16LE(local + 26)
      expect(zip.toString('utf8', local + 30, local + 30 + nameLength)).toBe(e.name)
      expect(zip.readUInt32LE(local + 14)).toBe(crc32(e.data))
      // The data follows the 30 fixed bytes and the name directly, which holds only while no extra
      // field is written.
      const start = local + 30 + nameLength
      expect(Buffer.compare(zip.subarray(start, start + e.data.length), e.data)).toBe(0)
      // The next directory entry comes after 46 fixed bytes and the name, 46 + 5 = 51 for the
      // first one.
      central += 46 + zip.readUInt16LE(central + 28)
    }
  })

  it('writes the CRC-32 of the entry itself', () => {
    // The check value of CRC-32 over "123456789".
    const zip = zipStored([{ name: 'check', data: Buffer.from('123456789') }])
    // With a single entry the local header starts at byte 0, so its CRC field is at 14.
    expect(zip.readUInt32LE(14)).toBe(0xcbf43926)
  })
})
