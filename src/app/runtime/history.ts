import type { HistoryOp } from './pageStack'

/** What each history entry of the app holds: its depth, and the routes from the tab to its page. */
interface EntryState {
  depth: number
  stack: string[]
}

const stateOf = (stack: string[]): EntryState => ({ depth: stack.length - 1, stack })

/**
 * Keeps the address bar on the top page's route and turns the browser's back
 * button into going back one page. Entry states carry the stack depth and the
 * stack itself, which survives a reload.
 */
export function bindHistory(win: Window) {
  let depth = 0
  // Moves the app itself made with history.go, whose popstate is not a member's back.
  let ownMoves = 0
  let landing: { url: string; state: EntryState } = { url: '', state: stateOf([]) }
  let back: () => void = () => undefined

  win.addEventListener('popstate', (e) => {
    const to = typeof e.state?.depth === 'number' ? (e.state.depth as number) : 0
    if (ownMoves > 0) {
      ownMoves--
      depth = to
      win.history.replaceState(landing.state, '', landing.url)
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
      const state = stateOf(op.stack)
      if (op.op === 'push') win.history.pushState(state, '', op.url)
      else if (op.op === 'replace') win.history.replaceState(state, '', op.url)
      else {
        ownMoves++
        landing = { url: op.url, state }
        win.history.go(-op.count)
      }
      depth = state.depth
    },
    onBack(handler: () => void): void {
      back = handler
    },
    /** The stack kept in the entry the page was loaded on (a reload), unchecked. */
    kept(): unknown {
      const state: unknown = win.history.state
      return state && typeof state === 'object' ? (state as { stack?: unknown }).stack : undefined
    },
  }
}
