// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { touchLock } from '../../src/components/common/touchLock'

/**
 * A popup holding a head that does not scroll and a list box of 100 px showing 300 px of content,
 * inside a page that could scroll either way: the lock never counts the page.
 */
function popup(list: { scrollTop: number; overflow?: string }) {
  // The drags start on the inner b and p elements, not on the boxes, so the lock has to find the
  // scrolling box among their ancestors.
  const root = document.createElement('div')
  root.innerHTML = `<div class="head"><b>￥10</b></div><div class="list" style="overflow-y: ${list.overflow ?? 'auto'}"><p>chip</p></div>`
  const box = root.querySelector<HTMLElement>('.list')!
  // jsdom does no layout, so the sizes are set by hand. The list can scroll 300 - 100 = 200 px,
  // which makes a scrollTop of 200 its end.
  Object.defineProperties(box, { scrollHeight: { value: 300 }, clientHeight: { value: 100 }, scrollTop: { value: list.scrollTop } })
  const page = document.createElement('div')
  page.style.overflowY = 'auto'
  // At 500 of a possible 1200 px the page could move both ways. A lock that looked beyond the
  // popup's root would let the head's drag through, and the first case would fail.
  Object.defineProperties(page, { scrollHeight: { value: 2000 }, clientHeight: { value: 800 }, scrollTop: { value: 500 } })
  page.append(root)
  document.body.append(page)
  return { root, head: root.querySelector('b')!, chip: root.querySelector('p')! }
}

/** A drag from (100, 100) by (dx, dy) on `target`; whether the lock stopped it. */
function drag(lock: ReturnType<typeof touchLock>, target: Element, dx: number, dy: number, cancelable = true): boolean {
  let stopped = false
  // Holds just the fields a drag needs here; calling preventDefault is what counts as stopped.
  const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], target, cancelable, preventDefault: () => (stopped = true) }) as unknown as TouchEvent
  lock.start(at(100, 100))
  lock.move(at(100 + dx, 100 + dy))
  return stopped
}

describe('the touch lock of a popup', () => {
  // A negative dy is a finger moving up, which asks for content further down. In the first case
  // the list has room to scroll, but the head lies outside it, so the drag is still stopped.
  it.each([
    { name: 'a drag on the head, which scrolls nothing', on: 'head', scrollTop: 100, dx: 0, dy: -30, stopped: true },
    { name: 'an upward drag on a list with more below', on: 'chip', scrollTop: 0, dx: 0, dy: -30, stopped: false },
    { name: 'a downward drag on a list at its top', on: 'chip', scrollTop: 0, dx: 0, dy: 30, stopped: true },
    { name: 'a downward drag on a list scrolled down', on: 'chip', scrollTop: 100, dx: 0, dy: 30, stopped: false },
    { name: 'an upward drag on a list at its end', on: 'chip', scrollTop: 200, dx: 0, dy: -30, stopped: true },
    { name: 'a sideways drag', on: 'head', scrollTop: 0, dx: 40, dy: 10, stopped: false },
    { name: 'a drag on content that overflows a box that does not scroll', on: 'chip', scrollTop: 0, dx: 0, dy: -30, overflow: 'visible', stopped: true },
  ])('$name: stopped $stopped', ({ on, scrollTop, dx, dy, overflow, stopped }) => {
    const p = popup({ scrollTop, overflow })
    expect(drag(touchLock(() => p.root), on === 'head' ? p.head : p.chip, dx, dy)).toBe(stopped)
  })

  it('leaves a drag the browser already scrolls (not cancelable), and one before the popup is there', () => {
    const p = popup({ scrollTop: 0 })
    // The same drag is stopped in the table above when it can be cancelled.
    expect(drag(touchLock(() => p.root), p.head, 0, -30, false)).toBe(false)
    // The root is passed as a function, so a lock can exist before its popup does.
    expect(drag(touchLock(() => undefined), p.head, 0, -30)).toBe(false)
  })
})
