import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { makeAddress, makeProduct, quickMember, setBalance } from '../test/support/purchaseFixtures'
import { startSandboxProcess } from '../test/support/sandboxProcess'

const dataDir = mkdtempSync(join(tmpdir(), 'lanheji-kill-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('durability', () => {
  it('keeps every order it answered for after kill -9, with the balance and stock it took, and one order per key', async () => {
    const sb = await startSandboxProcess(dataDir, resolve('dist'))
    const balance = 10_000
    const uid = quickMember(sb.db, '13900000900')
    setBalance(sb.db, uid, balance)
    const addressId = makeAddress(sb.db, uid)
    const product = makeProduct(sb.db, { price: 1000, stock: 1000 })
    const now = Date.now()
    const lines = Array.from({ length: 40 }, () =>
      Number(sb.db.prepare('INSERT INTO cart_lines (uid, product_id, cart_num, is_new, created_at, updated_at) VALUES (?, ?, 1, 1, ?, ?)').run(uid, product.id, now, now).lastInsertRowid),
    )
    const token = sb.tokenFor(uid)
    const call = async (route: string, body: Record<string, unknown>) =>
      (await (await fetch(`${sb.url}/api/${route}`, { method: 'POST', headers: { 'content-type': 'application/json', 'Authori-zation': `Bearer ${token}` }, body: JSON.stringify(body) })).json()) as {
        status: number
        data: Record<string, any>
      }
    const keys: string[] = []
    for (const id of lines) keys.push((await call('order/confirm', { cartId: String(id) })).data.orderKey)
    // Each key is sent twice at once; the balance covers 10 000 cents of the 40 000 asked for.
    const replies = await Promise.all([...keys, ...keys].map((k) => call(`order/create/${k}`, { addressId, payType: 'alipay' })))
    const answered = new Set(replies.filter((r) => r.status === 200).map((r) => String(r.data.result)))
    sb.proc.kill('SIGKILL')
    await new Promise((r) => sb.proc.once('exit', r))
    sb.db.close()

    const db = new Database(join(dataDir, 'sandbox.db'), { readonly: true })
    try {
      const kept = db.prepare('SELECT order_id, order_key, pay_price FROM orders WHERE uid = ?').all(uid) as Array<{ order_id: string; order_key: string; pay_price: number }>
      expect(answered.size).toBe(10)
      expect(new Set(kept.map((o) => o.order_id))).toEqual(answered)
      expect(new Set(kept.map((o) => o.order_key)).size).toBe(kept.length)
      const money = db.prepare('SELECT now_money, order_frozen FROM users WHERE uid = ?').get(uid) as { now_money: number; order_frozen: number }
      expect(money.now_money).toBeGreaterThanOrEqual(0)
      expect(money.now_money + money.order_frozen).toBe(balance)
      expect(money.order_frozen).toBe(kept.reduce((n, o) => n + o.pay_price, 0))
      expect(db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(product.id)).toBe(1000 - kept.length)
    } finally {
      db.close()
    }
  }, 120_000)
})
