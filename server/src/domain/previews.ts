import { existsSync } from 'node:fs'
import type { Db } from '../db/index.js'
import { neutralCoverJpeg } from './cover-picture.js'
import { filePath, findFile } from './files.js'
import { offeredWidth, pictureVariant } from './picture-variants.js'

/** What a preview address shows: a WebP copy at an offered width (`width`), else the stored file itself. */
export interface Preview {
  id: string
  /** The offered width of a WebP copy; null for the original. */
  width: number | null
  path: string
  mime: string
  size: number
}

/** The picture or video a preview address names, at the width asked when we offer it; null when there is none. */
export async function findPreview(db: Db, uploadsDir: string, id: string, widthText: string | undefined): Promise<Preview | null> {
  const file = await findFile(db, id)
  if (!file) return null
  const path = filePath(uploadsDir, file.id)
  if (!existsSync(path)) return null
  const width = offeredWidth(widthText)
  const variant = width === null ? null : await pictureVariant(uploadsDir, file, width)
  if (variant) return { id: file.id, width, path: variant.path, mime: 'image/webp', size: variant.size }
  return { id: file.id, width: null, path, mime: file.mime, size: file.size }
}

let cover: Promise<Buffer> | undefined

/** The neutral stand-in (JPEG) for any picture address that is not a file id of ours; drawn once per process. */
export function coverPicture(): Promise<Buffer> {
  return (cover ??= neutralCoverJpeg())
}
