import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { bearer } from '../../../app/service'
import { textOf } from '../../../app/shape'
import { merchantOrders } from '../../../app/api/merchantOrders'
import { needsLogin, toast, toLogin } from '../../../app/api/refusal'
import type { Answer, Page } from '../../../app/api/route'
import { createMerchantRemark, createOrderDetail, type ShopOrderRow } from '../storeList/shopOrder'

export const REFUND_TABS = ['退款中', '已退款'] as const

/**
 * The shop's refunds: the first ten orders whose refund is under way and the first ten
 * refunded, loaded once per opening; a refund is granted or refused with a reason.
 */
export function createDrawbackPage(ctx: PageContext) {
  const state = reactive({
    TabCur: 0,
    token: '',
    mer_id: '',
    uid: '',
    page: 1,
    limit: 10,
    refundlist: [] as ShopOrderRow[],
    list: [] as ShopOrderRow[],
    /** The order being refunded or refused. */
    id: '' as string | number,
    refundShow: false,
    newOrder2: '',
    pay_price2: '',
    refuseShow: false,
    refund_reason: '',
  })
  const auth = () => bearer(state.token)
  const detail = createOrderDetail(ctx, () => state.token, '订单详情')
  const remark = createMerchantRemark(ctx, () => state.token)

  function onList(r: Answer<Page<ShopOrderRow>>, into: 'refundlist' | 'list'): void {
    if (r?.ok) state[into] = r.data.items
    else if (needsLogin(r)) toLogin(ctx)
  }

  // Granting and refusing are after-sales routes, not yet on the api layer.
  async function sayReply(reply: Promise<{ msg?: unknown } | undefined>): Promise<void> {
    const msg = textOf((await reply)?.msg)
    if (msg) toast(ctx, msg, 1500)
  }

  return {
    state,
    detail,
    remark,
    tabs: [...REFUND_TABS],
    /** The rows of the selected tab. */
    rows: () => (state.TabCur === 0 ? state.refundlist : state.list),
    onLoad() {
      state.token = ctx.storage.token
      state.mer_id = ctx.storage.merId
      state.uid = ctx.storage.uid
      const base = { mer_id: state.mer_id, page: state.page, limit: state.limit }
      void merchantOrders.list(ctx, state.token, { ...base, status: -1, refund_status: 1 }).then((r) => onList(r, 'refundlist'))
      void merchantOrders.list(ctx, state.token, { ...base, status: -2 }).then((r) => onList(r, 'list'))
    },
    onTab(i: number) {
      state.TabCur = i
    },

    onDetail: (row: ShopOrderRow) => detail.open(row),
    onRemark: (row: ShopOrderRow) => remark.open(row),

    onGrant(row: ShopOrderRow) {
      state.newOrder2 = row.order_id
      state.pay_price2 = row.pay_price
      state.id = row.id
      state.refundShow = true
    },
    onGrantClose() {
      state.refundShow = false
    },
    /** The amount sent is always the order's own `pay_price`, whatever the field shows. */
    onGrantSubmit: guarded(async () => {
      state.refundShow = false
      await sayReply(ctx.service.post('updateRefundY', { order_id: state.id, user_id: state.uid, refund_price: state.pay_price2 }, auth()))
    }),

    onRefuse(row: ShopOrderRow) {
      state.id = row.id
      state.refuseShow = true
    },
    onReasonBlur(text: string) {
      state.refund_reason = text
    },
    onRefuseCancel() {
      state.refuseShow = false
    },
    onRefuseSubmit: guarded(async () => {
      state.refuseShow = false
      await sayReply(ctx.service.post('updateRefundN', { id: state.id, refund_reason: state.refund_reason }, auth()))
    }),
  }
}
