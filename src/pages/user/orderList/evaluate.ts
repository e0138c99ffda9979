import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { buildRoute } from '../../../app/pageTable'
import { aftersales, type EvaluatedProduct } from '../../../app/api/aftersales'
import { refused, toast } from '../../../app/api/refusal'
import { pictureAttach } from '../../../components/aftersales/pictureAttach'

/**
 * The purpose allows up to nine pictures, but taking the per-pick limit of nine as it stands
 * lets a second pick reach seventeen. The list is held at nine: each pick asks only for the
 * room left and the add tile hides at nine.
 */
export const MAX_PICS = 9

export const EVALUATE_TEXTS = {
  quality: '商品质量',
  service: '服务态度',
  placeholder: '商品满足你的期待么？说说你的想法,分享给想买的他们吧~',
  submit: '立即评价',
  done: '评价成功',
} as const

/** The buyer rates one line of a received order: two star ratings, a text and pictures. */
export function createEvaluatePage(ctx: PageContext, query: Query) {
  const state = reactive({
    token: '',
    unique: '',
    productInfo: { image: '', store_name: '', price: '' } as EvaluatedProduct,
    /** The order the line belongs to, opened after the evaluation. */
    order_id: '',
    cart_num: '',
    product_score: 0,
    service_score: 0,
    comment: '',
    pics: [] as string[],
    /** The evaluation was taken; the page is on its way back to the order. */
    sent: false,
  })
  const pictures = pictureAttach(ctx, { max: MAX_PICS, pics: () => state.pics, token: () => state.token })

  async function load(): Promise<void> {
    const r = await aftersales.line(ctx, state.token, { unique: state.unique })
    if (!r?.ok) return refused(ctx, r, { say: false })
    state.productInfo = r.data.productInfo
    state.order_id = r.data.order_id
    state.cart_num = r.data.cart_num
  }

  const onSubmit = guarded(async () => {
    if (state.sent) return
    const r = await aftersales.evaluate(ctx, state.token, {
      product_score: state.product_score,
      service_score: state.service_score,
      comment: state.comment,
      pics: [...state.pics],
      unique: state.unique,
    })
    if (!r?.ok) return refused(ctx, r, { say: false })
    state.sent = true
    toast(ctx, EVALUATE_TEXTS.done, 1500)
    const orderId = state.order_id
    ctx.timers.setTimeout(() => ctx.nav.navigateTo(buildRoute('/pages/user/orderList/orderDetail', { order_id: orderId })), 1500)
  })

  return {
    state,
    canAddPicture: pictures.canAdd,
    onLoad() {
      state.token = ctx.storage.token
      state.unique = query.unique ?? ''
      void load()
    },
    onProductScore(stars: number) {
      state.product_score = stars
    },
    onServiceScore(stars: number) {
      state.service_score = stars
    },
    onComment(text: string) {
      state.comment = text
    },
    onAddPicture: () => pictures.add(),
    onRemovePicture: (index: number) => pictures.remove(index),
    onSubmit,
  }
}
