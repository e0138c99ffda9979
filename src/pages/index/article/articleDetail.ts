import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { NONE } from '../../../app/service'
import type { ArticleRow } from './article'

interface ArticleInfo {
  title: string
  cart_name: string
  add_time: string
  visit: number
  content: string
  synopsis?: string
  image_input?: string[]
  share_url?: string
}

/** One article (`id`) with its heading data, its body and popular articles beneath. */
export function createArticleDetailPage(ctx: PageContext, query: Query) {
  const state = reactive({
    id: query.id ?? '',
    info: {} as Partial<ArticleInfo>,
    hotList: [] as ArticleRow[],
  })

  return {
    state,
    onLoad() {
      void ctx.service.get<{ info: ArticleInfo; hotList: ArticleRow[] }>('article/details', { id: state.id }, NONE).then((r) => {
        if (r?.status !== 200 || !r.data?.info) return
        state.info = r.data.info
        state.hotList = Array.isArray(r.data.hotList) ? r.data.hotList : []
      })
    },
    /** "分享": the article's page to a WeChat chat. */
    async onShare() {
      const r = await ctx.platform.share.share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: String(state.info.share_url ?? ''),
        title: String(state.info.title ?? ''),
        summary: String(state.info.synopsis ?? ''),
        imageUrl: String(state.info.image_input?.[0] ?? ''),
      })
      if (r.ok) ctx.ui.showToast({ title: '分享成功', icon: 'success', duration: 1500 })
      else ctx.ui.showToast({ title: '请下载相应程序', icon: 'none', duration: 1500 })
    },
    onOpen(id: number) {
      ctx.nav.navigateTo(buildRoute('/pages/index/article/articleDetail', { id }))
    },
  }
}
