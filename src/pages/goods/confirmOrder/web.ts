import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'

/** Only web addresses are shown; anything else (javascript:, data:) leaves the view empty. */
export function webAddress(url: string | undefined): string {
  if (!url) return ''
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : ''
  } catch {
    return ''
  }
}

/** A full-screen web view of the address in the query. */
export function createWebPage(_ctx: PageContext, query: Query) {
  const state = reactive({ url: '' })
  return {
    state,
    onLoad() {
      state.url = webAddress(query.url)
    },
  }
}
