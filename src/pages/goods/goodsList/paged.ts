import { reactive } from 'vue'
import type { ServiceReply } from '../../../app/service'

/** A goods card as the lists receive it. */
export interface GoodsCard {
  id: number
  mer_id?: number
  image: string
  store_name: string
  price: string
  ot_price?: string
  sales?: number | string
  stock?: number
  unit_name?: string
}

/** Size of every list page the catalogue asks for. */
export const PAGE_SIZE = 10

/**
 * A list loaded page by page. A page shorter than the page size ends it ("noMore");
 * a refusal or a failed call leaves it at "more", so the next reach of the bottom
 * tries again. Replies of a list that was reset meanwhile are dropped.
 */
export function createPagedList<T>(fetch: (page: number, limit: number) => Promise<ServiceReply<unknown> | undefined>, limit = PAGE_SIZE) {
  const state = reactive({
    list: [] as T[],
    page: 1,
    loadStatus: 'more' as 'more' | 'noMore',
    loading: false,
    /** The first page has arrived (an empty list then means "nothing here"). */
    loaded: false,
  })
  let generation = 0

  async function loadMore(): Promise<void> {
    if (state.loading || state.loadStatus === 'noMore') return
    const ticket = generation
    state.loading = true
    const r = await fetch(state.page, limit)
    if (ticket !== generation) return
    state.loading = false
    if (r?.status !== 200 || !Array.isArray(r.data)) return
    const list = state.list as T[]
    list.push(...(r.data as T[]))
    state.page += 1
    state.loaded = true
    state.loadStatus = r.data.length < limit ? 'noMore' : 'more'
  }

  function reset(): void {
    generation += 1
    state.list = []
    state.page = 1
    state.loadStatus = 'more'
    state.loading = false
    state.loaded = false
  }

  return { state, loadMore, reset }
}
