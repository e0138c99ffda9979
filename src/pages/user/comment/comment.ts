import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { createPagedList } from '../../../app/pagedList'
import { aftersales, type Evaluation } from '../../../app/api/aftersales'
import { refused } from '../../../app/api/refusal'

export const COMMENT_TEXTS = {
  reply: '回复',
  title: '请输入回复内容',
  submit: '提交',
  cancel: '取消',
} as const

/** The merchant's page of one product's evaluations, each with a reply. */
export function createCommentPage(ctx: PageContext, query: Query) {
  const state = reactive({
    token: '',
    id: '',
    /** The evaluation being answered. */
    content_id: '' as string | number,
    /** The reply text, as the input held it when it last lost focus; kept for the next reply. */
    contentValue: '',
    popup: false,
  })
  const list = createPagedList<Evaluation>({
    page: (page, limit) => aftersales.evaluations(ctx, state.token, { product_id: state.id, message_page: page, limit }),
  })

  const onSubmit = guarded(async () => {
    state.popup = false
    const r = await aftersales.reply(ctx, state.token, { id: state.content_id, content: state.contentValue })
    if (r?.ok) ctx.ui.showToast({ title: r.msg, icon: 'success', duration: 2000 })
    else if (r?.status === 400) refused(ctx, r, { duration: 2000 })
  })

  return {
    state,
    list,
    onLoad() {
      state.token = ctx.storage.token
      state.id = query.id ?? ''
      void list.loadMore()
    },
    onReachBottom() {
      void list.loadMore()
    },
    onReply(item: Evaluation) {
      state.content_id = item.id
      state.popup = true
    },
    onCancel() {
      state.popup = false
    },
    onReplyBlur(text: string) {
      state.contentValue = text
    },
    onSubmit,
    onPreview(urls: string[], index: number) {
      ctx.platform.media.previewImage({ urls, current: index })
    },
  }
}
