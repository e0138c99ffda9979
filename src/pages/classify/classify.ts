/*
 * Fills the category list from one request made on load and turns taps into navigation to the
 * search page or to a child's goods list.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { buildRoute } from '../../app/pageTable'
import { catalogue, type Category } from '../../app/api/catalogue'

/** The category tab: the two-level tree, loaded once per page life. */
export function createClassifyPage(ctx: PageContext) {
  const state = reactive({ categoryList: [] as Category[] })

  async function load(): Promise<void> {
    const r = await catalogue.categories(ctx)
    // A failed answer shows no message and leaves the list as it was, which is empty on the first
    // load.
    if (r?.ok) state.categoryList = r.data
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
      // The goods list receives the name along with the id, so child 101 opens with sid=101 and
      // its encoded name as type.
      ctx.nav.navigateTo(buildRoute('/pages/goods/goodsList/goodsList', { sid: child.id, type: child.cate_name }))
    },
  }
}
