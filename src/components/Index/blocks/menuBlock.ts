import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { buildRoute, isPushableRoute } from '../../../app/pageTable'
import { FORM } from '../../../app/service'
import { isRecord } from '../../../app/shape'

/** An entry of the menu: a category of the reply, or an extra entry of the configuration. */
export interface MenuEntry {
  id?: number | string
  pic?: string
  cate_name?: string
  name?: string
  app_url?: string
}

// Entries per row when the configuration gives no usable number.
const DEFAULT_LIMIT = 5

/** Splits the entries into pages of two rows of `limit` entries; the last page may be partly filled. */
export function menuPages<T>(entries: T[], limit: number): T[][] {
  const size = 2 * limit
  const pages: T[][] = []
  for (let k = 0; k * size < entries.length; k++) pages.push(entries.slice(k * size, (k + 1) * size))
  return pages
}

/** The paged menu of categories and extra entries. */
export function createMenuBlock(ctx: PageContext, params: { limit?: unknown; list?: unknown }) {
  const given = Number(params.limit)
  const limit = Number.isInteger(given) && given > 0 ? given : DEFAULT_LIMIT
  const extras = Array.isArray(params.list) ? (params.list as MenuEntry[]) : []
  const state = reactive({ limit, pages: [] as MenuEntry[][] })

  return {
    state,
    /** Width of one entry, one `limit`-th of the row. */
    entryWidth: `${100 / limit}%`,
    async onCreated() {
      const r = await ctx.service.get<MenuEntry[]>('category', { limit: 3 * limit }, FORM)
      if (r?.status !== 200 || !Array.isArray(r.data)) return
      // A category without a picture or a name has nothing to draw.
      const categories = r.data.filter((c): c is MenuEntry => isRecord(c) && typeof c.pic === 'string' && c.pic !== '' && typeof c.cate_name === 'string')
      state.pages = menuPages([...categories, ...extras], limit)
    },
    onTap(entry: MenuEntry) {
      if (Object.hasOwn(entry, 'app_url')) {
        // A route from data: only a page of the table opens; an empty one opens nothing.
        if (isPushableRoute(entry.app_url)) ctx.nav.navigateTo(entry.app_url)
        return
      }
      ctx.nav.navigateTo(buildRoute('/pages/goods/newGoodList/newGoodList', { cateId: entry.id ?? '' }))
    },
  }
}
