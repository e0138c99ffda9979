import { isId, isRecord, textOf } from '../../app/shape'

/** One entry of a category check list. */
export interface CategoryChoice {
  value: string | number
  label: string
  disabled: boolean
  checked: boolean
}

const flag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

/** The entries of a check list from backend data; an entry without a value or a label is skipped. */
export function choicesOf(data: unknown): CategoryChoice[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((c): c is Record<string, unknown> => isRecord(c) && isId(c.value) && textOf(c.label) !== '')
    .map((c) => ({ value: c.value as string | number, label: textOf(c.label), disabled: flag(c.disabled), checked: flag(c.checked) }))
}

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
