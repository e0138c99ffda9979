import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { bearer, NONE, type Fields } from '../../../app/service'
import { createPagedList } from '../../../app/pagedList'
import { arrayOf } from '../../../app/shape'
import { isGoodsCard, type GoodsCard } from '../../../components/goods/goods'

/** Orders of the list, as the "products" route names them. */
export type GoodsSort = '' | 'sales' | 'price_asc' | 'price_desc' | 'new'

/** Opens a product of any goods list. */
export const goodsRoute = (id: number | string) => buildRoute('/pages/goods/goods', { goodId: id })

/** Hot goods for the strip under empty or finished lists. */
export async function loadHot(ctx: PageContext, token: string): Promise<GoodsCard[] | undefined> {
  const r = await ctx.service.get('product/hot', { page: 1, limit: 10 }, bearer(token))
  return r?.status === 200 && Array.isArray(r.data) ? arrayOf(r.data, isGoodsCard) : undefined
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
    fetch: (page, limit) => {
      const fields: Fields = state.key !== undefined ? { keyword: state.key } : { sid: state.sid }
      return ctx.service.get('products', { ...fields, sort: state.sort, page, limit }, NONE)
    },
    accept: isGoodsCard,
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
