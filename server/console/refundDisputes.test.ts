/*
 * Takes refund disputes through their whole course: orders are paid and refunds asked and refused
 * over the shop's API, the decision is posted to the console, and the result is read back from
 * pages, API and database. The tests share one sandbox, so disputes left open by one are still
 * listed in the next; for that reason they look up the card of their own order and compare values
 * before and after. `disputed` builds the usual starting state, and `snapshot` records what a
 * refund may move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buyer, feeRefundsOf, merchant, moneyOf, orderOf, paidOrder, ship, uploadPicture, type Buyer } from '../../test/support/aftersalesFixtures'
import { cardOf, consolePage, consolePost } from '../../test/support/console'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { REFUND_REASONS } from '../db/seed/061_aftersales'
import { balanceDrift } from '../lib/balance'
import { REFUND_OVERDUE_MS } from './refundDisputes'

let s: SandboxClient
/** The console's form key, read from a page that holds a form: one open dispute. */
let key = ''
// The order of steps matters: seeding is off, so the refund reasons are inserted before a refund
// is asked, and the key can be read only once a dispute puts a form on the page. No test decides
// this first dispute.
beforeAll(async () => {
  s = await freshSandbox({ seed: false })
  REFUND_REASONS.forEach((r, i) => s.db.prepare('INSERT INTO refund_reasons (text, sort) VALUES (?, ?)').run(r, i))
  await disputed()
  key = (await consolePage(s, SECTION)).key
})
afterAll(() => s?.close())

type Shop = ReturnType<typeof merchant>
const SECTION = 'refund-disputes'
/**
 * `extra` is spread last, so a test can replace a default field, as `disputed` does with the
 * pictures. The status is checked here, so a failed setup stops the test at its cause.
 */
const ask = async (b: Buyer, uni: string, extra: Record<string, unknown> = {}) =>
  expect(await s.call('POST', 'order/refund/verify', { uni, text: '不想要了', refund_reason_wap_explain: '买多了', refund_reason_wap_img: [], ...extra }, { token: b.token })).toMatchObject({ status: 200 })
const refuse = async (m: Shop, id: number, reason: string) => expect(await s.call('POST', 'updateRefundN', { id, refund_reason: reason }, { token: m.token })).toMatchObject({ status: 200 })
const post = (id: number, action: 'refund' | 'close') => consolePost(s, SECTION, id, action, { key })

const stock = (productId: number) => s.db.prepare('SELECT stock, sales FROM products WHERE id = ?').get(productId) as { stock: number; sales: number }
const skuStock = (unique: string) => s.db.prepare('SELECT stock FROM product_skus WHERE "unique" = ?').pluck().get(unique) as number
/**
 * Keeps only four fields, so the rows can be compared whole without ids or times getting in the
 * way.
 */
const feeRefunds = (oid: number) => feeRefundsOf(s.db, oid).map(({ amount, status, refund_fee, out_request_no }) => ({ amount, status, refund_fee, out_request_no }))
const refundRecords = (uid: number) => s.db.prepare("SELECT title, amount, pm FROM balance_records WHERE uid = ? AND kind = 'refund'").all(uid)

/** Everything a refund moves, to compare before and after. */
function snapshot(b: Buyer, m: Shop, oid: number) {
  // Reads money, product and variant stock, the order's refund columns, balance records and fee
  // refunds. Order events are left out, so a closed dispute can still compare equal.
  return {
    money: moneyOf(s, b.uid),
    product: stock(m.product.id),
    sku: skuStock(m.product.uniques[0]!),
    order: s.db.prepare('SELECT status, refund_status, refund_reason, refund_price FROM orders WHERE id = ?').get(oid),
    records: refundRecords(b.uid),
    fees: feeRefunds(oid),
  }
}

/** A paid, unshipped order of two pieces of 45.00 (fee 2.70), its refund asked and, unless `refusal` is null, refused. */
async function disputed(refusal: string | null = '商品已打包') {
  // The variant costs 4500 against the product's 4000, so the 9000 expected later (2 × 4500) also
  // shows that the variant's price was the one charged.
  const m = merchant(s, { price: 4000, stock: 10, skus: [['大', 4500, 6]] })
  const b = buyer(s, 100000)
  const no = await paidOrder(s, b, [{ productId: m.product.id, unique: m.product.uniques[0], num: 2 }])
  // A real upload is needed: the card shows only proof paths that begin with `/media/`.
  await ask(b, no, { refund_reason_wap_img: [await uploadPicture(s, b.token)] })
  const o = orderOf(s, no)
  // With a null refusal the request is left waiting on the merchant, which is the starting point
  // of the overdue case.
  if (refusal !== null) await refuse(m, o.id, refusal)
  return { m, b, no, id: o.id as number }
}

describe('refund disputes in the console', () => {
  it('lists a refused refund with its order, reason, proof and refusal, and refunds it on the platform authority as the merchant would', async () => {
    const { m, b, no, id } = await disputed('买家已拆封')
    const { page } = await consolePage(s, SECTION)
    const card = cardOf(page, 'order', id)
    for (const shown of [no, '售后测试店', '90.00 M', '￥2.70', '待发货', '不想要了：买多了', '商家已拒绝：买家已拆封', '平台退款', '维持拒绝，关闭纠纷']) expect(card).toContain(shown)
    expect(card).toMatch(/<img src="\/media\/uploads\/[^"]+" alt="退款凭证">/)

    // Taken after the refusal and before the decision, so the differences below come from the
    // platform's refund alone.
    const before = snapshot(b, m, id)
    // Compared later with this value and not with zero: the test asks only that the refund adds no
    // drift of its own.
    const drift = balanceDrift(s.db, b.uid)
    expect(await post(id, 'refund')).toEqual({ status: 303, notice: 'granted' })
    // The 9000 moves from the frozen amount to the spendable one. The fee of 270 is not part of
    // it, as it goes back through the gateway.
    expect(moneyOf(s, b.uid)).toEqual({ now_money: before.money.now_money + 9000, order_frozen: before.money.order_frozen - 9000 })
    expect(stock(m.product.id)).toEqual({ stock: before.product.stock + 2, sales: before.product.sales - 2 })
    expect(skuStock(m.product.uniques[0]!)).toBe(before.sku + 2)
    expect(refundRecords(b.uid)).toEqual([...before.records, { title: '退款退回', amount: 9000, pm: 1 }])
    expect(balanceDrift(s.db, b.uid)).toBe(drift)
    // The fee went back through the sandbox gateway, which recorded the refund it signed.
    expect(feeRefunds(id)).toEqual([expect.objectContaining({ amount: 270, status: 1, refund_fee: '2.70' })])
    expect(s.db.prepare('SELECT refund_amount FROM gw_alipay_refunds WHERE out_request_no = ?').pluck().all(feeRefunds(id)[0]!.out_request_no)).toEqual(['2.70'])

    // The buyer and the merchant see it refunded; the refusal stays on record.
    expect(orderOf(s, no)).toMatchObject({ refund_status: 2, refund_price: 9000, refund_reason: '买家已拆封' })
    expect((await s.call('GET', 'order/detail/' + no, {}, { token: b.token })).data._status).toMatchObject({ _title: '已退款' })
    const refunded = await s.call('POST', 'order_list', { mer_id: m.merId, page: 1, limit: 10, status: -2 }, { token: m.token })
    expect(refunded.data.data.map((o: { id: number }) => o.id)).toContain(id)
    // Out of the open disputes, into the recent decisions.
    const after = await consolePage(s, SECTION)
    // Decided orders are rendered below this heading, so a position after it shows that the order
    // has left the open lists. A missing card would give -1 and fail as well.
    expect(after.page.indexOf(`data-order="${id}"`)).toBeGreaterThan(after.page.indexOf('最近处理'))
    expect(cardOf(after.page, 'order', id)).toContain('平台已同意退款，90.00易货币已退回余额')
    expect(cardOf(after.page, 'order', id)).not.toContain('<form')
    // Nothing more moves, whoever grants again.
    expect(await post(id, 'refund')).toMatchObject({ notice: 'refunded' })
    expect(await s.call('POST', 'updateRefundY', { order_id: id, user_id: m.uid, refund_price: '90.00' }, { token: m.token })).toMatchObject({ status: 400, msg: '该订单已退款' })
    expect(moneyOf(s, b.uid).now_money).toBe(before.money.now_money + 9000)
  })

  it('gives the amount back once when the platform refund is posted twice at once', async () => {
    const { m, b, id } = await disputed()
    const before = snapshot(b, m, id)
    const both = await Promise.all([consolePost(s, SECTION, id, 'refund', { key }), consolePost(s, SECTION, id, 'refund', { key })])
    // Which of the two posts wins is not fixed, so the notices are sorted before comparing. The
    // loser is told `refunded`, whether it finds the order refunded already or is overtaken during
    // the grant.
    expect(both.map((r) => r.notice).sort()).toEqual(['granted', 'refunded'])
    expect(moneyOf(s, b.uid).now_money).toBe(before.money.now_money + 9000)
    expect(stock(m.product.id).stock).toBe(before.product.stock + 2)
    expect(refundRecords(b.uid)).toHaveLength(before.records.length + 1)
    expect(feeRefunds(id)).toHaveLength(1)
  })

  it('closes a dispute keeping the refusal: nothing moves, and it can be neither refunded nor closed again', async () => {
    const { m, b, no, id } = await disputed()
    const before = snapshot(b, m, id)
    expect(await post(id, 'close')).toEqual({ status: 303, notice: 'closed' })
    // The event written by the first close ends the dispute, so this post and the refund after it
    // find nothing left to decide.
    expect(await post(id, 'close')).toMatchObject({ notice: 'gone' })
    expect(await post(id, 'refund')).toMatchObject({ notice: 'gone' })
    expect(snapshot(b, m, id)).toEqual(before)
    // These columns read the same before and after closing; only the event tells a closed dispute
    // from an open one.
    expect(orderOf(s, no)).toMatchObject({ status: 1, refund_status: 0, refund_reason: '商品已打包' })
    const { page } = await consolePage(s, SECTION)
    expect(page.indexOf(`data-order="${id}"`)).toBeGreaterThan(page.indexOf('最近处理'))
    expect(cardOf(page, 'order', id)).toContain('平台已关闭纠纷，维持商家拒绝退款')
    // The merchant goes on with the order as before.
    expect(await s.call('POST', 'update_delivery', { order_id: id, type: 3 }, { token: m.token })).toMatchObject({ status: 200 })
  })

  it('lists a request the merchant has left waiting too long, and refunds it without a refusal to close', async () => {
    const { m, b, id } = await disputed(null)
    expect((await consolePage(s, SECTION)).page).not.toContain(`data-order="${id}"`)
    // A waiting request is no dispute until the limit has passed, so even a direct post is turned
    // down.
    expect(await post(id, 'refund')).toMatchObject({ notice: 'gone' })
    // Moves the request back by the 48 hour limit plus one hour instead of waiting, which is why
    // the card says 49 hours.
    s.db.prepare('UPDATE orders SET refund_reason_time = ? WHERE id = ?').run(Date.now() - REFUND_OVERDUE_MS - 3600_000, id)
    const card = cardOf((await consolePage(s, SECTION)).page, 'order', id)
    expect(card).toContain('等待商家处理，已 49 小时')
    expect(card).toContain('平台退款')
    expect(card).not.toContain('/close')
    // There is no refusal to keep here, so closing is turned down even though the order is
    // disputed.
    expect(await post(id, 'close')).toMatchObject({ notice: 'gone' })
    const before = moneyOf(s, b.uid)
    expect(await post(id, 'refund')).toMatchObject({ notice: 'granted' })
    expect(moneyOf(s, b.uid).now_money).toBe(before.now_money + 9000)
    // The merchant answering late finds it refunded.
    expect(await s.call('POST', 'updateRefundN', { id, refund_reason: '太晚了' }, { token: m.token })).toMatchObject({ status: 400, msg: '该订单已退款' })
  })

  it('offers no refund of an order shipped after the refusal, and refuses one posted anyway', async () => {
    const { m, b, no, id } = await disputed()
    // Shipping does not end the dispute, as the conditions for a refused refund ignore it, but it
    // does take the order out of the state in which it can be refunded.
    ship(s, no)
    const card = cardOf((await consolePage(s, SECTION)).page, 'order', id)
    expect(card).toContain('订单已发货，不能再退款')
    // The closing quote belongs to the search: it matches the end of a form's action, while a bare
    // `/refund` would also match the section's own `/refund-disputes`.
    expect(card).not.toContain('/refund"')
    const before = snapshot(b, m, id)
    expect(await post(id, 'refund')).toMatchObject({ notice: 'shipped' })
    expect(snapshot(b, m, id)).toEqual(before)
    // Closing moves no money or goods, so it stays possible after shipping.
    expect(await post(id, 'close')).toMatchObject({ notice: 'closed' })
  })

  it('refunds no order that is not disputed', async () => {
    const m = merchant(s)
    const b = buyer(s)
    const plain = orderOf(s, await paidOrder(s, b, [{ productId: m.product.id }])).id as number
    const before = moneyOf(s, b.uid)
    // One order is paid but had no refund asked, and the other id is meant to match no order; both
    // get the same answer.
    for (const id of [plain, 999999]) expect(await post(id, 'refund')).toMatchObject({ notice: 'gone' })
    expect(moneyOf(s, b.uid)).toEqual(before)
    expect(s.db.prepare('SELECT refund_status FROM orders WHERE id = ?').pluck().get(plain)).toBe(0)
  })

  it('counts the open disputes on the overview and shows what buyer and merchant wrote as text', async () => {
    await disputed('<img src=x onerror=alert(1)>')
    const { page } = await consolePage(s, SECTION)
    // Searches for this very tag and not for any `<img`, because the proof pictures on the page
    // are real image tags.
    expect(page).not.toContain('<img src=x')
    expect(page).toContain('商家已拒绝：&lt;img src=x onerror=alert(1)&gt;')
    const decided = page.indexOf('最近处理')
    // Counts the cards above the heading of decided disputes, or on the whole page when that
    // heading is absent. The overview's badge must equal the refused and overdue ones taken
    // together.
    const open = [...(decided < 0 ? page : page.slice(0, decided)).matchAll(/data-order="/g)].length
    expect(await (await s.fetch('/console/')).text()).toContain(`退款纠纷</a></td><td><span class="badge">${open}</span>`)
  })
})
