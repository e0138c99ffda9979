/*
 * Six workers run 600 randomly chosen operations against two server processes that share one data
 * folder, so requests for the same order, member or payment can overlap within a process and
 * between the two. Members, shops and products are written straight to the database first; the
 * operations then go through the HTTP routes, and a few read the database for an id or an amount.
 * Once the workers end and outstanding work has settled, the trades, the books and the refund
 * causes are checked.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { makeAddress, makeProduct, makeShop, quickMember, setBalance } from '../test/support/purchaseFixtures'
import { startSandboxProcess, type BenchSandbox } from '../test/support/sandboxProcess'
import { callAt, openBooks, orderAt, payAtCashier, settled, tradesOutcome } from '../test/support/moneyFixtures'
import { auditMoney } from './lib/audit'

const dataDir = mkdtempSync(join(tmpdir(), 'lanheji-mix-'))
const procs: BenchSandbox[] = []
// Both servers stop before their shared folder is deleted, as they work on the database in it.
afterAll(async () => {
  for (const p of procs) await p.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A small seeded generator, so a failing mix can be run again as it was. */
function generator(seed: number) {
  // The state stays an unsigned 32-bit integer, so equal seeds give equal draws.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `int(n)` yields 0 to n
    // - 1 and `pick` stays inside a non-empty array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { int: (n: number) => Math.floor(next() * n), pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]! }
}

interface Member {
  uid: number
  token: string
  address: number
}
/**
 * `strs` gathers the order strings issued for the order. Older ones stay in it, so a later
 * operation can pay a string after the payable has changed or the order was cancelled.
 */
interface Order {
  no: string
  id: number
  buyer: Member
  shop: { uid: number; token: string; merId: number }
  strs: string[]
}

describe('a random mix of money moves over two processes', () => {
  it('ends with the books whole and every payment applied or refunded once', async () => {
    // The seed fixes the sequence of draws; which worker takes the next draw still depends on when
    // replies arrive.
    const seed = Number(process.env.MIX_SEED ?? Date.now() % 1e9)
    const rnd = generator(seed)
    procs.push(await startSandboxProcess(dataDir, resolve('dist')))
    procs.push(await startSandboxProcess(dataDir, resolve('dist')))
    const db = procs[0]!.db
    // Drawn anew for each request, so consecutive steps on one order may reach different
    // processes.
    const url = () => rnd.pick(procs).url

    const promoter = quickMember(db, '13900002000', '混合推广员')
    db.prepare('UPDATE users SET is_promoter = 1, commission_level = 1 WHERE uid = ?').run(promoter)
    const promoterToken = procs[0]!.tokenFor(promoter)
    const shops = Array.from({ length: 3 }, (_, i) => {
      const uid = quickMember(db, `1390000210${i}`, '混合店主' + i)
      const merId = makeShop(db, uid, '混合测试店' + i)
      return { uid, token: procs[0]!.tokenFor(uid), merId, product: makeProduct(db, { merId, price: 10000, stock: 40 }).id }
    })
    const buyers: Member[] = Array.from({ length: 10 }, (_, i) => {
      const uid = quickMember(db, `1390000220${i}`, '混合买家' + i)
      setBalance(db, uid, 300_000)
      openBooks(db, uid)
      db.prepare('UPDATE users SET spread_uid = ? WHERE uid = ?').run(promoter, uid)
      return { uid, token: procs[0]!.tokenFor(uid), address: makeAddress(db, uid) }
    })
    // These members only buy levels and place no orders, so they need no address.
    const levelBuyers: Member[] = Array.from({ length: 3 }, (_, i) => {
      const uid = quickMember(db, `1390000230${i}`, '混合开通' + i)
      db.prepare('UPDATE users SET is_promoter = 1 WHERE uid = ?').run(uid)
      return { uid, token: procs[0]!.tokenFor(uid), address: 0 }
    })
    const orders: Order[] = []
    // Orders are not removed from the list, so this also picks paid, cancelled and refunded ones.
    // It answers undefined until the first order exists, and the operations then do nothing.
    const open = () => (orders.length ? rnd.pick(orders) : undefined)

    const ops: Array<[name: string, run: () => Promise<unknown>]> = [
      [
        'order',
        async () => {
          const b = rnd.pick(buyers)
          const shop = rnd.pick(shops)
          const made = await orderAt(url(), b.token, shop.product, shop.merId, b.address)
          // A refused order is a normal outcome of the mix and is simply not remembered.
          if (made.status !== 200) return
          const id = db.prepare('SELECT id FROM orders WHERE order_id = ?').pluck().get(made.data.result) as number
          orders.push({ no: made.data.result, id, buyer: b, shop, strs: made.str ? [made.str] : [] })
        },
      ],
      ['pay a fee string', async () => { const o = open(); if (o?.strs.length) await payAtCashier(url(), rnd.pick(o.strs)) }],
      [
        'ask for a fresh fee string and pay it',
        async () => {
          const o = open()
          if (!o) return
          const r = await callAt(url(), 'POST', 'order/pay', { uni: o.no, paytype: 'alipay', from: 'app' }, o.buyer.token)
          if (r.str) o.strs.push(r.str)
          // About half the fresh strings stay unpaid here, left for the other operations to pay
          // later.
          if (r.str && rnd.int(2)) await payAtCashier(url(), r.str)
        },
      ],
      [
        'pay two strings at once',
        async () => {
          const o = open()
          if (!o?.strs.length) return
          const r = await callAt(url(), 'POST', 'order/pay', { uni: o.no, paytype: 'alipay', from: 'app' }, o.buyer.token)
          if (!r.str) return
          o.strs.push(r.str)
          // The second pick may be the string just issued, which pays one string twice, or an
          // older one of the same order. Half the time the shop changes the price during these
          // payments.
          await Promise.all([payAtCashier(url(), r.str), payAtCashier(url(), rnd.pick(o.strs)), rnd.int(2) ? callAt(url(), 'POST', 'amount_edit_do', { id: o.id, mer_id: o.shop.merId, pay_price: '66.60' }, o.shop.token) : null])
        },
      ],
      ['change the payable', async () => { const o = open(); if (o) await callAt(url(), 'POST', 'amount_edit_do', { id: o.id, mer_id: o.shop.merId, pay_price: `${20 + rnd.int(80)}.${rnd.int(10)}0` }, o.shop.token) }],
      ['cancel', async () => { const o = open(); if (o) await callAt(url(), 'POST', 'order/cancel', { id: o.no }, o.buyer.token) }],
      [
        'refund',
        async () => {
          const o = open()
          if (!o) return
          await callAt(url(), 'POST', 'order/refund/verify', { uni: o.no, text: '不想要了' }, o.buyer.token)
          // The refund asks for the payable as stored now, since an earlier operation may have
          // changed it: 6660 cents become "66.60".
          const pay = db.prepare('SELECT pay_price FROM orders WHERE id = ?').pluck().get(o.id) as number
          await callAt(url(), 'POST', 'updateRefundY', { order_id: o.id, user_id: o.shop.uid, refund_price: (pay / 100).toFixed(2) }, o.shop.token)
        },
      ],
      [
        'buy a level',
        async () => {
          const m = rnd.pick(levelBuyers)
          const r = await callAt(url(), 'POST', 'commission/level', { level: 1 + rnd.int(3), pay_type: 'alipay' }, m.token)
          if (r.str) await payAtCashier(url(), r.str)
        },
      ],
      [
        'top up',
        async () => {
          const b = rnd.pick(buyers)
          const r = await callAt(url(), 'POST', 'recharge/alipay', { price: `${1 + rnd.int(50)}.00` }, b.token)
          // Pays the same string once or twice at the same moment; the second payment must not
          // credit the member again.
          if (r.str) await Promise.all(Array.from({ length: 1 + rnd.int(2) }, () => payAtCashier(url(), r.str)))
        },
      ],
      [
        'pay at a counter',
        async () => {
          const b = rnd.pick(buyers)
          const shop = rnd.pick(shops)
          const price = 20 + rnd.int(100)
          // `newprice` is 5% of the price: 40 gives "2.00".
          const r = await callAt(url(), 'GET', 'order/create_shop', { shop_id: shop.merId, price: `${price}.00`, newprice: (price * 0.05).toFixed(2), pay_type: 'shop_money' }, b.token)
          if (r.str) await payAtCashier(url(), r.str)
        },
      ],
      ['withdraw commission', () => callAt(url(), 'POST', 'wallet/withdraw', { extract_type: 'alipay', name: '张三', alipay_code: '13800000000', money: '0.50' }, promoterToken)],
    ]

    const done = new Map<string, number>()
    let next = 0
    const worker = async () => {
      while (next < 600) {
        // No await stands between the check and this increment, so the workers together start
        // exactly 600 operations.
        next++
        // The first 20 operations are all orders, so the random ones after them have something to
        // work on.
        const [name, run] = next <= 20 ? ops[0]! : rnd.pick(ops)
        await run()
        done.set(name, (done.get(name) ?? 0) + 1)
      }
    }
    await Promise.all(Array.from({ length: 6 }, worker))
    // A refund is sent from the outbox without the notification waiting for it, so trades read at
    // once could show one still under way.
    await settled(db, 20_000)

    const trades = tradesOutcome(db)
    // Keeps the offenders: payments not applied that lack exactly one refund in both counts. With
    // `refunds` 1 and `at_gateway` 0 a trade is listed.
    const kept = trades.filter((t) => !t.applied && !(t.refunds === 1 && t.at_gateway === 1))
    expect(kept, `seed ${seed}`).toEqual([])
    expect(auditMoney(db, Date.now() + 3600_000), `seed ${seed}`).toEqual([])
    // The mix did what it is for: payments refunded as paying nothing, and refunds of granted orders.
    const causes = db.prepare('SELECT cause, COUNT(*) AS n FROM payment_refunds GROUP BY cause').all() as Array<{ cause: string; n: number }>
    // Both causes must have occurred and no other; a mix that never reached one of them fails, and
    // the message shows how often each operation ran.
    expect(causes.map((c) => c.cause).sort(), `seed ${seed}: ${JSON.stringify(Object.fromEntries(done))}`).toEqual(['granted', 'unmatched'])
  }, 120_000)
})
