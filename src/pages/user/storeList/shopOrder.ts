import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { latestOnly } from '../../../app/latest'
import { merchantOrders, type OrderInfo, type ShopOrderRow } from '../../../app/api/merchantOrders'
import { toast } from '../../../app/api/refusal'

export type { OrderInfo, ShopOrderRow }

const emptyInfo = (): OrderInfo => ({ real_name: '', user_phone: '', user_address: '', order_id: '', total_num: '', total_price: '', pay_price: '', total_postage: '', mark: '', remark: '' })

/**
 * `OrderDetailPopup`: opened at once with the row's name, status and time; the details
 * follow. Until they arrive, and when they fail, it shows what it showed before. Only the
 * reply for the order opened last is taken.
 */
export function createOrderDetail(ctx: PageContext, token: () => string, titleSuffix: ' 订单详情' | '订单详情') {
  const state = reactive({
    show: false,
    name: '',
    status_name: '',
    add_time: '',
    orderInfo: emptyInfo(),
    spread: '',
  })
  const latest = latestOnly()
  return {
    state,
    /** The buyer's nickname and the suffix of the page (the shop-order page puts a space before it). */
    title: () => state.name + titleSuffix,
    async open(row: ShopOrderRow): Promise<void> {
      state.name = row.nickname
      state.status_name = row.status_name
      state.add_time = row.add_time
      state.show = true
      const r = await latest(merchantOrders.details(ctx, token(), { id: row.id }))
      if (!r?.ok) return
      state.spread = r.data.spread
      if (r.data.orderInfo) state.orderInfo = r.data.orderInfo
    },
    close(): void {
      state.show = false
    },
  }
}

/**
 * `MerchantRemarkPopup`: the text last entered on the page (never the order's own remark),
 * taken when the box loses focus, is what "提交" sends for the order the popup was opened for.
 */
export function createMerchantRemark(ctx: PageContext, token: () => string) {
  const state = reactive({ show: false, id3: '' as string | number, beizhuValue: '' })
  return {
    state,
    open(row: ShopOrderRow): void {
      state.id3 = row.id
      state.show = true
    },
    onBlur(text: string): void {
      state.beizhuValue = text
    },
    cancel(): void {
      state.show = false
    },
    submit: guarded(async () => {
      state.show = false
      const r = await merchantOrders.remark(ctx, token(), { id: state.id3, remark: state.beizhuValue })
      if (r?.msg) toast(ctx, r.msg, 1500)
    }),
  }
}
