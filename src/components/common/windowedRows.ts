import { computed, ref, shallowRef, watch, type Ref } from 'vue'

export interface RowWindow {
  /** The rows drawn: from `start` up to, not including, `end`. */
  start: number
  end: number
  /** Heights of the rows left out above and below, kept as empty space. */
  before: number
  after: number
}

/** The rows of the given heights that meet the band from `top` to `bottom` (pixels from the list's top). */
export function windowOf(heights: readonly number[], top: number, bottom: number): RowWindow {
  let y = 0
  let start = heights.length
  let before = 0
  for (let i = 0; i < heights.length; i++) {
    if (y + heights[i]! > top) {
      start = i
      before = y
      break
    }
    y += heights[i]!
  }
  if (start === heights.length && start > 0) {
    // The band lies past the end (a list that became shorter): the last band's worth of rows.
    let acc = 0
    while (start > 0 && acc < bottom - top) acc += heights[--start]!
    return { start, end: heights.length, before: y - acc, after: 0 }
  }
  let end = start
  for (y = before; end < heights.length && y < bottom; end++) y += heights[end]!
  let after = 0
  for (let i = end; i < heights.length; i++) after += heights[i]!
  return { start, end, before, after }
}

/** The nearest ancestor that scrolls, or the document's scroller. */
function scrollerOf(el: HTMLElement, view: Window): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = view.getComputedStyle(p)
    if (overflowY === 'auto' || overflowY === 'scroll') return p
  }
  return (el.ownerDocument.scrollingElement as HTMLElement | null) ?? el.ownerDocument.documentElement
}

// Rows drawn beyond the screen on each side, in screens: a quick flick still finds rows drawn.
const OVERSCAN = 1

/**
 * A long list drawn only near the screen: the rows in view and a screen above and below, with the
 * height of the others kept as space, so the page's DOM and memory stay flat however many pages
 * were loaded. Rows are found by `[attr]`, whose value must be `keyOf(item)`; each row's height
 * is measured once drawn, and rows never drawn count as the mean of those that were.
 * Without layout (a test's document) every row is drawn. It reaches the page only through the
 * element the view hands it.
 */
export function useWindowedRows<T>(items: () => readonly T[], keyOf: (item: T) => string | number, attr: string, estimate: number) {
  const root: Ref<HTMLElement | undefined> = ref()
  const heights = new Map<string, number>()
  const measured = ref(0)
  // Until mounted, a first screen's worth.
  const band = shallowRef({ top: 0, bottom: 900 })
  const everything = ref(false)

  const win = computed<RowWindow>(() => {
    const list = items()
    if (everything.value) return { start: 0, end: list.length, before: 0, after: 0 }
    void measured.value
    let sum = 0
    for (const h of heights.values()) sum += h
    const mean = heights.size ? sum / heights.size : estimate
    const screen = band.value.bottom - band.value.top
    return windowOf(
      list.map((item) => heights.get(String(keyOf(item))) ?? mean),
      band.value.top - screen * OVERSCAN,
      band.value.bottom + screen * OVERSCAN,
    )
  })
  const start = computed(() => win.value.start)
  const end = computed(() => win.value.end)
  const rows = computed(() => items().slice(start.value, end.value))
  const before = computed(() => win.value.before)
  const after = computed(() => win.value.after)

  let scroller: HTMLElement | undefined
  let view: Window | undefined
  let frame = 0
  function follow(): void {
    frame = 0
    const el = root.value
    if (!el || !scroller) return
    // A page out of view has no layout, and a list hidden from sight (a tab being left) may have
    // lost its height: keep the band it had rather than draw rows nobody sees.
    if (scroller.clientHeight === 0 || el.checkVisibility?.() === false) return
    const top = el.getBoundingClientRect().top - (scroller === el.ownerDocument.scrollingElement ? 0 : scroller.getBoundingClientRect().top)
    band.value = { top: -top, bottom: -top + scroller.clientHeight }
  }
  const onScroll = () => {
    if (!frame && view) frame = view.requestAnimationFrame(follow)
  }
  // Heights come from a resize observer: a row's height is known once drawn, and again when it
  // changes (pictures in, or `content-visibility` drawing a row it had only reserved room for).
  let margins: number | undefined
  function record(row: HTMLElement): boolean {
    if (margins === undefined) {
      const style = (view ?? row.ownerDocument.defaultView!).getComputedStyle(row)
      margins = (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0)
    }
    const h = row.offsetHeight + margins
    const key = row.getAttribute(attr)
    if (key === null || h <= 0 || heights.get(key) === h) return false
    heights.set(key, h)
    return true
  }
  let observer: ResizeObserver | undefined
  const observed = new Set<Element>()
  function onResize(entries: ResizeObserverEntry[]): void {
    let changed = false
    for (const e of entries) changed = record(e.target as HTMLElement) || changed
    if (changed) measured.value++
  }
  function track(): void {
    const el = root.value
    if (!el || everything.value) return
    const Observer = (view as (Window & { ResizeObserver?: typeof ResizeObserver }) | undefined)?.ResizeObserver
    observer ??= Observer ? new Observer(onResize) : undefined
    if (!observer) return
    const drawn = new Set<Element>(el.querySelectorAll(`[${attr}]`))
    for (const row of observed) {
      if (drawn.has(row)) continue
      observer.unobserve(row)
      observed.delete(row)
    }
    for (const row of drawn) {
      if (observed.has(row)) continue
      observer.observe(row)
      observed.add(row)
    }
  }

  // The list's element may come and go (a cart emptied and filled again): follow each one drawn.
  watch(
    root,
    (el, _old, onCleanup) => {
      view = el?.ownerDocument.defaultView ?? undefined
      if (!el || !view) return
      scroller = scrollerOf(el, view)
      if (scroller.clientHeight === 0 && el.getBoundingClientRect().height === 0) {
        everything.value = true
        return
      }
      const w = view
      const target: EventTarget = scroller === el.ownerDocument.scrollingElement ? w : scroller
      target.addEventListener('scroll', onScroll, { passive: true })
      w.addEventListener('resize', onScroll, { passive: true })
      onCleanup(() => {
        target.removeEventListener('scroll', onScroll)
        w.removeEventListener('resize', onScroll)
        if (frame) w.cancelAnimationFrame(frame)
        frame = 0
        observer?.disconnect()
        observed.clear()
      })
      follow()
      track()
    },
    { flush: 'post', immediate: true },
  )
  // Rows drawn anew are measured.
  watch(rows, track, { flush: 'post' })

  return { root, rows, before, after }
}
