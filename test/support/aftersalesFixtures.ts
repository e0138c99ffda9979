import { expect } from 'vitest'
import type { SandboxClient } from './sandbox'
import type { DB } from '../../server/db/index.ts'
import { makeAddress, makeProduct, makeShop, quickMember, setBalance } from './purchaseFixtures'

let seq = 0

export interface Buyer {
  uid: number
  token: string
  address: number
}

/** A fresh member with a balance (cents) and a default address. */
export function buyer(s: SandboxClient, balance = 100000): Buyer {
  const phone = `137${String(10000000 + ++seq + Math.floor(Math.random() * 1e6)).slice(-8)}`
  const uid = quickMember(s.db, phone)
  setBalance(s.db, uid, balance)
  return { uid, token: s.tokenFor(phone), address: makeAddress(s.db, uid) }
}

/** A fresh merchant (member, shop) with one product of `stock` at `price` cents. */
export function merchant(s: SandboxClient, opts: { price?: number; stock?: number; skus?: Array<[string, number, number]> } = {}) {
  const phone = `136${String(10000000 + ++seq + Math.floor(Math.random() * 1e6)).slice(-8)}`
  const uid = quickMember(s.db, phone, '店长' + seq)
  const merId = makeShop(s.db, uid, '售后测试店' + seq)
  const product = makeProduct(s.db, { merId, price: opts.price ?? 5000, stock: opts.stock ?? 10, ...(opts.skus ? { skus: opts.skus } : {}) })
  return { uid, merId, token: s.tokenFor(phone), product }
}

/** Buys the lines as one order, pays its fee through the sandbox gateway; returns the order number. */
export async function paidOrder(s: SandboxClient, b: Buyer, lines: Array<{ productId: number; unique?: string; num?: number }>): Promise<string> {
  const ids: number[] = []
  for (const l of lines) {
    const add = await s.call('POST', 'cart/add', { cartNum: l.num ?? 1, new: 0, mer_id: 0, productId: l.productId, uniqueId: l.unique ?? '' }, { token: b.token })
    expect(add.status).toBe(200)
    ids.push(add.data.cartId)
  }
  const conf = await s.call('POST', 'order/confirm', { cartId: ids.join(',') }, { token: b.token })
  expect(conf.status).toBe(200)
  const made = await s.call(
    'POST',
    'order/create/' + conf.data.orderKey,
    { addressId: b.address, couponId: 0, useIntegral: '0', mark: '', bargainId: 0, combinationId: 0, payType: 'alipay', pinkId: 0, seckill_id: 0, from: 'app' },
    { token: b.token },
  )
  expect(made.status).toBe(200)
  if (made.str) expect((await s.call('POST', 'sandbox/alipay/pay', { orderInfo: made.str })).status).toBe(200)
  return made.data.result as string
}

/** Moves an order on as the merchant's delivery and the buyer's receipt would. */
export function ship(s: SandboxClient, orderNo: string): void {
  s.db.prepare("UPDATE orders SET status = 2, delivery_type = 3, delivery_time = ? WHERE order_id = ? AND status = 1").run(Date.now(), orderNo)
}

export async function receive(s: SandboxClient, b: Buyer, orderNo: string): Promise<void> {
  ship(s, orderNo)
  expect((await s.call('POST', 'order/take', { uni: orderNo }, { token: b.token })).status).toBe(200)
}

export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

/** Uploads a picture as the member; returns the address the upload answered. */
export async function uploadPicture(s: SandboxClient, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', 'p.png')
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png')
  const res = await s.fetch('/api/upload/image', { method: 'POST', headers: { 'Authori-zation': 'Bearer ' + token }, body: form })
  const r = (await res.json()) as { status: number; data: { url: string } }
  expect(r.status).toBe(200)
  return r.data.url
}

export const orderOf = (s: SandboxClient, orderNo: string) => s.db.prepare('SELECT * FROM orders WHERE order_id = ?').get(orderNo) as Record<string, any>
export const moneyOf = (s: SandboxClient, uid: number) => s.db.prepare('SELECT now_money, order_frozen FROM users WHERE uid = ?').get(uid) as { now_money: number; order_frozen: number }

/** The refunds of an order's handling fee payments (`cause` 'granted' by a refund, 'unmatched' for one that paid nothing). */
export const feeRefundsOf = (db: DB, oid: number, cause: 'granted' | 'unmatched' = 'granted') =>
  db
    .prepare("SELECT r.* FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE p.kind = 'order_fee' AND p.ref = ? AND r.cause = ? ORDER BY r.id")
    .all(oid, cause) as Array<Record<string, any>>
