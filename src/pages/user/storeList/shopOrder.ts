import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { latestOnly } from '../../../app/latest'
import { bearer, type ServiceReply } from '../../../app/service'
import { isId, isRecord, textOf, type Rec } from '../../../app/shape'
import type { OrderInfo, ShopOrderRow } from '../../../app/api/merchantOrders'

export type { OrderInfo, ShopOrderRow }

const productOf = (line: unknown): Rec | undefined => {
  const cart = isRecord(line) ? line.cart_info : undefined
  const product = isRecord(cart) ? cart.productInfo : undefined
  return isRecord(product) ? product : undefined
}

/** The first item of an order that names its product: `_info[i].cart_info.productInfo`. */
function firstProduct(info: unknown): Rec {
  return (Array.isArray(info) ? info.map(productOf).find((p) => p !== undefined) : undefined) ?? {}
}

/** A row from backend data; anything without an id and an order number is no row. */
export function toShopOrderRow(v: unknown): ShopOrderRow | undefined {
  if (!isRecord(v) || !isId(v.id)) return undefined
  const product = firstProduct(v._info)
  return {
    id: v.id,
    order_id: textOf(v.order_id),
    nickname: textOf(v.nickname),
    image: textOf(product.image),
    store_name: textOf(product.store_name),
    total_price: textOf(v.total_price),
    total_num: textOf(v.total_num),
    pay_type_name: textOf(v.pay_type_name),
    add_time: textOf(v.add_time),
    status_name: textOf(v.status_name),
    pay_price: textOf(v.pay_price),
  }
}

/** The rows of a list reply (`data.data`), bad items skipped; undefined when the reply holds no list. */
export function rowsOf(reply: ServiceReply | undefined): ShopOrderRow[] | undefined {
  const list = isRecord(reply?.data) ? reply.data.data : undefined
  if (!Array.isArray(list)) return undefined
  return list.map(toShopOrderRow).filter((r): r is ShopOrderRow => r !== undefined)
}


const INFO_FIELDS = ['real_name', 'user_phone', 'user_address', 'order_id', 'total_num', 'total_price', 'pay_price', 'total_postage', 'mark', 'remark'] as const
const emptyInfo = (): OrderInfo => Object.fromEntries(INFO_FIELDS.map((f) => [f, ''])) as unknown as OrderInfo

/** A text-only toast of a reply's message, when it has one. */
export function toastMsg(ctx: PageContext, reply: ServiceReply | undefined): void {
  const title = textOf(reply?.msg)
  if (reply && title) ctx.ui.showToast({ title, icon: 'none', duration: 1500 })
}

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
      const r = await latest(ctx.service.post('order_info_details', { id: row.id }, bearer(token())))
      if (r?.status !== 200 || !isRecord(r.data)) return
      const info = r.data.orderInfo
      state.spread = textOf(r.data.spread)
      if (isRecord(info)) state.orderInfo = Object.fromEntries(INFO_FIELDS.map((f) => [f, textOf(info[f])])) as unknown as OrderInfo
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
      toastMsg(ctx, await ctx.service.post('order_info_remark', { id: state.id3, remark: state.beizhuValue }, bearer(token())))
    }),
  }
}
