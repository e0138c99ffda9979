import type { DB } from '../db/index.ts'
import { fromCents } from './money.ts'

/**
 * The sandbox's check of its own money, run by `npm run audit:money`, the console and the
 * tests: each finding is one line naming what does not hold. None when the books are whole.
 */

/** A gateway call older than this and still unsent is a finding (a worker should have sent it). */
export const STALE_MS = 60_000

interface Check {
  sql: string
  line: (r: Record<string, any>) => string
}

/** Payments applied to what they paid: paid, and not refunded as paying nothing. */
const APPLIED = "p.status = 1 AND NOT EXISTS (SELECT 1 FROM payment_refunds r WHERE r.payment_id = p.id AND r.cause = 'unmatched')"
const appliedOf = (kind: string, ref: string) => `(SELECT COUNT(*) FROM payments p WHERE p.kind = '${kind}' AND p.ref = ${ref} AND ${APPLIED})`

const CHECKS: Check[] = [
  {
    sql: `SELECT u.uid, u.now_money, COALESCE((SELECT SUM(CASE WHEN pm = 1 THEN amount ELSE -amount END) FROM balance_records b WHERE b.uid = u.uid), 0) AS records
            FROM users u WHERE u.now_money <> records`,
    line: (r) => `uid ${r.uid}: 易货币余额 ${fromCents(r.now_money)} 与余额记录 ${fromCents(r.records)} 不符`,
  },
  {
    sql: `SELECT u.uid, u.brokerage, COALESCE((SELECT SUM(CASE WHEN pm = 1 THEN amount ELSE -amount END) FROM commission_records c WHERE c.uid = u.uid), 0) AS records
            FROM users u WHERE u.brokerage <> records`,
    line: (r) => `uid ${r.uid}: 佣金 ${fromCents(r.brokerage)} 与佣金记录 ${fromCents(r.records)} 不符`,
  },
  {
    sql: `SELECT uid, now_money, order_frozen, brokerage, fee_free_integral FROM users WHERE now_money < 0 OR order_frozen < 0 OR brokerage < 0 OR fee_free_integral < 0`,
    line: (r) => `uid ${r.uid}: 余额为负（易货币 ${fromCents(r.now_money)}，冻结 ${fromCents(r.order_frozen)}，佣金 ${fromCents(r.brokerage)}，免手续费额度 ${fromCents(r.fee_free_integral)}）`,
  },
  {
    sql: `SELECT uid, offset, COALESCE((SELECT SUM(amount) FROM commission_shortfalls s WHERE s.uid = o.uid), 0) AS shortfall
            FROM (SELECT uid, SUM(amount) AS offset FROM commission_records WHERE kind = 'offset' GROUP BY uid) o WHERE offset > shortfall`,
    line: (r) => `uid ${r.uid}: 佣金抵扣 ${fromCents(r.offset)} 超过冲回差额 ${fromCents(r.shortfall)}`,
  },
  {
    sql: `SELECT 'product ' || id AS what, stock FROM products WHERE stock < 0 UNION ALL SELECT 'sku ' || "unique", stock FROM product_skus WHERE stock < 0`,
    line: (r) => `${r.what}: 库存 ${r.stock} 小于 0`,
  },
  {
    sql: `SELECT u.uid, u.order_frozen,
                 COALESCE((SELECT SUM(pay_price) FROM orders o WHERE o.uid = u.uid AND o.is_cancel = 0 AND o.refund_status <> 2 AND o.status IN (0, 1, 2)), 0) AS open
            FROM users u WHERE u.order_frozen <> open`,
    line: (r) => `uid ${r.uid}: 冻结易货币 ${fromCents(r.order_frozen)} 与未完成订单 ${fromCents(r.open)} 不符`,
  },
  // Every trade the gateway reports paid reached the backend (once its notification had time to).
  {
    sql: `SELECT t.out_trade_no, t.trade_no FROM gw_alipay_trades t LEFT JOIN payments p ON p.out_trade_no = t.out_trade_no
           WHERE t.trade_status = 'TRADE_SUCCESS' AND (p.id IS NULL OR p.status <> 1 OR p.trade_no <> t.trade_no) AND t.gmt_payment <= @stale`,
    line: (r) => `网关交易 ${r.trade_no}（${r.out_trade_no}）已支付，后台未入账也未退款`,
  },
  {
    sql: `SELECT p.out_trade_no FROM payments p WHERE p.status = 1 AND NOT EXISTS (SELECT 1 FROM gw_alipay_trades t WHERE t.out_trade_no = p.out_trade_no AND t.trade_no = p.trade_no)`,
    line: (r) => `支付 ${r.out_trade_no} 记为已付，网关无此交易`,
  },
  // Applied at most once per object, and exactly once where the object says it is paid.
  {
    sql: `SELECT o.order_id, o.paid, ${appliedOf('order_fee', 'o.id')} AS n FROM orders o WHERE n > 1 OR (n = 1 AND o.paid = 0)`,
    line: (r) => `订单 ${r.order_id}: 入账的手续费 ${r.n} 笔${r.paid ? '' : '，订单却未支付'}`,
  },
  {
    sql: `SELECT lo.id, lo.status, ${appliedOf('commission_level', 'lo.id')} AS n FROM level_orders lo WHERE n <> (lo.status = 1)`,
    line: (r) => `会员开通 ${r.id}: 状态 ${r.status}，入账的支付 ${r.n} 笔`,
  },
  {
    sql: `SELECT c.order_id, c.paid, ${appliedOf('recharge', 'c.id')} AS n FROM recharges c WHERE n <> c.paid`,
    line: (r) => `充值 ${r.order_id}: ${r.paid ? '已到账' : '未到账'}，入账的支付 ${r.n} 笔`,
  },
  {
    sql: `SELECT s.order_id, s.status, ${appliedOf('shop_fee', 's.id')} AS n FROM shop_payments s WHERE s.fee > 0 AND n <> (s.status = 1)`,
    line: (r) => `到店付款 ${r.order_id}: 状态 ${r.status}，入账的手续费 ${r.n} 笔`,
  },
  // Refunded once: only paid payments, each refund at the gateway under its own request number, and sent.
  {
    sql: `SELECT r.id, p.out_trade_no FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE p.status <> 1`,
    line: (r) => `退款 ${r.id}: 支付 ${r.out_trade_no} 未支付`,
  },
  {
    sql: `SELECT out_trade_no, COUNT(*) AS n FROM gw_alipay_refunds GROUP BY out_trade_no HAVING n > 1`,
    line: (r) => `网关交易 ${r.out_trade_no}: 退款 ${r.n} 笔（每笔支付至多整笔退款一次）`,
  },
  {
    sql: `SELECT g.out_trade_no, g.out_request_no FROM gw_alipay_refunds g WHERE NOT EXISTS (SELECT 1 FROM payment_refunds r WHERE r.out_request_no = g.out_request_no)`,
    line: (r) => `网关退款 ${r.out_request_no}（${r.out_trade_no}）后台无此退款记录`,
  },
  {
    sql: `SELECT r.id, r.out_request_no, r.status, EXISTS (SELECT 1 FROM gw_alipay_refunds g WHERE g.out_request_no = r.out_request_no) AS at_gateway
            FROM payment_refunds r WHERE (r.status = 1 AND at_gateway = 0) OR (r.status = 0 AND r.created_at <= @stale)`,
    line: (r) => (r.status === 1 ? `退款 ${r.id}（${r.out_request_no}）记为已退，网关无此退款` : `退款 ${r.id}（${r.out_request_no}）超过 ${STALE_MS / 1000} 秒仍未退回`),
  },
  {
    sql: `SELECT id, call, ref, attempts, last_error FROM gateway_outbox WHERE status = 0 AND created_at <= @stale`,
    line: (r) => `网关调用 ${r.call} ${r.ref} 超过 ${STALE_MS / 1000} 秒未发出（已尝试 ${r.attempts} 次${r.last_error ? '：' + r.last_error : ''}）`,
  },
]

/** What does not hold, one line each; `now` is the sandbox's clock (payments in flight are not findings). */
export function auditMoney(db: DB, now: number): string[] {
  const findings: string[] = []
  for (const c of CHECKS) {
    const rows = db.prepare(c.sql).all(c.sql.includes('@stale') ? { stale: now - STALE_MS } : {}) as Array<Record<string, any>>
    for (const r of rows) findings.push(c.line(r))
  }
  return findings
}
