import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { arrayOf, isId, isRecord, textOf } from '../../../app/shape'
import { FORM, NONE } from '../../../app/service'
import { formatRichText } from '../../../components/richText/formatRichText'

/** The help centre's category of the help content service. */
export const HELP_CID = 7

export interface HelpSummary {
  id: string | number
  title: string
}

const isSummary = (v: unknown): v is HelpSummary => isRecord(v) && isId(v.id) && textOf(v.title) !== ''

/** The help centre: the articles of category 7, each opening its article. */
export function createHelpListPage(ctx: PageContext) {
  const state = reactive({ list: [] as HelpSummary[] })
  return {
    state,
    onLoad() {
      void ctx.service.get('help/list', { cid: HELP_CID }, FORM).then((r) => {
        if (r?.status === 200) state.list = arrayOf(r.data, isSummary)
      })
    },
    onOpen(id: string | number) {
      ctx.nav.navigateTo(buildRoute('/pages/user/helpList/helpDetail/helpDetail', { id }))
    },
  }
}

export interface HelpArticle {
  title: string
  synopsis: string
  cart_name: string
  add_time: string
  visit: string
  content: string
  share_url: string
}

/** One help article; its body goes through the rich text clean-up and the sanitizer in the view. */
export function createHelpDetailPage(ctx: PageContext) {
  const state = reactive({ id: '', info: undefined as HelpArticle | undefined })
  return {
    state,
    onLoad(query: { id?: string }) {
      state.id = query.id ?? ''
      void ctx.service.get('help/details', { id: state.id }, FORM).then((r) => {
        if (r?.status !== 200 || !isRecord(r.data)) return
        const d = r.data
        state.info = {
          title: textOf(d.title),
          synopsis: textOf(d.synopsis),
          cart_name: textOf(d.cart_name),
          add_time: textOf(d.add_time),
          visit: textOf(d.visit),
          content: formatRichText(textOf(d.content)),
          share_url: textOf(d.share_url),
        }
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

export interface Contact {
  avatar: string
  nickname: string
}

const isContact = (v: unknown): v is Contact => isRecord(v) && textOf(v.nickname) !== ''

/** Customer service: the contacts, each with its WeChat ID to copy. */
export function createKefuPage(ctx: PageContext) {
  const state = reactive({ list: [] as Contact[] })
  return {
    state,
    onLoad() {
      void ctx.service.get('kefu/list', {}, NONE).then((r) => {
        if (r?.status === 200) state.list = arrayOf(r.data, isContact).map((c) => ({ avatar: textOf(c.avatar), nickname: textOf(c.nickname) }))
      })
    },
    async onCopy(nickname: string) {
      const { ok } = await ctx.platform.device.setClipboard({ data: nickname })
      ctx.ui.showToast(ok ? { title: '微信号已复制', icon: 'success' } : { title: '复制失败，请长按微信号复制', icon: 'none' })
    },
  }
}
