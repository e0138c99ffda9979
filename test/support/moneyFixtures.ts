import type { DB } from '../../server/db/index.ts'

/** Helpers for tests of money moves: paying order strings at the sandbox cashier and waiting for the outbox. */

type Envelope = { status: number; msg: string; data: any; [k: string]: any }

export const outTradeNoOf = (str: string): string => (JSON.parse(new URLSearchParams(str).get('biz_content')!) as { out_trade_no: string }).out_trade_no

/** Pays an order string at the sandbox cashier of the sandbox at `base`, as a member would. */
export async function payAtCashier(base: string, str: string): Promise<Envelope> {
  const res = await fetch(`${base}/api/sandbox/alipay/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderInfo: str }) })
  return (await res.json()) as Envelope
}

export const pendingCalls = (db: DB): number => db.prepare('SELECT COUNT(*) FROM gateway_outbox WHERE status = 0').pluck().get() as number
const undelivered = (db: DB): number => db.prepare("SELECT COUNT(*) FROM gw_alipay_trades WHERE notified = 0 AND trade_status = 'TRADE_SUCCESS'").pluck().get() as number

/** Waits until every gateway call and notification went out; the milliseconds it took. */
export async function settled(db: DB, timeoutMs = 15_000): Promise<number> {
  const start = Date.now()
  while (pendingCalls(db) > 0 || undelivered(db) > 0) {
    if (Date.now() - start > timeoutMs) throw new Error(`${pendingCalls(db)} gateway calls and ${undelivered(db)} notifications still pending after ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 25))
  }
  return Date.now() - start
}

/** Every successful gateway trade with what became of it: applied, or refunded (and how often at the gateway). */
export function tradesOutcome(db: DB): Array<{ out_trade_no: string; kind: string; applied: number; refunds: number; at_gateway: number }> {
  return db
    .prepare(
      `SELECT t.out_trade_no, p.kind,
              (p.status = 1 AND NOT EXISTS (SELECT 1 FROM payment_refunds r WHERE r.payment_id = p.id AND r.cause = 'unmatched')) AS applied,
              (SELECT COUNT(*) FROM payment_refunds r WHERE r.payment_id = p.id AND r.status = 1) AS refunds,
              (SELECT COUNT(*) FROM gw_alipay_refunds g WHERE g.out_trade_no = t.out_trade_no) AS at_gateway
         FROM gw_alipay_trades t JOIN payments p ON p.out_trade_no = t.out_trade_no WHERE t.trade_status = 'TRADE_SUCCESS'`,
    )
    .all() as Array<{ out_trade_no: string; kind: string; applied: number; refunds: number; at_gateway: number }>
}

/** A member funded by a fixture (`setBalance`) gets the opening record the ledger needs, so the money audit holds. */
export function openBooks(db: DB, uid: number): void {
  const drift = db
    .prepare("SELECT now_money - COALESCE((SELECT SUM(CASE WHEN pm = 1 THEN amount ELSE -amount END) FROM balance_records WHERE uid = ?), 0) FROM users WHERE uid = ?")
    .pluck()
    .get(uid, uid) as number
  if (drift > 0) db.prepare("INSERT INTO balance_records (uid, pm, kind, title, amount, link, created_at) VALUES (?, 1, 'opening', '期初余额', ?, 'opening', ?)").run(uid, drift, Date.now())
}

/** Calls a route of the sandbox at `base` as the client does (JSON for POST, the query for GET). */
export async function callAt(base: string, method: 'GET' | 'POST', route: string, fields: Record<string, unknown>, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = token ? { 'Authori-zation': `Bearer ${token}` } : {}
  let url = `${base}/api/${route}`
  let body: string | undefined
  if (method === 'GET') url += '?' + new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(fields)
  }
  const res = await fetch(url, { method, headers, ...(body === undefined ? {} : { body }) })
  return (await res.json()) as Envelope
}

/** A buy-now order of one product; the envelope of its creation (with `str` when a fee is due). */
export async function orderAt(base: string, token: string, productId: number, merId: number, addressId: number): Promise<Envelope> {
  const add = await callAt(base, 'POST', 'cart/add', { cartNum: 1, new: 1, mer_id: merId, productId, uniqueId: '' }, token)
  if (add.status !== 200) return add
  const key = await callAt(base, 'POST', 'order/confirm', { cartId: String(add.data.cartId) }, token)
  if (key.status !== 200) return key
  return callAt(base, 'POST', 'order/create/' + key.data.orderKey, { addressId, couponId: 0, payType: 'alipay', mark: '' }, token)
}
