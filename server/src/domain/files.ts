import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/index.js'

/** File ids are 32 lower-case hex characters; anything else is not ours and never becomes a path. */
export const FILE_ID_PATTERN = /^[0-9a-f]{32}$/

export function isFileId(value: string): boolean {
  return FILE_ID_PATTERN.test(value)
}

/** The back-end's own address of a stored file, relative, as messages and screens name it. */
export function previewAddress(id: string): string {
  return `/sysFileInfo/preview?id=${encodeURIComponent(id)}`
}

const PREVIEW_ADDRESS = /^\/sysFileInfo\/preview\?id=([0-9a-f]{32})$/

/** The file id of one of our own preview addresses; null for any other address (another host, `/\host`, `//host`). */
export function previewFileId(address: string): string | null {
  return PREVIEW_ADDRESS.exec(address)?.[1] ?? null
}

export function newFileId(): string {
  return randomBytes(16).toString('hex')
}

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return Buffer.from(bytes.subarray(start, start + length)).toString('latin1')
}

const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', 'mmp4'])

/**
 * The media type of a picture or video, read from its first bytes; null for anything else. The file name
 * and the declared type are never trusted: a script named ".png" must not be served as a picture.
 */
export function sniffMediaType(bytes: Uint8Array): string | null {
  if (bytes.length >= 8 && bytes[0] === 0x89 && ascii(bytes, 1, 3) === 'PNG' && bytes[4] === 0x0d && bytes[5] === 0x0a && bytes[6] === 0x1a && bytes[7] === 0x0a) {
    return 'image/png'
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) return 'image/gif'
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'image/webp'
  if (bytes.length >= 12 && ascii(bytes, 4, 4) === 'ftyp') {
    const brand = ascii(bytes, 8, 4)
    if (brand === 'qt  ') return 'video/quicktime'
    if (MP4_BRANDS.has(brand)) return 'video/mp4'
    return null
  }
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    // Matroska and WebM share the EBML header; only the WebM doc type plays in browsers.
    return ascii(bytes, 0, Math.min(bytes.length, 64)).includes('webm') ? 'video/webm' : null
  }
  return null
}

export interface StoredFile {
  id: string
  mime: string
  size: number
}

/** Writes the bytes under a fresh id in the uploads folder and records them. */
export async function storeFile(db: Db, uploadsDir: string, bytes: Uint8Array, mime: string): Promise<StoredFile> {
  const id = newFileId()
  mkdirSync(uploadsDir, { recursive: true })
  writeFileSync(join(uploadsDir, id), bytes, { flag: 'wx' })
  await db.insertInto('files').values({ id, mime, size: bytes.length, created_at: Date.now() }).execute()
  return { id, mime, size: bytes.length }
}

export async function findFile(db: Db, id: string): Promise<StoredFile | null> {
  if (!isFileId(id)) return null
  return (await db.selectFrom('files').select(['id', 'mime', 'size']).where('id', '=', id).executeTakeFirst()) ?? null
}

/** Where a stored file lives; only for ids that passed `isFileId`. */
export function filePath(uploadsDir: string, id: string): string {
  if (!isFileId(id)) throw new Error('not a file id')
  return join(uploadsDir, id)
}

export type UploadKind = 'image' | 'video'

/**
 * Whether every id names a file uploaded here as that kind (by its bytes, see `sniffMediaType`). A field that
 * shows a picture takes only this: a made-up id shows nothing, and a video where a picture belongs shows
 * nothing either. An empty list holds nothing wrong.
 */
export async function areUploadsOf(db: Db, ids: readonly string[], kind: UploadKind): Promise<boolean> {
  const wanted = [...new Set(ids)]
  if (wanted.length === 0) return true
  if (!wanted.every(isFileId)) return false
  const rows = await db.selectFrom('files').select('mime').where('id', 'in', wanted).execute()
  return rows.length === wanted.length && rows.every((row) => row.mime.startsWith(`${kind}/`))
}
