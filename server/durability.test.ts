/*
 * Kills a real server process with SIGKILL and checks what its database still holds. The first
 * test kills it after all the replies are in and compares the orders on disk with those replies;
 * the second kills it in the middle of refund work and starts a new process on the same directory
 * to finish the job. Tests prepare data straight through the database handle and send the
 * operations under test over HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { makeAddress, makeProduct, makeShop, quickMember, setBalance } from '../test/support/purchaseFixtures'
import { startSandboxProcess } from '../test/support/sandboxProcess'
import { callAt, openBooks, orderAt, payAtCashier } from '../test/support/moneyFixtures'
import { auditMoney } from './lib/audit'

/**
 * Each test has its own directory, so the orders and refunds of one cannot enter the counts of the
 * other.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'lanheji-kill-'))
const refundDir = mkdtempSync(join(tmpdir(), 'lanheji-kill-refunds-'))
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(refundDir, { recursive: true, force: true })
})

describe('durability', () => {
  it('keeps every order it answered for after kill -9, with the balance and stock it took, and one order per key', async () => {
    const sb = await startSandboxProcess(dataDir, resolve('dist'))
    const balance = 10_000
    const uid = quickMember(sb.db, '13900000900')
    setBalance(sb.db, uid, balance)
    const addressId = makeAddress(sb.db, uid)
    const product = makeProduct(sb.db, { price: 1000, stock: 1000 })
    const now = Date.now()
    // Forty separate lines of one unit each, so that each line can be confirmed on its own and
    // yield its own order key.
    const lines = Array.from({ length: 40 }, () =>
      Number(sb.db.prepare('INSERT INTO cart_lines (uid, product_id, cart_num, is_new, created_at, updated_at) VALUES (?, ?, 1, 1, ?, ?)').run(uid, product.id, now, now).lastInsertRowid),
    )
    const token = sb.tokenFor(uid)
    // A refusal does not throw here: the status in the reply body tells success from failure, and
    // the callers check it.
    const call = async (route: string, body: Record<string, unknown>) =>
      (await (await fetch(`${sb.url}/api/${route}`, { method: 'POST', headers: { 'content-type': 'application/json', 'Authori-zation': `Bearer ${token}` }, body: JSON.stringify(body) })).json()) as {
        status: number
        data: Record<string, any>
      }
    const keys: string[] = []
    for (const id of lines) keys.push((await call('order/confirm', { cartId: String(id) })).data.orderKey)
    // Each key is sent twice at once; the balance covers 10 000 cents of the 40 000 asked for.
    const replies = await Promise.all([...keys, ...keys].map((k) => call(`order/create/${k}`, { addressId, payType: 'alipay' })))
    // A set, because both requests for a key may be answered with the same order number, which
    // must count once.
    const answered = new Set(replies.filter((r) => r.status === 200).map((r) => String(r.data.result)))
    // SIGKILL cannot be caught, so no shutdown handler gets to save anything: what is found later
    // was written before this point.
    sb.proc.kill('SIGKILL')
    await new Promise((r) => sb.proc.once('exit', r))
    sb.db.close()

    // Opened read-only and without starting the server again, so no startup work can repair the
    // data before it is checked.
    const db = new Database(join(dataDir, 'sandbox.db'), { readonly: true })
    try {
      const kept = db.prepare('SELECT order_id, order_key, pay_price FROM orders WHERE uid = ?').all(uid) as Array<{ order_id: string; order_key: string; pay_price: number }>
      // At 1000 cents an order, a balance of 10 000 pays for exactly ten; charging a key twice
      // would leave fewer.
      expect(answered.size).toBe(10)
      // Equality works in both directions: no answered order is lost, and no order exists that no
      // reply named.
      expect(new Set(kept.map((o) => o.order_id))).toEqual(answered)
      expect(new Set(kept.map((o) => o.order_key)).size).toBe(kept.length)
      const money = db.prepare('SELECT now_money, order_frozen FROM users WHERE uid = ?').get(uid) as { now_money: number; order_frozen: number }
      expect(money.now_money).toBeGreaterThanOrEqual(0)
      // An order moves money from the balance to the frozen amount, so the sum stays at 10 000:
      // ten orders leave 0 and 10 000.
      expect(money.now_money + money.order_frozen).toBe(balance)
      expect(money.order_frozen).toBe(kept.reduce((n, o) => n + o.pay_price, 0))
      // One unit left the stock per kept order, so ten orders leave 990.
      expect(db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(product.id)).toBe(1000 - kept.length)
    } finally {
      db.close()
    }
  }, 120_000)

  it('sends every fee refund of a burst of grants cut by kill -9 within seconds of the restart, once each', async () => {
    const sb = await startSandboxProcess(refundDir, resolve('dist'))
    const owner = quickMember(sb.db, '13900000950')
    const merId = makeShop(sb.db, owner, '断电测试店')
    const product = makeProduct(sb.db, { merId, price: 10000, stock: 100 })
    const ownerToken = sb.tokenFor(owner)
    const orders: Array<{ id: number; token: string }> = []
    // Thirty buyers in turn order, pay the fee and ask for a refund. Each step must succeed, so
    // that the burst starts with thirty requests the owner can grant.
    for (let i = 0; i < 30; i++) {
      const uid = quickMember(sb.db, `139000010${String(i).padStart(2, '0')}`)
      setBalance(sb.db, uid, 100_000)
      openBooks(sb.db, uid)
      const token = sb.tokenFor(uid)
      const made = await orderAt(sb.url, token, product.id, merId, makeAddress(sb.db, uid))
      expect((await payAtCashier(sb.url, made.str)).status).toBe(200)
      expect((await callAt(sb.url, 'POST', 'order/refund/verify', { uni: made.data.result, text: '不想要了' }, token)).status).toBe(200)
      orders.push({ id: sb.db.prepare('SELECT id FROM orders WHERE order_id = ?').pluck().get(made.data.result) as number, token })
    }
    let answered = 0
    // Requests cut off by the kill reject; turning that into null lets the later Promise.all
    // finish. The counter rises on success and failure alike, so the wait below ends even if the
    // requests fail.
    const burst = orders.map((o) =>
      callAt(sb.url, 'POST', 'updateRefundY', { order_id: o.id, user_id: owner, refund_price: '100.00' }, ownerToken)
        .catch(() => null)
        .finally(() => answered++),
    )
    // Cut while the burst is under way: a third of the grants committed, some of their refunds still out.
    const pendingOf = (db: Database.Database) => db.prepare('SELECT COUNT(*) FROM payment_refunds WHERE status = 0').pluck().get() as number
    const committed = () => sb.db.prepare('SELECT COUNT(*) FROM payment_refunds').pluck().get() as number
    // Goes on until at least ten refund rows exist and one is still pending, or until all the
    // requests have settled. The short sleep yields to the event loop, without which the requests
    // could not progress.
    while ((committed() < 10 || pendingOf(sb.db) === 0) && answered < orders.length) await new Promise((r) => setTimeout(r, 1))
    sb.proc.kill('SIGKILL')
    await new Promise((r) => sb.proc.once('exit', r))
    await Promise.all(burst)
    // With nothing pending at the kill, the restart would have no work and the test would prove
    // nothing, so that case fails here.
    expect(pendingOf(sb.db)).toBeGreaterThan(0)
    sb.db.close()

    // Same directory as before, so the new process finds the refund rows left at status 0.
    const again = await startSandboxProcess(refundDir, resolve('dist'))
    const restarted = Date.now()
    try {
      // Bounded to ten seconds after startup; if rows are still pending then, the next expectation
      // fails instead of the loop hanging.
      while (pendingOf(again.db) > 0 && Date.now() - restarted < 10_000) await new Promise((r) => setTimeout(r, 50))
      expect(pendingOf(again.db)).toBe(0)
      const granted = again.db.prepare('SELECT COUNT(*) FROM orders WHERE mer_id = ? AND refund_status = 2').pluck().get(merId) as number
      // Without this, zero grants would make the comparison of refunds below pass on two empty
      // lists.
      expect(granted).toBeGreaterThan(0)
      // One refund per granted order, refunded once at the gateway under its own request number.
      const refunds = again.db
        .prepare(
          `SELECT r.status, (SELECT COUNT(*) FROM gw_alipay_refunds g WHERE g.out_request_no = r.out_request_no) AS at_gateway
             FROM payment_refunds r JOIN payments p ON p.id = r.payment_id JOIN orders o ON o.id = p.ref AND p.kind = 'order_fee' WHERE o.mer_id = ?`,
        )
        .all(merId)
      // With 12 grants this expects 12 rows: a missing or doubled refund changes the length, while
      // at_gateway shows 0 for one never sent and 2 for one sent twice.
      expect(refunds).toEqual(Array.from({ length: granted }, () => ({ status: 1, at_gateway: 1 })))
      expect(auditMoney(again.db, Date.now() + 3600_000)).toEqual([])
    } finally {
      // Runs after a failed expectation too, so the process is stopped before afterAll deletes its
      // directory.
      await again.stop()
    }
  }, 120_000)
})
