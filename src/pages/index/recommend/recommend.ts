import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { goodsRoute } from '../../goods/goodsList/goodsList'
import { createPagedList } from '../../../app/pagedList'
import { catalogue, type GoodsCard } from '../../../app/api/catalogue'

/** Headings of the two showcase lists the home blocks' "更多" open. */
export const RECOMMEND_TITLES: Record<string, { title: string; subtitle: string }> = {
  '3': { title: '精品推荐', subtitle: '严选好物 品质之选' },
  '4': { title: '促销单品', subtitle: '限时促销 手慢无' },
}

/** A showcase list by `type` ("3" best picks, "4" promotions), page by page. */
export function createRecommendPage(ctx: PageContext, query: Query) {
  const state = reactive({ type: query.type ?? '3' })
  const paged = createPagedList<GoodsCard>({
    page: (page, limit) => catalogue.recommend(ctx, { type: state.type, page, limit }),
  })
  return {
    state,
    paged: paged.state,
    heading: () => RECOMMEND_TITLES[state.type] ?? RECOMMEND_TITLES['3']!,
    onLoad() {
      void paged.loadMore()
    },
    onReachBottom() {
      void paged.loadMore()
    },
    onOpen(id: number | string) {
      ctx.nav.navigateTo(goodsRoute(id))
    },
  }
}
