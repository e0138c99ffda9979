import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { createPagedList } from '../../../app/pagedList'
import { catalogue, type CommentRecord, type ReplyConfig } from '../../../app/api/catalogue'

/** Counts by filter position: all, good, medium, poor. */
export const FILTERS = [
  ['全部', 'sum_count'],
  ['好评', 'good_count'],
  ['中评', 'in_count'],
  ['差评', 'poor_count'],
] as const

/** Every comment of one product (`id`), filtered by kind, page by page. */
export function createCommentDetailPage(ctx: PageContext, query: Query) {
  const state = reactive({
    id: query.id ?? '',
    configInfo: { sum_count: 0, good_count: 0, in_count: 0, poor_count: 0, reply_chance: '100', reply_star: 0 } as ReplyConfig,
    /** Position of the selected filter. */
    type: 0,
  })
  const paged = createPagedList<CommentRecord>({
    page: (page, limit) => catalogue.replies(ctx, { id: state.id, type: state.type, page, limit }),
  })

  return {
    state,
    paged: paged.state,
    /** The count of each filter, by position. */
    counts: () => FILTERS.map(([, field]) => state.configInfo[field]),
    onLoad() {
      void catalogue.replyConfig(ctx, { id: state.id }).then((r) => {
        if (r?.ok) state.configInfo = r.data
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
