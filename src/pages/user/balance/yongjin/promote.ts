import { reactive } from 'vue'
import type { PageContext } from '../../../../app/context'
import { earnings, type Promoted } from '../../../../app/api/earnings'
import { refused } from '../../../../app/api/refusal'
import { createPagedList } from '../../../../app/pagedList'

export type { Promoted }

export type SortKey = 'team' | 'money' | 'order'
export const SORT_KEYS: Array<{ key: SortKey; name: string }> = [
  { key: 'team', name: '团队排序' },
  { key: 'money', name: '金额排序' },
  { key: 'order', name: '订单排序' },
]

/** What a key's tap counter means: 1 ascending, 2 descending, 0 unsorted. */
export type SortLook = 'asc' | 'desc' | 'none'
export const lookOf = (count: number): SortLook => (['none', 'asc', 'desc'] as const)[count % 3]!

/** The promoted people: the promoter's customers by tier, sorted by one key at a time. */
export function createPromotePage(ctx: PageContext) {
  const state = reactive({
    token: '',
    total: 0,
    tabs: ['一级推广人', '二级推广人'],
    current: 0,
    count1: 0,
    count2: 0,
    count3: 0,
    /** The sort sent: "" or key_asc / key_desc. */
    sort: '',
  })
  const counter = { team: 'count1', money: 'count2', order: 'count3' } as const

  const list = createPagedList<Promoted>({
    limit: 20,
    page: async (page, limit) => {
      const r = await earnings.people(ctx, state.token, { grade: String(state.current), keyword: '', limit, page, sort: state.sort })
      if (r?.ok && r.data.total !== undefined) state.total = r.data.total
      return r
    },
    onRefused: (r) => refused(ctx, r, { say: false }),
  })

  return {
    state,
    list,
    /** The picture a key shows, from its own counter. */
    look(key: SortKey): SortLook {
      return lookOf(state[counter[key]])
    },
    onLoad() {
      state.token = ctx.storage.token
      void list.loadMore()
    },
    onReachBottom() {
      void list.loadMore()
    },
    onTab(index: number) {
      if (index === state.current || !state.tabs[index]) return
      state.current = index
      void list.reload()
    },
    /** A tap cycles the key ascending, descending, unsorted; one key sorts at a time, so the others go back to unsorted. */
    onSort(key: SortKey) {
      for (const k of Object.keys(counter) as SortKey[]) state[counter[k]] = k === key ? state[counter[k]] + 1 : 0
      const look = lookOf(state[counter[key]])
      state.sort = look === 'none' ? '' : `${key}_${look}`
      void list.reload()
    },
  }
}
