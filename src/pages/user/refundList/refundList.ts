import type { PageContext } from '../../../app/context'
import { createPagedList } from '../../../app/pagedList'
import { buildRoute } from '../../../app/pageTable'
import { aftersales, type RefundCard } from '../../../app/api/aftersales'
import { refused } from '../../../app/api/refusal'

/** The member's orders in after-sales, newest request first; each card opens its order. */
export function createRefundListPage(ctx: PageContext) {
  let token = ''
  const list = createPagedList<RefundCard>({
    page: (page, limit) => aftersales.refunds(ctx, token, { page, limit }),
    onRefused: (r) => refused(ctx, r, { say: false }),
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
