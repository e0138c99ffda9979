/**
 * Holds the page still under a popup: a vertical drag scrolls what inside the popup can scroll that
 * way, and is stopped when nothing can, so it never reaches the page behind. The UI library's
 * popups hold the page the same way.
 */
export function touchLock(root: () => HTMLElement | undefined) {
  let x = 0
  let y = 0
  const scrolls = (el: HTMLElement, down: boolean) => {
    if (el.scrollHeight <= el.clientHeight || !/auto|scroll/.test(getComputedStyle(el).overflowY)) return false
    return down ? el.scrollTop > 0 : el.scrollTop + el.clientHeight < el.scrollHeight
  }
  return {
    start(e: TouchEvent) {
      const t = e.touches[0]
      if (t) [x, y] = [t.clientX, t.clientY]
    },
    move(e: TouchEvent) {
      const t = e.touches[0]
      const top = root()
      if (!t || !top || !e.cancelable) return
      const dx = t.clientX - x
      const dy = t.clientY - y
      if (Math.abs(dx) > Math.abs(dy)) return
      // A finger moving down scrolls a box back towards its top.
      for (let el = e.target instanceof HTMLElement ? e.target : null; el; el = el === top ? null : el.parentElement) {
        if (scrolls(el, dy > 0)) return
      }
      e.preventDefault()
    },
  }
}
