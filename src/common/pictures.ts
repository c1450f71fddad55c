import type { ImageSource } from '@/platform/ports'
import type { FileId } from '@/types/api'
import type { AppContext } from './context'

/**
 * Pictures from the album or the camera, at most `count`, each uploaded: their new file ids in the
 * order picked. Resolves empty when the member picks none; a failed upload leaves its picture out.
 */
export async function pickPictures(app: AppContext, options: { count: number; sourceType?: ImageSource[] }): Promise<FileId[]> {
  const ids: FileId[] = []
  for (const file of await choosePictures(app, options)) {
    const id = await uploadPicture(app, file)
    if (id) ids.push(id)
  }
  return ids
}

/** Pictures from the album or the camera, at most `count`, not yet uploaded; empty when the member picks none. */
export async function choosePictures(app: AppContext, options: { count: number; sourceType?: ImageSource[] }): Promise<File[]> {
  if (options.count <= 0) return []
  try {
    return (await app.picker.chooseImage(options)).slice(0, options.count)
  } catch {
    return []
  }
}

/** Uploads one picture: its new file id, or '' when the upload failed. */
export async function uploadPicture(app: AppContext, file: File): Promise<FileId> {
  const id = await app.http.upload(file, file.name).catch(() => '')
  return id && typeof id === 'string' ? id : ''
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
