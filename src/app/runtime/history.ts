import type { HistoryOp } from './pageStack'

/**
 * Keeps the address bar on the top page's route and turns the browser's back
 * button into going back one page. Entry states carry the stack depth.
 */
export function bindHistory(win: Window) {
  let depth = 0
  // Moves the app itself made with history.go, whose popstate is not a member's back.
  let ownMoves = 0
  let landing = ''
  let back: () => void = () => undefined

  win.addEventListener('popstate', (e) => {
    const to = typeof e.state?.depth === 'number' ? (e.state.depth as number) : 0
    if (ownMoves > 0) {
      ownMoves--
      depth = to
      win.history.replaceState({ depth }, '', landing)
      return
    }
    while (depth > to) {
      depth--
      back()
    }
    // A forward move cannot rebuild a closed page: stay where the app is.
    if (to > depth) win.history.go(depth - to)
  })

  return {
    follow(op: HistoryOp): void {
      if (op.op === 'push') win.history.pushState({ depth: ++depth }, '', op.url)
      else if (op.op === 'replace') win.history.replaceState({ depth }, '', op.url)
      else {
        ownMoves++
        landing = op.url
        win.history.go(-op.count)
      }
    },
    onBack(handler: () => void): void {
      back = handler
    },
  }
}
