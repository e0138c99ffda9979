import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { NONE } from '../../../app/service'
import { createPagedList } from '../../../app/pagedList'
import { arrayOf, recordWith } from '../../../app/shape'

/** An article as the lists receive it. */
export interface ArticleRow {
  id: number
  cid?: number
  cart_name?: string
  title: string
  synopsis?: string
  image_input: string[]
  visit: number
  add_time: string
}

export const isArticleRow = recordWith<ArticleRow>('id', 'title')

/** The news list the notice strip opens: articles by category, page by page. */
export function createArticlePage(ctx: PageContext) {
  const state = reactive({
    /** Tabs: "全部" first, then the article categories. */
    tabs: [{ id: 0, title: '全部' }] as Array<{ id: number; title: string }>,
    current: 0,
  })
  const paged = createPagedList<ArticleRow>({
    fetch: (page, limit) => ctx.service.get('article/list', { cid: state.tabs[state.current]?.id ?? 0, page, limit }, NONE),
    items: (r) => (Array.isArray(r.data) ? r.data.filter(isArticleRow).map((a) => ({ ...a, image_input: Array.isArray(a.image_input) ? a.image_input.filter((x) => typeof x === 'string') : [] })) : r.data),
  })

  return {
    state,
    paged: paged.state,
    onLoad() {
      void ctx.service.get<Array<{ id: number; title: string }>>('article/category', {}, NONE).then((r) => {
        if (r?.status === 200 && Array.isArray(r.data)) state.tabs = [{ id: 0, title: '全部' }, ...arrayOf(r.data, recordWith<{ id: number; title: string }>('id', 'title'))]
      })
      void paged.loadMore()
    },
    onReachBottom() {
      void paged.loadMore()
    },
    onTab(index: number) {
      if (index === state.current) return
      state.current = index
      void paged.reload()
    },
    onOpen(id: number) {
      ctx.nav.navigateTo(buildRoute('/pages/index/article/articleDetail', { id }))
    },
  }
}
