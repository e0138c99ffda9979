/** Paying a shop at its counter, the collection code and the shop's receipts as they arrive (docs/contract/instore.md). */
import { isRecord, textOf } from '../shape'
import { done, get, recordOf } from './route'

/** An amount as the page holds it: the typed text, or a value the shop lookup sent. */
type Amount = string | number

/** Paid at once: no fee is due. `integral` (the allowance used) is sent where the page counts on one. */
export type PayFields = { price: string; integral?: Amount; shop_id: string }
/** Paid once Alipay has taken the fee the page shows (`newprice`). */
export type FeeFields = { price: string; pay_type: 'shop_money'; integral?: Amount; shop_id: string; newprice: number }

/** The collection code record, every field a text. */
export interface PayCode {
  code: string
  url: string
  number: string
  /** The password, or the note the backend sends in its place. */
  password: string
}

/** A settled payment at the shop's counter, as the shop's channel tells it. */
export interface Receipt {
  order_id: string
  /** Barter amount, as sent ("50.00"). */
  price: string
  /** The buyer's nickname, masked by the backend ("用户**01"). */
  nickname: string
  /** "YYYY-MM-DD HH:mm:ss". */
  time: string
}

/** The shop's own messaging channel; only its owner may subscribe. */
export const shopChannel = (shopId: string): string => `shop.${shopId}`

/** A message of the shop's channel as a receipt; anything without an id, an amount or a time is none. */
export function receiptOf(data: unknown): Receipt | undefined {
  if (!isRecord(data)) return undefined
  const r = { order_id: textOf(data.order_id), price: textOf(data.price), nickname: textOf(data.nickname), time: textOf(data.time) }
  if (!r.order_id || !/^\d+(\.\d+)?$/.test(r.price) || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(r.time)) return undefined
  return r
}

export const instore = {
  /** The msg of a 200 ("支付成功") is shown. */
  pay: get('order/create_shops', 'bearerForm', done).takes<PayFields>(),
  /** The fee's Alipay order string is the envelope's top-level `str`. */
  payWithFee: get('order/create_shop', 'bearerForm', (_d, reply) => ({ str: textOf(reply.str) })).takes<FeeFields>(),
  payCode: get(
    'user/pay_code',
    'bearerForm',
    recordOf((d) => ({ code: textOf(d.code), url: textOf(d.url), number: textOf(d.number), password: textOf(d.password) || textOf(d.password_note) })),
  ).takes<{ id: string }>(),
}
