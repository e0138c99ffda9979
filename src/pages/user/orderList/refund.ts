import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { buildRoute } from '../../../app/pageTable'
import { aftersales } from '../../../app/api/aftersales'
import { purchase, type OrderDetail } from '../../../app/api/purchase'
import { refused, toast as say } from '../../../app/api/refusal'
import { pictureAttach } from '../../../components/aftersales/pictureAttach'

export const MAX_PROOFS = 3

export const REFUND_TEXTS = {
  count: '退货件数',
  amount: '退回易货码',
  reason: '退款原因',
  choose: '请选择',
  explain: '备注说明',
  explainHolder: '请填写备注说明',
  proof: '上传凭证',
  proofMax: '(最多上传3张)',
  submit: '立即申请',
  noReason: '请选择退款原因',
  done: '申请成功',
} as const

export interface RefundLine {
  image: string
  store_name: string
  truePrice: string
  cart_num: string
}

export interface RefundOrder {
  cartInfo: RefundLine[]
  total_num: string
  pay_price: string
}

/** The lines the screen draws. */
export function refundOrderOf(o: OrderDetail): RefundOrder {
  const lines = o.cartInfo.map((l) => ({ image: l.productInfo.image, store_name: l.productInfo.store_name, truePrice: l.truePrice, cart_num: l.cart_num }))
  return { cartInfo: lines, total_num: String(o.total_num), pay_price: String(o.pay_price) }
}

/**
 * The buyer asks for a refund of a paid order not yet shipped: the order comes from the order
 * detail call, the reasons from the backend (offered in an action sheet), up to three proof
 * pictures; one request per tap until it is answered, then back to the order's detail.
 */
export function createRefundPage(ctx: PageContext, query: Query) {
  const state = reactive({
    token: '',
    order_id: '',
    orderInfo: { cartInfo: [], total_num: '', pay_price: '' } as RefundOrder,
    loaded: false,
    reasons: [] as string[],
    text: '',
    refund_reason_wap_explain: '',
    refund_reason_wap_img: [] as string[],
    /** The request was taken; the page is on its way to the order. */
    sent: false,
  })
  const proofs = pictureAttach(ctx, { max: MAX_PROOFS, pics: () => state.refund_reason_wap_img, token: () => state.token })
  const toast = (title: string) => say(ctx, title, 1500)

  async function loadOrder(): Promise<void> {
    const r = await purchase.order(ctx, state.token, { order_id: state.order_id })
    if (!r?.ok) return refused(ctx, r, { say: r?.status === 400, duration: 1500 })
    state.orderInfo = refundOrderOf(r.data)
    state.loaded = true
  }

  async function loadReasons(): Promise<void> {
    const r = await aftersales.reasons(ctx, state.token)
    if (r?.ok) state.reasons = r.data
  }

  const onSubmit = guarded(async () => {
    if (state.sent) return
    if (!state.text) return toast(REFUND_TEXTS.noReason)
    const r = await aftersales.askRefund(ctx, state.token, {
      uni: state.order_id,
      text: state.text,
      refund_reason_wap_explain: state.refund_reason_wap_explain,
      refund_reason_wap_img: [...state.refund_reason_wap_img],
    })
    if (!r?.ok) return refused(ctx, r, { duration: 1500 })
    state.sent = true
    toast(r.msg || REFUND_TEXTS.done)
    // A fresh detail shows the order under after-sales (the one below is not reloaded on return).
    ctx.timers.setTimeout(() => ctx.nav.redirectTo(buildRoute('/pages/user/orderList/orderDetail', { order_id: state.order_id })), 1500)
  })

  return {
    state,
    canAddProof: proofs.canAdd,
    onLoad() {
      state.token = ctx.storage.token
      state.order_id = query.order_id ?? ''
      void loadOrder()
      void loadReasons()
    },
    async onChooseReason() {
      if (state.reasons.length === 0) await loadReasons()
      if (state.reasons.length === 0) return
      const reasons = [...state.reasons]
      const picked = await ctx.ui.showActionSheet({ itemList: reasons })
      if (picked.ok && reasons[picked.tapIndex] !== undefined) state.text = reasons[picked.tapIndex]!
    },
    onExplain(text: string) {
      state.refund_reason_wap_explain = text
    },
    onAddProof: () => proofs.add(),
    onRemoveProof: (index: number) => proofs.remove(index),
    onSubmit,
  }
}
