import type { StoredLogin } from '../../app/storedLogin'
import type { TimerId, Timers } from '../../app/timers'

/**
 * The code button's countdown. It belongs to the app, not to a page: it keeps
 * writing "timer" once a second after the page is left, and at most one runs.
 * Pages watch it while they are open.
 */
export interface Countdown {
  readonly left: number
  readonly running: boolean
  /** Calls `fn` with the seconds left after every step; returns the unsubscribe. */
  watch(fn: (left: number) => void): () => void
}

interface Running {
  left: number
  id: TimerId
  watchers: Set<(left: number) => void>
}

// One countdown per app, found through the app's timers.
const byApp = new WeakMap<Timers, Running>()

/** The countdown that runs in this app, if any. */
export function currentCountdown(appTimers: Timers): Countdown | undefined {
  const r = byApp.get(appTimers)
  return r ? view(r) : undefined
}

function view(r: Running): Countdown {
  return {
    get left() {
      return r.left
    },
    get running() {
      return r.left > 0
    },
    watch(fn) {
      r.watchers.add(fn)
      return () => r.watchers.delete(fn)
    },
  }
}

/** Starts (or restarts) the app's countdown at `from` seconds; the pages already watching keep watching. */
export function startCountdown(appTimers: Timers, storage: StoredLogin, from: number): Countdown {
  const old = byApp.get(appTimers)
  if (old) appTimers.clear(old.id)
  const r: Running = { left: from, id: undefined as unknown as TimerId, watchers: old?.watchers ?? new Set() }
  r.id = appTimers.setInterval(() => {
    r.left -= 1
    storage.writeTimer(r.left)
    for (const fn of [...r.watchers]) fn(r.left)
    if (r.left <= 0) {
      appTimers.clear(r.id)
      if (byApp.get(appTimers) === r) byApp.delete(appTimers)
    }
  }, 1000)
  byApp.set(appTimers, r)
  return view(r)
}

/** "timer" as a whole number; anything else means no countdown. */
export function storedSeconds(storage: StoredLogin): number {
  const text = storage.timer.trim()
  if (!/^-?\d+$/.test(text)) return 0
  return Number.parseInt(text, 10)
}
