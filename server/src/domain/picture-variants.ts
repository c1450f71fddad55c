import { existsSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { isFileId, type StoredFile } from './files.js'

/** The widths a picture is offered at; the app rounds what it shows up to one of these. */
export const VARIANT_WIDTHS: readonly number[] = [120, 240, 360, 480, 720, 960]

// Animated GIFs and videos are served as they are.
const RESIZABLE = new Set(['image/png', 'image/jpeg', 'image/webp'])

export interface PictureVariant {
  path: string
  size: number
}

/** The width asked for when it is one we offer, else null (the original is served). */
export function offeredWidth(text: string | undefined): number | null {
  if (!text || !/^\d{1,4}$/.test(text)) return null
  const width = Number(text)
  return VARIANT_WIDTHS.includes(width) ? width : null
}

export function variantPath(uploadsDir: string, id: string, width: number): string {
  if (!isFileId(id)) throw new Error('not a file id')
  return join(uploadsDir, `${id}.w${width}.webp`)
}

// One conversion per variant even when many members ask for it at once.
const making = new Map<string, Promise<PictureVariant | null>>()

/**
 * A WebP copy of a stored picture at the given width, made once and kept beside the original; null when
 * the file is not a picture we resize or cannot be decoded, so the caller serves the original.
 */
export function pictureVariant(uploadsDir: string, file: StoredFile, width: number): Promise<PictureVariant | null> {
  if (!RESIZABLE.has(file.mime) || !VARIANT_WIDTHS.includes(width)) return Promise.resolve(null)
  const path = variantPath(uploadsDir, file.id, width)
  if (existsSync(path)) return Promise.resolve({ path, size: statSync(path).size })
  let pending = making.get(path)
  if (!pending) {
    pending = sharp(join(uploadsDir, file.id))
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 78, effort: 4 })
      .toBuffer()
      .then((bytes) => {
        // Written aside and renamed, so a half-written variant is never served.
        const temp = `${path}.${process.pid}.tmp`
        writeFileSync(temp, bytes)
        renameSync(temp, path)
        return { path, size: bytes.length }
      })
      .catch(() => null)
      .finally(() => making.delete(path))
    making.set(path, pending)
  }
  return pending
}
