import { reactive } from 'vue'
import { answerOf, type Answer, type Page, type Refusal } from './api/route'
import type { ServiceReply } from './service'

/** Size of a list page where a page names none. */
export const PAGE_SIZE = 10

/** The three looks of the line under a list. */
export type LoadStatus = 'more' | 'loading' | 'noMore'

/**
 * How a list knows it has ended:
 * - `short`: a page shorter than the page size is the last;
 * - `count`: the list holds as many items as a count from another reply of the same
 *   load says (the page decision waits for that count; see `setCount`).
 */
export type EndRule = 'short' | 'count'

export interface PagedListOptions<T> {
  /** Asks for one page through a list route of `src/app/api/` (its check skipped bad items); pages start at 1. */
  page?: (page: number, limit: number) => Promise<Answer<Page<T>>>
  /** The older way, until every list is on `page`: asks for one page and checks it with `items` and `accept`. */
  fetch?: (page: number, limit: number) => Promise<ServiceReply | undefined>
  limit?: number
  end?: EndRule
  /** With `fetch`: the items of a 200 reply; `data` by default. Anything but an array is taken as a failed call. */
  items?: (reply: ServiceReply) => unknown
  /** With `fetch`: keeps an item only when it has the shape the page draws; bad items are skipped. */
  accept?: (item: unknown) => item is T
  /** A refusal (a 410000, a 400); the list stays where it was. */
  onRefused?: (refusal: Refusal) => void
  /**
   * A reset keeps the items on screen until the first page of the new load replaces them,
   * so a page that reloads on show does not blink empty, and a refused or failed first
   * page leaves the earlier items as they were.
   */
  keep?: boolean
}

/** One load of the list: the pages and the count that belong together. */
interface Load {
  /** The count of the `count` rule; undefined until it arrives. */
  count: number | undefined
  /** A page reply waiting for the count: how many items it brought. */
  waiting: number | undefined
}

/**
 * The one way a page loads a list page by page.
 *
 * One page request is on its way at a time, so a second reach of the bottom while a page
 * is in flight asks nothing. `reset()` starts a new load; replies of an earlier load are
 * dropped. A refusal or a failed call sets `error` and leaves the list open, so the next
 * `loadMore()` tries the same page again. The state has the shape of Vant's List
 * (`loading`, `finished`, `error`); `status()` gives the load-more line's look.
 */
export function createPagedList<T>(opts: PagedListOptions<T>) {
  const limit = opts.limit ?? PAGE_SIZE
  const end = opts.end ?? 'short'
  const state = reactive({
    list: [] as T[],
    /** The next page to ask for. */
    page: 1,
    loading: false,
    finished: false,
    error: false,
    /** The first page has arrived (an empty list then means "nothing here"). */
    loaded: false,
    /** The load-more line's look, derived from `loading` and `finished`. */
    get loadStatus(): LoadStatus {
      return this.loading ? 'loading' : this.finished ? 'noMore' : 'more'
    },
  })
  let load: Load = { count: undefined, waiting: undefined }
  /** The items shown belong to an earlier load and go when the first page arrives (`keep`). */
  let stale = false

  async function fetched(page: number, size: number): Promise<Answer<Page<T>>> {
    const reply = await opts.fetch?.(page, size)
    return answerOf(reply, (data, envelope) => {
      const raw: unknown = opts.items ? opts.items(envelope as ServiceReply) : data
      if (!Array.isArray(raw)) return undefined
      return { items: opts.accept ? raw.filter(opts.accept) : (raw as T[]), received: raw.length }
    })
  }

  function decide(l: Load, received: number): void {
    // An empty page ends a list whatever count was claimed, or each reach of the bottom would ask again.
    const more = end === 'count' ? received > 0 && (l.count ?? 0) > state.list.length : received >= limit
    if (more) state.page += 1
    state.finished = !more
    state.loading = false
  }

  async function loadMore(): Promise<void> {
    if (state.loading || state.finished) return
    const l = load
    state.loading = true
    state.error = false
    const answer = await (opts.page ?? fetched)(state.page, limit)
    if (l !== load) return
    if (!answer?.ok) {
      // A refusal, no reply, or a page that is no list: the same page is asked next time.
      state.loading = false
      state.error = true
      if (answer) opts.onRefused?.(answer)
      return
    }
    const { items, received } = answer.data
    const list = state as { list: T[] }
    if (stale) list.list = items
    else list.list.push(...items)
    stale = false
    state.loaded = true
    if (end === 'count' && l.count === undefined) l.waiting = received
    else decide(l, received)
  }

  /** Empties the list and starts a new load; replies of the old one are dropped. */
  function reset(): void {
    load = { count: undefined, waiting: undefined }
    if (opts.keep && state.list.length > 0) stale = true
    else {
      stale = false
      state.list = []
      state.loaded = false
    }
    state.page = 1
    state.loading = false
    state.finished = false
    state.error = false
  }

  return {
    state,
    loadMore,
    reset,
    /** `reset()` then the first page. */
    reload(): Promise<void> {
      reset()
      return loadMore()
    },
    /**
     * The count of the `count` rule for the load now running; a page reply that
     * waited for it is decided now. Returns a setter bound to this load, so a count
     * that answers after a reset changes nothing.
     */
    countFor(): (count: number) => void {
      const l = load
      return (count: number) => {
        if (l !== load) return
        l.count = count
        if (l.waiting !== undefined) {
          const received = l.waiting
          l.waiting = undefined
          decide(l, received)
        }
      }
    },
    /** The load-more line's look. */
    status(): LoadStatus {
      return state.loadStatus
    },
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
