/** Drives a mounted carousel of the home blocks in jsdom under fake timers. */
import type { VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { nextTick } from 'vue'

/** The slide whose box sits where the carousel shows (track shift plus the slide's own). */
export function shownSlide(w: VueWrapper): number {
  const percent = (el: Element) => Number(/(-?\d+)%/.exec((el as HTMLElement).style.transform)?.[1] ?? 0)
  const track = percent(w.find('.carousel__track').element)
  const places = w.findAll('.carousel__slide').map((s, i) => i * 100 + percent(s.element) + track)
  return places.indexOf(0)
}
export const trackOf = (w: VueWrapper) => w.find('.carousel__track').element as HTMLElement
export const activeDot = (w: VueWrapper) => w.findAll('.carousel__dot').findIndex((d) => d.classes('carousel__dot--active'))

/** A pointer event as the browser sends it (jsdom has no PointerEvent). */
export function pointer(el: Element, type: string, x: number, y = 100, fields: Record<string, unknown> = {}): void {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y })
  for (const [k, v] of Object.entries({ pointerId: 1, pointerType: 'touch', isPrimary: true, ...fields })) Object.defineProperty(e, k, { value: v })
  el.dispatchEvent(e)
}

/** A finger put down at x = 200, moved by (dx, dy) in `ms`, half the way at half the time, and lifted. */
export async function swipe(el: Element, dx: number, dy = 0, ms = 300, lift = true): Promise<void> {
  pointer(el, 'pointerdown', 200)
  vi.advanceTimersByTime(ms / 2)
  pointer(el, 'pointermove', 200 + dx / 2, 100 + dy / 2)
  vi.advanceTimersByTime(ms / 2)
  pointer(el, 'pointermove', 200 + dx, 100 + dy)
  await nextTick()
  if (lift) pointer(el, 'pointerup', 200 + dx, 100 + dy)
  await nextTick()
}

export async function advance(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

