import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { createPagedList } from '../../../app/pagedList'
import { catalogue, type GoodsCard, type GoodsSort } from '../../../app/api/catalogue'

/** Opens a product of any goods list. */
export const goodsRoute = (id: number | string) => buildRoute('/pages/goods/goods', { goodId: id })

/** Hot goods for the strip under empty or finished lists. */
export async function loadHot(ctx: PageContext, token: string): Promise<GoodsCard[] | undefined> {
  const r = await catalogue.hot(ctx, token, { page: 1, limit: 10 })
  return r?.ok ? r.data : undefined
}

/** The goods of a category (`sid`, `type`) or of a search text (`key`), page by page. */
export function createGoodsListPage(ctx: PageContext, query: Query) {
  const state = reactive({
    sid: query.sid ?? '',
    type: query.type ?? '',
    key: query.key,
    sort: '' as GoodsSort,
    hot: [] as GoodsCard[],
  })
  const paged = createPagedList<GoodsCard>({
    page: (page, limit) => {
      const from = state.key !== undefined ? { keyword: state.key } : { sid: state.sid }
      return catalogue.products(ctx, { ...from, sort: state.sort, page, limit })
    },
  })

  return {
    state,
    paged: paged.state,
    onLoad() {
      void paged.loadMore()
      void loadHot(ctx, ctx.storage.token).then((hot) => {
        if (hot) state.hot = hot
      })
    },
    onReachBottom() {
      void paged.loadMore()
    },
    /** "价格" flips between rising and falling prices; another tap on the current order does nothing. */
    onSort(sort: 'default' | 'sales' | 'price' | 'new') {
      const next: GoodsSort = sort === 'price' ? (state.sort === 'price_asc' ? 'price_desc' : 'price_asc') : sort === 'default' ? '' : sort
      if (next === state.sort) return
      state.sort = next
      void paged.reload()
    },
    /** The search box on top: back to the search page that opened the list, or a new search. */
    onSearchBox() {
      if (state.key !== undefined) ctx.nav.navigateBack()
      else ctx.nav.navigateTo('/pages/index/search/search')
    },
    onOpen(id: number | string) {
      ctx.nav.navigateTo(goodsRoute(id))
    },
  }
}
