import type { Router, AppContext, Req } from '../../lib/router.ts'
import { ok } from '../../lib/reply.ts'
import { countedShopOf } from '../../lib/merchant.ts'
import { shopCounts } from './orders.ts'

/**
 * The shop's order counts by state, for its owner: the my page's badges, counted exactly as
 * the shop's order lists list them. A member without a shop sees zeros.
 */
function shopCountsOfMember(req: Req, app: AppContext) {
  const shop = countedShopOf(req, app)
  if (!shop) return ok({ order_count: { wz: 0, wf: 0, ds: 0, dp: 0, jy: 0, tk: 0, yt: 0 }, sum_price: '0.00' })
  return ok(shopCounts(app.db, shop))
}

export function register(router: Router): void {
  router.post('order_index', shopCountsOfMember)
}
