import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { NONE } from '../../../app/service'
import type { CommentRecord } from '../goods'
import { wholeStars } from '../goods'
import { createPagedList } from '../../../app/pagedList'
import { isRecord } from '../../../app/shape'

/** Counts by filter position: all, good, medium, poor. */
export const FILTERS = [
  ['全部', 'sum_count'],
  ['好评', 'good_count'],
  ['中评', 'in_count'],
  ['差评', 'poor_count'],
] as const

interface ReplyConfig {
  sum_count: number
  good_count: number
  in_count: number
  poor_count: number
  reply_chance: string | number
  reply_star: number
}

/** Every comment of one product (`id`), filtered by kind, page by page. */
export function createCommentDetailPage(ctx: PageContext, query: Query) {
  const state = reactive({
    id: query.id ?? '',
    configInfo: { sum_count: 0, good_count: 0, in_count: 0, poor_count: 0, reply_chance: '100', reply_star: 0 } as ReplyConfig,
    /** Position of the selected filter. */
    type: 0,
  })
  const paged = createPagedList<CommentRecord>({
    fetch: async (page, limit) => {
      const r = await ctx.service.get('reply/list', { id: state.id, type: state.type, page, limit }, NONE)
      if (r?.status === 200 && Array.isArray(r.data)) {
        r.data = r.data.filter(isRecord).map((c) => ({ ...c, star: wholeStars(c.star), pics: Array.isArray(c.pics) ? c.pics : [] }))
      }
      return r
    },
  })

  return {
    state,
    paged: paged.state,
    /** The count of each filter, by position. */
    counts: () => FILTERS.map(([, field]) => state.configInfo[field]),
    onLoad() {
      void ctx.service.get<ReplyConfig>('reply/config', { id: state.id }, NONE).then((r) => {
        if (r?.status === 200 && r.data) state.configInfo = r.data
      })
      void paged.loadMore()
    },
    onReachBottom() {
      void paged.loadMore()
    },
    onFilter(position: number) {
      if (position === state.type) return
      state.type = position
      void paged.reload()
    },
    onPreview(urls: string[], current: number) {
      ctx.platform.media.previewImage({ urls, current })
    },
  }
}
