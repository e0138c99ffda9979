/** The collection code and the shop's receipts as they arrive (docs/contract/instore.md). */
import { isRecord, textOf } from '../shape'
import { get, recordOf } from './route'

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
  payCode: get(
    'user/pay_code',
    'bearerForm',
    recordOf((d) => ({ code: textOf(d.code), url: textOf(d.url), number: textOf(d.number), password: textOf(d.password) || textOf(d.password_note) })),
  ).takes<{ id: string }>(),
}
