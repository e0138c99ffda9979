import { requireMember, type Member } from './auth.ts'
import { idOf, text } from './fields.ts'
import { refuse, Refusal } from './reply.ts'
import type { AppContext, Req } from './router.ts'

export interface Merchant extends Member {
  /** merchants.id of the member's own shop: the only shop a merchant route acts on. */
  merId: number
}

export const NOT_A_MERCHANT = '您还不是商家'
export const NOT_YOUR_SHOP = '无权操作该店铺'
export const NOT_YOUR_SHOP_COUNTS = '无权查看该店铺'

/**
 * The member behind the request and their shop, or a refusal: 410000 without a login,
 * 400 for a member without an open shop. `claimed` are `mer_id` / `user_id` style fields the
 * client sent (the request's own `mer_id` and `user_id` unless given): each that is present
 * must name this merchant's shop or member, whichever route it is sent to.
 */
export function requireMerchant(req: Req, app: AppContext, claimed: { mer_id?: unknown; user_id?: unknown } = {}): Merchant {
  const member = requireMember(req, app)
  const merId = app.db.prepare('SELECT id FROM merchants WHERE uid = ? AND status = 1').pluck().get(member.uid) as number | undefined
  if (!merId) throw new Refusal({ status: 400, msg: NOT_A_MERCHANT, data: {} })
  const given = (v: unknown) => v !== undefined && v !== null && v !== ''
  const merClaim = claimed.mer_id ?? req.fields.mer_id
  const userClaim = claimed.user_id ?? req.fields.user_id
  if (given(merClaim) && String(merClaim) !== String(merId)) throw new Refusal({ status: 400, msg: NOT_YOUR_SHOP, data: {} })
  if (given(userClaim) && String(userClaim) !== String(member.uid)) throw new Refusal({ status: 400, msg: NOT_YOUR_SHOP, data: {} })
  return { ...member, merId }
}

/**
 * The shop of the member behind the request, open or not, for the counts of the "my" page
 * (undefined for a member without one). A `mer_id` that is sent ("0" and empty are none)
 * must name that shop.
 */
export function countedShopOf(req: Req, app: AppContext): number | undefined {
  const member = requireMember(req, app)
  const shop = app.db.prepare('SELECT id FROM merchants WHERE uid = ?').pluck().get(member.uid) as number | undefined
  const asked = text(req.fields.mer_id)
  if (asked !== '' && asked !== '0' && (shop === undefined || idOf(asked) !== shop)) refuse(NOT_YOUR_SHOP_COUNTS)
  return shop
}
