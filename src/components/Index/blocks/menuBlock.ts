import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { buildRoute, isPushableRoute } from '../../../app/pageTable'
import { catalogue, type HomeMenuEntry } from '../../../app/api/catalogue'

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
  const extras = Array.isArray(params.list) ? (params.list as HomeMenuEntry[]) : []
  // `loading` until the categories answer: the view keeps their room meanwhile, so the blocks below do not jump.
  const state = reactive({ limit, pages: [] as HomeMenuEntry[][], loading: true })

  return {
    state,
    /** Width of one entry, one `limit`-th of the row. */
    entryWidth: `${100 / limit}%`,
    async onCreated() {
      const r = await catalogue.menuCategories(ctx, { limit: 3 * limit })
      state.loading = false
      if (r?.ok) state.pages = menuPages([...r.data, ...extras], limit)
    },
    onTap(entry: HomeMenuEntry) {
      if (Object.hasOwn(entry, 'app_url')) {
        // A route from data: only a page of the table opens; an empty one opens nothing.
        if (isPushableRoute(entry.app_url)) ctx.nav.navigateTo(entry.app_url)
        return
      }
      ctx.nav.navigateTo(buildRoute('/pages/goods/newGoodList/newGoodList', { cateId: entry.id ?? '' }))
    },
  }
}
