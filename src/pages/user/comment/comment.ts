import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { createPagedList } from '../../../app/pagedList'
import { bearer, type ServiceReply } from '../../../app/service'
import { isId, isRecord, textOf, textsOf } from '../../../app/shape'

export const COMMENT_TEXTS = {
  reply: '回复',
  title: '请输入回复内容',
  submit: '提交',
  cancel: '取消',
} as const

/** One evaluation as the merchant sees it. */
export interface Evaluation {
  id: string | number
  avatar: string
  nickname: string
  time: string
  comment: string
  pics: string[]
}

/** An evaluation from backend data; one without an id cannot be answered and is skipped. */
export function evaluationOf(v: unknown): Evaluation | undefined {
  if (!isRecord(v) || !isId(v.id)) return undefined
  return { id: v.id, avatar: textOf(v.avatar), nickname: textOf(v.nickname), time: textOf(v.time), comment: textOf(v.comment), pics: textsOf(v.pics) }
}

const isEvaluation = (v: unknown): v is Evaluation => v !== undefined

/** The evaluations reply as the list takes it: one whose `data` holds a `list` counts as answered. */
const withList = (r: ServiceReply | undefined): ServiceReply | undefined => (r && isRecord(r.data) && Array.isArray(r.data.list) ? { ...r, status: 200 } : r)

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
    // A reply that carries a list is the list, whatever its status says.
    fetch: (page, limit) => ctx.service.post('get_product_list', { product_id: state.id, message_page: page, limit }, bearer(state.token)).then(withList),
    items: (r: ServiceReply) => (isRecord(r.data) && Array.isArray(r.data.list) ? r.data.list.map(evaluationOf) : undefined),
    accept: isEvaluation,
  })

  const onSubmit = guarded(async () => {
    state.popup = false
    const r = await ctx.service.post('set_reply', { id: state.content_id, content: state.contentValue }, bearer(state.token))
    if (r?.status === 200) ctx.ui.showToast({ title: textOf(r.msg), icon: 'success', duration: 2000 })
    else if (r?.status === 400) ctx.ui.showToast({ title: textOf(r.msg), icon: 'none', duration: 2000 })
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
