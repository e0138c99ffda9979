/** Paying a shop at its counter (docs/contract/instore.md). */
import { textOf } from '../shape'
import { done, get } from './route'

/** An amount as the page holds it: the typed text, or a value the shop lookup sent. */
type Amount = string | number

/** Paid at once: no fee is due. `integral` (the allowance used) is sent where the page counts on one. */
export type PayFields = { price: string; integral?: Amount; shop_id: string }
/** Paid once Alipay has taken the fee the page shows (`newprice`). */
export type FeeFields = { price: string; pay_type: 'shop_money'; integral?: Amount; shop_id: string; newprice: number }

export const instore = {
  /** The msg of a 200 ("支付成功") is shown. */
  pay: get('order/create_shops', 'bearerForm', done).takes<PayFields>(),
  /** The fee's Alipay order string is the envelope's top-level `str`. */
  payWithFee: get('order/create_shop', 'bearerForm', (_d, reply) => ({ str: textOf(reply.str) })).takes<FeeFields>(),
}
