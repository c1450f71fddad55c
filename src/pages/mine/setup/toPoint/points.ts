import type { ImageList } from '@/types/api'

/** A point's `images` as it arrives ("," between pictures), as a list. */
export function withImageList<T extends { images?: ImageList | string[] }>(point: T): T {
  return typeof point.images === 'string' && point.images ? { ...point, images: point.images.split(',') } : point
}

/** The address line of a point: province, city, district and street, joined without separators. */
export function addressLine(point: { province?: string; city?: string; area?: string; address?: string }): string {
  return [point.province, point.city, point.area, point.address].map((part) => part ?? '').join('')
}
