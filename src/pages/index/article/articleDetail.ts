import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { NONE } from '../../../app/service'
import { arrayOf, isRecord, numberOf, textOf, textsOf } from '../../../app/shape'
import { formatRichText } from '../../../components/richText/formatRichText'
import { isArticleRow, type ArticleRow } from './article'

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
      void ctx.service.get('article/details', { id: state.id }, NONE).then((r) => {
        if (r?.status !== 200 || !isRecord(r.data) || !isRecord(r.data.info)) return
        const a = r.data.info
        // Fields of another type show as nothing rather than break the page.
        state.info = {
          title: textOf(a.title),
          cart_name: textOf(a.cart_name),
          add_time: textOf(a.add_time),
          visit: numberOf(a.visit) ?? 0,
          content: formatRichText(textOf(a.content)),
          synopsis: textOf(a.synopsis),
          image_input: textsOf(a.image_input),
          share_url: textOf(a.share_url),
        }
        state.hotList = arrayOf(r.data.hotList, isArticleRow)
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
