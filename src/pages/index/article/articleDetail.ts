/*
 * Loads one article by its id and keeps it with the popular ones for display and sharing. `info`
 * is empty until a good reply arrives, so whatever reads it has to cope with absent fields.
 */
import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { catalogue, type ArticleInfo, type ArticleRow } from '../../../app/api/catalogue'
import { toast } from '../../../app/api/refusal'
import { formatRichText } from '../../../components/richText/formatRichText'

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
      void catalogue.article(ctx, { id: state.id }).then((r) => {
        // A refusal or a missing reply leaves the state as it was, with `info` empty.
        if (!r?.ok) return
        // `content` comes after the spread so that the formatted body replaces the raw one.
        state.info = { ...r.data.info, content: formatRichText(r.data.info.content) }
        state.hotList = r.data.hotList
      })
    },
    /** "分享": the article's page to a WeChat chat. */
    async onShare() {
      // The fallbacks turn absent fields into empty text, so a tap before the article has loaded
      // still passes strings.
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
      else toast(ctx, '请下载相应程序', 1500)
    },
    onOpen(id: number) {
      ctx.nav.navigateTo(buildRoute('/pages/index/article/articleDetail', { id }))
    },
  }
}
