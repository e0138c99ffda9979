import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { help, type Contact, type HelpArticle, type HelpSummary } from '../../../app/api/wallet'
import { formatRichText } from '../../../components/richText/formatRichText'

/** The help centre's category of the help content service. */
export const HELP_CID = 7

export type { Contact, HelpArticle, HelpSummary }

/** The help centre: the articles of category 7, each opening its article. */
export function createHelpListPage(ctx: PageContext) {
  const state = reactive({ list: [] as HelpSummary[] })
  return {
    state,
    onLoad() {
      void help.list(ctx, { cid: HELP_CID }).then((r) => {
        // An article without a title has nothing to list.
        if (r?.ok) state.list = r.data.filter((a) => a.title !== '')
      })
    },
    onOpen(id: string | number) {
      ctx.nav.navigateTo(buildRoute('/pages/user/helpList/helpDetail/helpDetail', { id }))
    },
  }
}

/** One help article; its body goes through the rich text clean-up and the sanitizer in the view. */
export function createHelpDetailPage(ctx: PageContext) {
  const state = reactive({ id: '', info: undefined as HelpArticle | undefined })
  return {
    state,
    onLoad(query: { id?: string }) {
      state.id = query.id ?? ''
      void help.details(ctx, { id: state.id }).then((r) => {
        if (r?.ok) state.info = { ...r.data, content: formatRichText(r.data.content) }
      })
    },
    /** "分享": the article's page to a WeChat chat, where the backend names its address. */
    async onShare() {
      const info = state.info
      if (!info || !/^https?:\/\//.test(info.share_url)) return
      const r = await ctx.platform.share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href: info.share_url, title: info.title, summary: info.synopsis, imageUrl: '' })
      if (r.ok) ctx.ui.showToast({ title: '分享成功', icon: 'success' })
      else ctx.ui.showToast({ title: '请下载相应程序', icon: 'none' })
    },
  }
}

/** Customer service: the contacts, each with its WeChat ID to copy. */
export function createKefuPage(ctx: PageContext) {
  const state = reactive({ list: [] as Contact[] })
  return {
    state,
    onLoad() {
      void help.contacts(ctx).then((r) => {
        if (r?.ok) state.list = r.data
      })
    },
    async onCopy(nickname: string) {
      const { ok } = await ctx.platform.device.setClipboard({ data: nickname })
      ctx.ui.showToast(ok ? { title: '微信号已复制', icon: 'success' } : { title: '复制失败，请长按微信号复制', icon: 'none' })
    },
  }
}
