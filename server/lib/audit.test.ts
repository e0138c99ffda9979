/*
 * Builds one sandbox holding a single paid order, then checks that `auditMoney` stays silent on
 * consistent books and names each kind of damage done to them. Every fault runs inside a
 * transaction that is undone once its findings are collected, so the cases share one database
 * without affecting each other. The setup must finish first, because the faults read the shared
 * member and order ids when they run, not when the case table is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { buyer, merchant, paidOrder } from '../../test/support/aftersalesFixtures'
import { openBooks, settled } from '../../test/support/moneyFixtures'
import { consolePage } from '../../test/support/console'
import { auditMoney, STALE_MS } from './audit'
import type { DB } from '../db/index'

let s: SandboxClient
/**
 * Holds the numeric `orders.id`, which `payments.ref` stores for a fee, not the order number that
 * `paidOrder` returns.
 */
let order = 0
let uid = 0
beforeAll(async () => {
  s = await freshSandbox({ seed: false })
  const m = merchant(s, { price: 10000 })
  const b = buyer(s)
  openBooks(s.db, b.uid)
  uid = b.uid
  const no = await paidOrder(s, b, [{ productId: m.product.id }])
  order = s.db.prepare('SELECT id FROM orders WHERE order_id = ?').pluck().get(no) as number
  await settled(s.db)
})
afterAll(() => s.close())

/**
 * The audit subtracts `STALE_MS` from this clock, so its cutoff lands one second past the present
 * and even rows written just now count as overdue.
 */
const later = () => Date.now() + STALE_MS + 1000

/** The findings with a fault made in a transaction that is rolled back after the check. */
function findingsWith(fault: (db: DB) => void): string[] {
  // Declared outside the transaction so the findings survive the throw that ends it.
  let found: string[] = []
  try {
    s.db.transaction(() => {
      fault(s.db)
      found = auditMoney(s.db, later())
      // Throwing is what makes the transaction wrapper undo the fault; returning normally would
      // commit it.
      throw new Error('roll back')
    })()
  } catch (e) {
    // Any other error, such as a fault's SQL failing, must fail the case rather than pass as an
    // empty list.
    if ((e as Error).message !== 'roll back') throw e
  }
  return found
}

const feePayment = () => s.db.prepare("SELECT * FROM payments WHERE kind = 'order_fee' AND ref = ?").get(order) as Record<string, any>

describe('the money audit', () => {
  it('is clean on books that are whole, and on the seeded demo data', async () => {
    expect(auditMoney(s.db, later())).toEqual([])
    const seeded = await freshSandbox()
    try {
      expect(auditMoney(seeded.db, later())).toEqual([])
    } finally {
      await seeded.close()
    }
  })

  it.each<[string, (db: DB) => void, string]>([
    ['a balance moved without its record', (db) => db.prepare('UPDATE users SET now_money = now_money + 1 WHERE uid = ?').run(uid), '与余额记录'],
    ['commission moved without its record', (db) => db.prepare('UPDATE users SET brokerage = brokerage + 5 WHERE uid = ?').run(uid), '与佣金记录'],
    ['a frozen amount no open order holds', (db) => db.prepare('UPDATE users SET order_frozen = order_frozen + 100 WHERE uid = ?').run(uid), '冻结易货币'],
    ['more set against a shortfall than it was', (db) => {
      // The earning and the offset of 10 cancel out, so the commission balance still matches its
      // records and only the offset total exceeds the shortfalls.
      db.prepare("INSERT INTO commission_records (uid, pm, kind, title, amount, link, created_at) VALUES (?, 1, 'earn', 'e', 10, 'audit-e', 0), (?, 0, 'offset', 'o', 10, 'audit-e', 0)").run(uid, uid)
    }, '超过冲回差额'],
    ['a gateway trade the backend never took', (db) => {
      db.prepare("INSERT INTO gw_alipay_trades (trade_no, app_id, out_trade_no, total_amount, subject, notify_url, trade_status, gmt_payment, notified) VALUES ('T-lost', '2021000149600001', 'O-lost', '1.00', 's', '', 'TRADE_SUCCESS', 0, 0)").run()
    }, '后台未入账也未退款'],
    ['a second fee payment applied to one order', (db) => {
      const p = feePayment()
      db.prepare("INSERT INTO payments (out_trade_no, kind, ref, uid, amount, subject, status, trade_no, created_at) VALUES ('O-twice', 'order_fee', ?, ?, ?, 's', 1, 'T-twice', 0)").run(order, p.uid, p.amount)
      // Gives the second payment a matching gateway trade, leaving the count of 2 for one order as
      // the mismatch.
      db.prepare("INSERT INTO gw_alipay_trades (trade_no, app_id, out_trade_no, total_amount, subject, notify_url, trade_status, gmt_payment) VALUES ('T-twice', '2021000149600001', 'O-twice', '3.00', 's', '', 'TRADE_SUCCESS', 0)").run()
    }, '入账的手续费 2 笔'],
    ['a payment marked paid the gateway never saw', (db) => db.prepare("UPDATE payments SET trade_no = 'T-forged' WHERE id = ?").run(feePayment().id), '网关无此交易'],
    ['a refund left unsent', (db) => {
      db.prepare("INSERT INTO payment_refunds (payment_id, uid, out_request_no, amount, cause, reason, created_at) VALUES (?, ?, 'RF-stuck', ?, 'granted', 'r', 0)").run(feePayment().id, uid, feePayment().amount)
    }, '仍未退回'],
    ['a trade refunded twice at the gateway', (db) => {
      const p = feePayment()
      // Two request numbers under one `out_trade_no` make the grouped count 2, above the limit of
      // 1.
      db.prepare("INSERT INTO gw_alipay_refunds (app_id, out_trade_no, out_request_no, trade_no, refund_amount, gmt_refund_pay) VALUES ('2021000149600001', ?, 'RF-a', ?, '3.00', 0), ('2021000149600001', ?, 'RF-b', ?, '3.00', 0)").run(p.out_trade_no, p.trade_no, p.out_trade_no, p.trade_no)
    }, '退款 2 笔'],
  ])('finds %s', (_, fault, words) => {
    const found = findingsWith(fault)
    // One matching line is enough, since a fault may trip several checks; the full list becomes
    // the failure message.
    expect(found.some((f) => f.includes(words)), found.join('\n')).toBe(true)
  })

  it('shows on the console page with the refunds of unmatched payments', async () => {
    const page = (await consolePage(s, 'pay-refunds')).page
    expect(page).toContain('资金核对：无不符')
    expect(page).toContain('未匹配支付退款')
  })
})
