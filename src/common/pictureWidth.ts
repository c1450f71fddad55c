/** The widths the back-end offers a picture at; keep in step with its list. */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 960] as const

/** The offered width that covers `shown` CSS pixels at this pixel ratio; the largest when none does. */
export function pictureWidth(shown: number, pixelRatio: number): number {
  const wanted = Math.ceil(shown * Math.max(1, pixelRatio))
  return PICTURE_WIDTHS.find((w) => w >= wanted) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}
