/*
 * Keeps the tabs and one paged list that serves whichever tab is selected. Opening the page
 * requests the categories and the first articles side by side, and choosing another tab reloads
 * the same list.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { createPagedList } from '../../../app/pagedList'
import { catalogue, type ArticleRow } from '../../../app/api/catalogue'

/** The news list the notice strip opens: articles by category, page by page. */
export function createArticlePage(ctx: PageContext) {
  const state = reactive({
    /** Tabs: "全部" first, then the article categories. */
    tabs: [{ id: 0, title: '全部' }] as Array<{ id: number; title: string }>,
    current: 0,
  })
  const paged = createPagedList<ArticleRow>({
    // The tab is read at each request, so `current` has to change before a reload.
    page: (page, limit) => catalogue.articles(ctx, { cid: state.tabs[state.current]?.id ?? 0, page, limit }),
  })

  return {
    state,
    paged: paged.state,
    onLoad() {
      void catalogue.articleCategories(ctx).then((r) => {
        if (r?.ok) state.tabs = [{ id: 0, title: '全部' }, ...r.data]
      })
      // Need not wait for the categories: index 0 has id 0 before and after they arrive.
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
