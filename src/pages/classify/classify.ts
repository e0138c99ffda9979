import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { buildRoute } from '../../app/pageTable'
import { NONE } from '../../app/service'
import { arrayOf, isId, isRecord, textOf, type Rec } from '../../app/shape'

/** A category as the "category" call returns it. */
export interface Category {
  id: number | string
  cate_name: string
  pic: string
  children?: Category[]
}

/**
 * The tree as the page draws it: a first-level record shows its header whatever it holds
 * (one without an id is keyed by its position); a child needs its id, which its tap sends.
 * Missing texts show empty.
 */
export function categoryTreeOf(v: unknown): Category[] {
  const texts = (c: Rec) => ({ cate_name: textOf(c.cate_name), pic: textOf(c.pic) })
  return arrayOf(v, isRecord).map((c, i) => ({
    ...c,
    ...texts(c),
    id: isId(c.id) ? c.id : `#${i}`,
    children: arrayOf(c.children, isRecord)
      .filter((x): x is Rec & { id: string | number } => isId(x.id))
      .map((x) => ({ ...x, ...texts(x), id: x.id })),
  }))
}

/** The category tab: the two-level tree, loaded once per page life. */
export function createClassifyPage(ctx: PageContext) {
  const state = reactive({ categoryList: [] as Category[] })

  async function load(): Promise<void> {
    const r = await ctx.service.get('category', {}, NONE)
    if (r?.status === 200 && Array.isArray(r.data)) state.categoryList = categoryTreeOf(r.data)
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
