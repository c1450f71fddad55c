import type { ImageSource } from '@/platform/ports'
import type { FileId } from '@/types/api'
import type { AppContext } from './context'

/**
 * Pictures from the album or the camera, at most `count`, each uploaded: their new file ids in the
 * order picked. Resolves empty when the member picks none; a failed upload leaves its picture out.
 */
export async function pickPictures(app: AppContext, options: { count: number; sourceType?: ImageSource[] }): Promise<FileId[]> {
  if (options.count <= 0) return []
  let files: File[]
  try {
    files = await app.picker.chooseImage(options)
  } catch {
    return []
  }
  const ids: FileId[] = []
  for (const file of files.slice(0, options.count)) {
    const id = await app.http.upload(file, file.name).catch(() => '')
    if (id && typeof id === 'string') ids.push(id)
  }
  return ids
}

/** Puts a text on the clipboard; false when the platform refused. */
export async function copyText(app: AppContext, text: string): Promise<boolean> {
  try {
    await app.clipboard.setData(text)
    return true
  } catch {
    return false
  }
}
