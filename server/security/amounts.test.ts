/*
 * Sends malformed money amounts to the routes that read one and checks that each is refused with
 * status 400 and a message, while the database stays as it was. `beforeAll` builds shops, a buyer,
 * orders and a commission balance, then fills `routes`, which is empty until then, so the tests
 * read it only while running. For each name in `amounts`, one BAD value is laid over fields that
 * are otherwise usable and `send` delivers it as a query or as JSON. A last test sends plain
 * amounts to the recharge route and expects them to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { buyer, merchant, paidOrder } from '../../test/support/aftersalesFixtures'
import { backOfficeData, uploadPicture } from '../../test/support/backOfficeFixtures'
import { moveCommission } from '../lib/commission.ts'
import { figures, rowsChanged, snapshot } from './probe.ts'

let s: SandboxClient
const fig = figures('amount fields')

/** Each amount field with the fields that bring a request as far as reading it. */
let routes: Array<{ route: string; method: 'GET' | 'POST'; token: string; fields: Record<string, unknown>; amounts: string[] }> = []

beforeAll(async () => {
  s = await freshSandbox({ seed: false })
  s.db.prepare("INSERT INTO refund_reasons (text) VALUES ('不想要了')").run()
  // Stored prices are in cents: level 2 at 29900 is the '299.00' that the commission/level request
  // sends.
  s.db.prepare("INSERT INTO commission_levels (level, name, price, fee_percent) VALUES (1, '推广达人', 9900, 10), (2, '金牌推广', 29900, 20)").run()
  const { leafCategory } = backOfficeData(s.db)
  const m = merchant(s, { price: 10000 })
  const b = buyer(s)
  // An unpaid order for the amount change, a paid one under refund for the grant.
  const add = await s.call('POST', 'cart/add', { cartNum: 1, new: 1, mer_id: m.merId, productId: m.product.id, uniqueId: '' }, { token: b.token })
  // The order of calls matters: the cart id goes into the confirmation, and the key that it
  // returns is part of the path that creates the order.
  const key = (await s.call('POST', 'order/confirm', { cartId: String(add.data.cartId) }, { token: b.token })).data.orderKey as string
  const unpaid = (await s.call('POST', 'order/create/' + key, { addressId: b.address, payType: 'alipay' }, { token: b.token })).data.result as string
  const refunding = await paidOrder(s, b, [{ productId: m.product.id }])
  // Without an accepted refund request, updateRefundY could refuse for that reason and the amount
  // would go untested. The text is the reason inserted above.
  expect((await s.call('POST', 'order/refund/verify', { uni: refunding, text: '不想要了' }, { token: b.token })).status).toBe(200)
  // The buyer's calls return the order number, while the merchant's requests below carry the row
  // id, even in the field named `order_id`.
  const idOf = (no: string) => s.db.prepare('SELECT id FROM orders WHERE order_id = ?').pluck().get(no)
  s.db.prepare('UPDATE users SET is_promoter = 1 WHERE uid = ?').run(b.uid)
  // Gives the buyer 5000 cents of commission, well over the '1.00' to be withdrawn, so a refusal
  // is not about a missing balance.
  moveCommission(s.db, { uid: b.uid, pm: 1, kind: 'earn', title: '佣金', amount: 5000, link: 'amounts-earn' })
  const shop = merchant(s)
  const picture = await uploadPicture(s, m.token)
  routes = [
    { route: 'amount_edit_do', method: 'POST', token: m.token, fields: { id: idOf(unpaid), mer_id: m.merId, pay_price: '90.00' }, amounts: ['pay_price', 'total_price', 'total_postage'] },
    { route: 'updateRefundY', method: 'POST', token: m.token, fields: { order_id: idOf(refunding), user_id: m.uid, refund_price: '100.00' }, amounts: ['refund_price'] },
    { route: 'recharge/alipay', method: 'POST', token: b.token, fields: { price: '10.00' }, amounts: ['price'] },
    { route: 'wallet/withdraw', method: 'POST', token: b.token, fields: { extract_type: 'alipay', name: '张三', alipay_code: '13800000000', money: '1.00' }, amounts: ['money'] },
    { route: 'commission/level', method: 'POST', token: b.token, fields: { level: 2, pay_type: 'alipay', price: '299.00' }, amounts: ['price'] },
    {
      route: 'product_save',
      method: 'POST',
      token: m.token,
      fields: { user_id: m.uid, mer_id: m.merId, cate_id: [leafCategory], store_name: '桂花糕', unit_name: '盒', image: picture, price: '12.50', stock: '30', is_show: 1, is_postage: 1 },
      amounts: ['price', 'ot_price', 'postage', 'cost'],
    },
    { route: 'order/create_shop', method: 'GET', token: b.token, fields: { shop_id: shop.merId, price: '100.00', newprice: '5.00', pay_type: 'shop_money' }, amounts: ['price', 'newprice'] },
    { route: 'order/create_shops', method: 'GET', token: b.token, fields: { shop_id: shop.merId, price: '100.00' }, amounts: ['price'] },
  ]
})
afterAll(() => s.close())

/** What a hostile client puts in an amount; a JSON body can hold every one, a query only the texts. */
const BAD: Array<[string, unknown]> = [
  ['an object with toString', { toString: 1 }],
  ['an object', { $gt: 0 }],
  ['a list', [1]],
  ['true', true],
  ['1e309 (Infinity once parsed)', '__1e309__'],
  ['"NaN"', 'NaN'],
  ['"Infinity"', 'Infinity'],
  ['full-width digits', '１２.００'],
  ['three decimals', '12.345'],
  ['a number with three decimals', 12.345],
  ['an exponent', '1e3'],
  ['a sign', '-5.00'],
  ['thirteen whole digits', '1234567890123'],
]

/**
 * A POST body is built by hand because JSON.stringify writes Infinity as null. The quoted marker
 * is swapped for a bare number, so {"price":"__1e309__"} goes out as {"price":1e309}, which a JSON
 * parser reads as Infinity. `replace` changes only the first match, which is enough with one odd
 * field per request.
 */
async function send(r: (typeof routes)[number], fields: Record<string, unknown>) {
  if (r.method === 'GET') return s.call('GET', r.route, fields, { token: r.token })
  const body = JSON.stringify(fields).replace('"__1e309__"', '1e309')
  const res = await s.fetch('/api/' + r.route, { method: 'POST', headers: { 'content-type': 'application/json', 'Authori-zation': 'Bearer ' + r.token }, body })
  return (await res.json()) as { status: number; msg: string }
}

describe('one money parser for every amount field', () => {
  it('answers 400 with a message, never an internal error, and changes nothing, for each odd amount on each field', async () => {
    // One snapshot spans the whole loop, so a write by any of the requests shows up in the count
    // at the end.
    const before = snapshot(s.db)
    for (const r of routes) {
      for (const field of r.amounts) {
        for (const [what, value] of BAD) {
          // A query carries texts only.
          if (r.method === 'GET' && typeof value !== 'string') continue
          // The odd value is spread last and so wins over the usable one. A field absent from
          // `fields`, such as total_postage, is added beside the valid pay_price.
          const reply = await send(r, { ...r.fields, [field]: value })
          // `send` hands back only the envelope, so the rest of the outcome is filled in by hand;
          // the 200 here is not measured.
          fig.count({ http: 200, envelope: reply as never, body: '', closed: false })
          expect(reply.status, `${r.route} ${field}: ${what}`).toBe(400)
          // Rejects a reply that starts with either general error text and, through the `$`
          // branch, an empty message.
          expect(reply.msg, `${r.route} ${field}: ${what}`).not.toMatch(/^(系统繁忙|请求格式错误|$)/)
        }
      }
    }
    const changed = rowsChanged(before, snapshot(s.db))
    fig.rows(changed)
    expect(changed).toBe(0)
  })

  it('takes a plain amount on the same fields, as text or as a JSON number', async () => {
    const recharge = routes.find((r) => r.route === 'recharge/alipay')!
    // The price is the only field this route needs. 10.5 goes out both as text and as a number,
    // and ' 10.50 ' shows that blanks around the digits are accepted.
    for (const price of ['10', '10.5', 10.5, ' 10.50 ']) expect((await send(recharge, { price })).status, String(price)).toBe(200)
  })
})
