import { randomInt } from 'node:crypto'
import type { DB } from '../index.ts'
import { SANDBOX_APP_ID } from '../../pay/keys.ts'
import { pad } from '../../lib/fields.ts'
import { fromCents } from '../../lib/money.ts'
import { stampText } from '../../lib/time.ts'

export const REFUND_REASONS = ['不想要了', '拍错了/多拍了', '商品信息填写错误', '商家缺货', '协商一致退款', '其他原因']


/**
 * The refund reasons, and for every seeded order whose handling fee counts as paid the
 * Alipay payment behind it (on the backend's side and in the sandbox gateway), so a refund
 * of a demo order gives its fee back the way a real one does.
 */
export function seed(db: DB): void {
  db.transaction(() => {
    const reason = db.prepare('INSERT INTO refund_reasons (text, sort) VALUES (?, ?)')
    REFUND_REASONS.forEach((r, i) => reason.run(r, i))
    const orders = db
      .prepare(
        `SELECT o.id, o.order_id, o.uid, o.discount_price, COALESCE(o.pay_time, o.created_at) AS paid_at FROM orders o
         WHERE o.paid = 1 AND o.discount_price > 0 AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.kind = 'order_fee' AND p.ref = o.id)`,
      )
      .all() as Array<{ id: number; order_id: string; uid: number; discount_price: number; paid_at: number }>
    const payment = db.prepare(
      `INSERT INTO payments (out_trade_no, kind, ref, uid, amount, subject, status, trade_no, created_at, paid_at) VALUES (?, 'order_fee', ?, ?, ?, ?, 1, ?, ?, ?)`,
    )
    const trade = db.prepare(
      `INSERT INTO gw_alipay_trades (trade_no, app_id, out_trade_no, total_amount, subject, notify_url, trade_status, gmt_payment, notified, notify_attempts)
       VALUES (?, ?, ?, ?, ?, '', 'TRADE_SUCCESS', ?, 1, 1)`,
    )
    for (const o of orders) {
      const outTradeNo = `${stampText(o.paid_at)}${pad(randomInt(0, 1e8), 8)}`
      const tradeNo = `${stampText(o.paid_at).slice(0, 8)}22${pad(randomInt(0, 1e9), 9)}${pad(randomInt(0, 1e9), 9)}`
      const subject = `澜禾集订单手续费 ${o.order_id}`
      payment.run(outTradeNo, o.id, o.uid, o.discount_price, subject, tradeNo, o.paid_at, o.paid_at)
      trade.run(tradeNo, SANDBOX_APP_ID, outTradeNo, fromCents(o.discount_price), subject, o.paid_at)
    }
  }).immediate()
}
