import { reactive } from 'vue'
import type { PageContext } from '../../../../app/context'
import { createPagedList } from '../../../../app/pagedList'
import { isRecord, numberOf, textOf, type Rec } from '../../../../app/shape'
import { bearer } from '../../../../app/service'

export interface Promoted {
  nickname: string
  avatar: string
  time: string
  childCount: string
  orderCount: string
  numberCount: string
}

/** A row as the page draws it: every figure a text, whatever the reply held. */
const rowOf = (v: Rec): Promoted => ({
  nickname: textOf(v.nickname),
  avatar: textOf(v.avatar),
  time: textOf(v.time),
  childCount: textOf(v.childCount, '0'),
  orderCount: textOf(v.orderCount, '0'),
  numberCount: textOf(v.numberCount, '0'),
})

export type SortKey = 'team' | 'money' | 'order'
export const SORT_KEYS: Array<{ key: SortKey; name: string }> = [
  { key: 'team', name: '团队排序' },
  { key: 'money', name: '金额排序' },
  { key: 'order', name: '订单排序' },
]

/** What a key's tap counter means: 1 ascending, 2 descending, 0 unsorted. */
export type SortLook = 'asc' | 'desc' | 'none'
export const lookOf = (count: number): SortLook => (['none', 'asc', 'desc'] as const)[count % 3]!

const isPromoted = (v: unknown): v is Promoted => isRecord(v) && (typeof v.nickname === 'string' || typeof v.nickname === 'number')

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
    fetch: (page, limit) => ctx.service.post('spread/people', { grade: String(state.current), keyword: '', limit, page, sort: state.sort }, bearer(state.token)),
    items: (reply) => {
      if (!isRecord(reply.data)) return undefined
      const total = numberOf(reply.data.total)
      if (total !== undefined) state.total = total
      const rows: unknown = reply.data.list
      return Array.isArray(rows) ? rows.map((v: unknown) => (isPromoted(v) ? rowOf(v as unknown as Rec) : v)) : rows
    },
    accept: isPromoted,
    onRefused: (reply) => {
      if (reply.status === 410000) ctx.nav.navigateTo('/pages/login/login')
    },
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
