/** What an Alipay payment pays for ("payments.kind"): each kind has one settler, in the route that owns it. */

/** An order's handling fee. */
export const FEE_KIND = 'order_fee'
/** The handling fee of a payment at a shop's counter. */
export const SHOP_FEE_KIND = 'shop_fee'
/** A membership level bought by a promoter. */
export const LEVEL_KIND = 'commission_level'
/** A top-up of the barter balance. */
export const RECHARGE_KIND = 'recharge'
