import type { CategoryChoice } from '../../app/api/merchant'

export type { CategoryChoice }

/** Ticks or unticks one entry; a disabled entry stays as it is. Returns whether it changed. */
export function toggleChoice(list: CategoryChoice[], index: number): boolean {
  const entry = list[index]
  if (!entry || entry.disabled) return false
  entry.checked = !entry.checked
  return true
}

/** The names of the ticked entries, in list order, joined with "," (the category field's text). */
export const tickedLabels = (list: readonly CategoryChoice[]): string =>
  list
    .filter((c) => c.checked)
    .map((c) => c.label)
    .join(',')

/** The ids of the ticked entries, in list order. */
export const tickedValues = (list: readonly CategoryChoice[]): Array<string | number> => list.filter((c) => c.checked).map((c) => c.value)

/** The gallery keeps its newest five pictures. */
export const GALLERY_MAX = 5
/** A pick that brings back more than this many pictures is refused as a whole. */
export const PICK_REFUSED_ABOVE = 6
export const TOO_MANY_PICTURES = '最多上传6张图片'

/** Appends one uploaded picture and drops the oldest while more than five are kept. */
export function appendToGallery(gallery: string[], url: string): void {
  gallery.push(url)
  while (gallery.length > GALLERY_MAX) gallery.shift()
}
