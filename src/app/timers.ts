export type TimerId = ReturnType<typeof globalThis.setTimeout>

/** Timers owned by one page (or, for the few that outlive pages, by the app). */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  setInterval(fn: () => void, ms: number): TimerId
  clear(id: TimerId | undefined): void
  /** Ends every timer still running. */
  clearAll(): void
}

export function createTimers(): Timers {
  const live = new Set<TimerId>()
  return {
    setTimeout(fn, ms) {
      const id = globalThis.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = globalThis.setInterval(fn, ms)
      live.add(id)
      return id
    },
    clear(id) {
      if (id === undefined) return
      globalThis.clearTimeout(id)
      globalThis.clearInterval(id)
      live.delete(id)
    },
    clearAll() {
      for (const id of live) {
        globalThis.clearTimeout(id)
        globalThis.clearInterval(id)
      }
      live.clear()
    },
  }
}
