import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { goodsRoute, loadHot } from '../goodsList/goodsList'
import { createPagedList } from '../../../app/pagedList'
import { catalogue, type Category, type GoodsCard } from '../../../app/api/catalogue'

/** The category whose empty lists explain that its goods sell out fast. */
export const SCARCE_CATEGORY = 44
export const SCARCE_TEXT = '该产品属于紧俏产品，更新太快，如有需要，请与平台客服咨询，感谢您的关注！'

// Each name of the sub-category strip takes about this much room.
const STRIP_ITEM_PX = 84

/**
 * The goods of a first-level category from the home menu, with a strip of its
 * sub-categories: the first one is selected at first; a category without
 * children lists its own goods.
 */
export function createNewGoodListPage(ctx: PageContext, query: Query) {
  const state = reactive({
    id: query.cateId ?? '',
    cate: { id: 0, cate_name: '', pic: '', children: [] } as Category,
    current: 0,
    width: '100%',
    hot: [] as GoodsCard[],
  })
  const paged = createPagedList<GoodsCard>({
    page: (page, limit) => {
      const child = state.cate.children?.[state.current]
      return catalogue.products(ctx, { sid: child ? child.id : state.id, page, limit })
    },
  })

  async function loadCategory(): Promise<void> {
    const r = await catalogue.category(ctx, { id: state.id })
    // A category that cannot be read lists its own goods, like one without children.
    state.cate = r?.ok ? r.data : { id: 0, cate_name: '', pic: '', children: [] }
    state.width = `${Math.max(1, state.cate.children!.length) * STRIP_ITEM_PX}px`
    state.current = 0
    paged.reset()
    void paged.loadMore()
  }

  return {
    state,
    paged: paged.state,
    /** The list is empty in a category that explains itself. */
    isScarce: () => String(state.id) === String(SCARCE_CATEGORY),
    onLoad() {
      void loadCategory()
      void loadHot(ctx, ctx.storage.token).then((hot) => {
        if (hot) state.hot = hot
      })
    },
    onReachBottom() {
      void paged.loadMore()
    },
    onSelect(index: number) {
      if (index === state.current) return
      state.current = index
      void paged.reload()
    },
    /** The category icon at the end of the strip. */
    onAllCategories() {
      ctx.nav.switchTab('/pages/classify/classify')
    },
    onOpen(id: number | string) {
      ctx.nav.navigateTo(goodsRoute(id))
    },
  }
}
