import { refused } from '../../../app/api/refusal'
import { wallet, type PayRefund } from '../../../app/api/wallet'
import type { PageContext } from '../../../app/context'
import { fixed2 } from '../../../app/money'
import { createPagedList } from '../../../app/pagedList'

/** How a row's status is drawn: on its way back, back with the member, or only a text. */
export type RefundTone = 'pending' | 'done' | 'plain'

/** The member's Alipay payments given back because they paid for nothing, newest first. */
export function createPayRefundsPage(ctx: PageContext) {
  let token = ''
  const list = createPagedList<PayRefund>({
    page: (page, limit) => wallet.payRefunds(ctx, token, { page, limit }),
    onRefused: (r) => refused(ctx, r),
    // A refund on its way turns "已退款" within seconds: a reload keeps the rows until the new ones come.
    keep: true,
  })

  return {
    list,
    /** "￥49.00". */
    amount(r: PayRefund): string {
      return '￥' + fixed2(r.amount)
    },
    tone(r: PayRefund): RefundTone {
      return r.status === 1 ? 'done' : r.status === 0 ? 'pending' : 'plain'
    },
    /** Back from the login page the token is new. */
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
  }
}
