import type { FileId, ImageList } from '@/types/api'

/** One entry of an `ImageList` as the carousel shows it. */
export interface MediaEntry {
  /** The medium itself (a picture or a video). */
  url: string
  /** Its cover picture, or empty. */
  cover: string
  /** What a picture view shows for the entry: the cover when there is one, else the medium. */
  pictrue: string
}

function entriesOf(images: ImageList | null | undefined): string[] {
  return String(images ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
}

function idsOf(entry: string): FileId[] {
  return entry
    .split('-')
    .map((id) => id.trim())
    .filter(Boolean)
}

/** The one picture a list or tile shows: the first entry's last id (its cover, else the medium). */
export function singlePicture(images: ImageList | null | undefined): FileId {
  const [first] = entriesOf(images)
  const ids = first ? idsOf(first) : []
  return ids[ids.length - 1] ?? ''
}

/** The preview address of a file, built from the host directly, not through the picture cache; none for no id. */
export function previewUrl(host: string, fileId: FileId): string {
  const id = String(fileId ?? '').trim()
  return id ? `${host}/sysFileInfo/preview?id=${encodeURIComponent(id)}` : ''
}

/** Every medium of the list with its cover; an entry without an id is no medium. */
export function allMedia(images: ImageList | null | undefined, host: string): MediaEntry[] {
  return entriesOf(images).flatMap((entry) => (idsOf(entry).length ? [entry] : [])).map((entry) => {
    const [medium = '', cover] = idsOf(entry)
    const url = previewUrl(host, medium)
    const coverUrl = cover ? previewUrl(host, cover) : ''
    return { url, cover: coverUrl, pictrue: coverUrl || url }
  })
}
