import type { PageContext } from '../../../app/context'
import { createPagedList } from '../../../app/pagedList'
import { buildRoute } from '../../../app/pageTable'
import { bearer, type ServiceReply } from '../../../app/service'
import { arrayOf, isRecord, textOf } from '../../../app/shape'

export interface RefundCardLine {
  image: string
  store_name: string
  price: string
  cart_num: string
}

/** One order in after-sales, as its card draws it. */
export interface RefundCard {
  order_id: string
  cartInfo: RefundCardLine[]
  total_num: string
  total_price: string
}

/** A card from backend data; an order without its number cannot be opened and is skipped. */
export function refundCardOf(v: unknown): RefundCard | undefined {
  if (!isRecord(v)) return undefined
  const orderId = textOf(v.order_id)
  if (!orderId) return undefined
  const lines = arrayOf(v.cartInfo, isRecord).map((l) => {
    const p = isRecord(l.productInfo) ? l.productInfo : {}
    return { image: textOf(p.image), store_name: textOf(p.store_name), price: textOf(p.price), cart_num: textOf(l.cart_num) }
  })
  return { order_id: orderId, cartInfo: lines, total_num: textOf(v.total_num), total_price: textOf(v.total_price) }
}

const isCard = (v: unknown): v is RefundCard => v !== undefined

/** The member's orders in after-sales, newest request first; each card opens its order. */
export function createRefundListPage(ctx: PageContext) {
  let token = ''
  const list = createPagedList<RefundCard>({
    fetch: (page, limit) => ctx.service.get('order/refund/list', { page, limit }, bearer(token)),
    items: (r: ServiceReply) => (Array.isArray(r.data) ? r.data.map(refundCardOf) : undefined),
    accept: isCard,
    onRefused: (r) => {
      if (r.status === 410000) ctx.nav.navigateTo('/pages/login/login')
    },
  })

  return {
    list,
    /** Shown again after an order's detail: the list is asked afresh. */
    onShow() {
      token = ctx.storage.token
      void list.reload()
    },
    onReachBottom() {
      void list.loadMore()
    },
    async onPullDownRefresh() {
      await list.reload()
      ctx.nav.stopPullDownRefresh()
    },
    onOpen(card: RefundCard) {
      ctx.nav.navigateTo(buildRoute('/pages/user/orderList/orderDetail', { order_id: card.order_id }))
    },
  }
}
