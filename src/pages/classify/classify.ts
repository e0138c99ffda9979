import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { buildRoute } from '../../app/pageTable'
import { NONE } from '../../app/service'
import { arrayOf, recordWith } from '../../app/shape'

/** A category as the "category" call returns it. */
export interface Category {
  id: number
  cate_name: string
  pic: string
  children?: Category[]
}

const isCategory = recordWith<Category>('id', 'cate_name')

/** The category tab: the two-level tree, loaded once per page life. */
export function createClassifyPage(ctx: PageContext) {
  const state = reactive({ categoryList: [] as Category[] })

  async function load(): Promise<void> {
    const r = await ctx.service.get<Category[]>('category', {}, NONE)
    if (r?.status === 200 && Array.isArray(r.data)) state.categoryList = arrayOf(r.data, isCategory).map((top) => ({ ...top, children: arrayOf(top.children, isCategory) }))
  }

  return {
    state,
    onLoad() {
      void load()
    },
    onSearch() {
      ctx.nav.navigateTo('/pages/index/search/search')
    },
    onChild(child: Category) {
      ctx.nav.navigateTo(buildRoute('/pages/goods/goodsList/goodsList', { sid: child.id, type: child.cate_name }))
    },
  }
}
