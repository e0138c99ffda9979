import type { Journey } from './browser'

/** Reads of the sandbox's database that several journeys check against. */

export const uidOf = (j: Journey, phone: string) => j.sandbox.db.prepare('SELECT uid FROM users WHERE phone = ?').pluck().get(phone) as number

/** The member's barter balance in cents. */
export const nowMoney = (j: Journey, phone: string) => j.sandbox.db.prepare('SELECT now_money FROM users WHERE phone = ?').pluck().get(phone) as number

/** The member's balance and what open orders hold of it, in cents. */
export const moneyOf = (j: Journey, uid: number) =>
  j.sandbox.db.prepare('SELECT now_money, order_frozen FROM users WHERE uid = ?').get(uid) as { now_money: number; order_frozen: number }

/** The first product whose name holds `name`. */
export const productNamed = (j: Journey, name: string) =>
  j.sandbox.db.prepare('SELECT id FROM products WHERE store_name LIKE ? ORDER BY id LIMIT 1').pluck().get(`%${name}%`) as number

/** The newest text-message code sent to `phone`. */
export const smsCode = (j: Journey, phone: string) =>
  j.sandbox.db.prepare('SELECT code FROM sms_inbox WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string
