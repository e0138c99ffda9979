/*
 * Checks the buyer's order endpoints against a second, plainly written implementation, and checks
 * that their SQL is answered from indexes. One sandbox database is filled once with generated
 * orders whose fields vary by the remainder of the order's index, and the tests only read it. For
 * each request the expected reply is built straight from the rows by `referenceRecord`, wrapped by
 * `envelope` and compared as text, so field order and number formatting count as well as values.
 * The last group runs `ORDER_QUERIES` through the query planner and matches the plan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { makeProduct, quickMember } from '../../test/support/purchaseFixtures'
import { absoluteMedia } from '../lib/media'
import { ORDER_QUERIES } from './order/read'

let s: SandboxClient
let buyer: { uid: number; token: string }
const ORDERS = 160

beforeAll(async () => {
  s = await freshSandbox({ seed: false })
  buyer = { uid: quickMember(s.db, '13911110001'), token: s.tokenFor('13911110001') }
  const other = quickMember(s.db, '13911110002')
  const products = [makeProduct(s.db, { name: '赣南脐橙 5斤装', price: 3990 }), makeProduct(s.db, { name: '云南普洱 357g', price: 12800 })]
  const addOrder = s.db.prepare(
    `INSERT INTO orders (order_id, order_key, uid, mer_id, real_name, user_phone, user_address, total_num, total_price, coupon_price, pay_price, discount_price,
       pay_postage, mark, paid, pay_time, status, is_cancel, refund_status, refund_reason, delivery_type, delivery_name, delivery_id, is_del, created_at)
     VALUES (?, ?, ?, ?, '林小禾', '13800000001', '浙江省 杭州市 西湖区 文一西路 588 号', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addLine = s.db.prepare('INSERT INTO order_lines (oid, product_id, product_attr_unique, "unique", store_name, image, suk, price, cart_num, is_reply) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
  // Times from an old DST summer in Beijing to now, so the time texts are read across the zone's history too.
  const start = Date.UTC(1988, 6, 1, 15, 30, 7)
  // One transaction spares a commit for each insert; the trailing call runs it.
  s.db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      // Another member's orders between the buyer's, so ids are not consecutive.
      const uid = i % 4 === 3 ? other : buyer.uid
      // Status repeats every 5 orders and the owner every 4. The two share no factor, so the buyer
      // gets orders in every status.
      const status = i % 5
      const paid = status > 0 ? 1 : 0
      // Index 0 meets both conditions and takes 1. It is cancelled too, which covers a cancelled
      // order that also has a refund.
      const refund = i % 13 === 0 ? 1 : i % 17 === 0 ? 2 : 0
      // Steps of about 92 days spread the orders over nearly 40 years. The extra 59,999 ms leaves
      // two of every three times just short of a whole second, so `add_time` would differ if it
      // were rounded instead of cut down.
      const at = start + i * 7_919_000_000 + (i % 3) * 59_999
      // A zero fee takes the first `payType` branch whether or not the order is paid; the other
      // orders reach the two branches that depend on `paid`.
      const fee = i % 6 === 0 ? 0 : 120 + i
      const oid = Number(
        addOrder.run(
          `LT${String(i).padStart(6, '0')}`,
          `key-${i}`,
          uid,
          i % 2,
          1 + (i % 3),
          5000 + i * 101,
          i % 4 === 0 ? 1000 : 0,
          4000 + i * 101,
          fee,
          i % 5 === 1 ? 800 : 0,
          i % 9 === 0 ? '请尽快发货' : '',
          paid,
          paid ? at + 3_600_000 : null,
          status,
          i % 11 === 0 ? 1 : 0,
          refund,
          refund || i % 10 === 0 ? '商品与描述不符' : null,
          status >= 2 ? 1 + (i % 2) : null,
          status >= 2 ? '顺丰速运' : '',
          status >= 2 ? `SF${i}` : '',
          status === 4 && i % 3 === 0 ? 1 : 0,
          at,
        ).lastInsertRowid,
      )
      for (let k = 0; k <= i % 3; k++) {
        const p = products[k % 2]!
        // Only the second line (`k` of 1) has a `suk`, so records with and without `attrInfo` both
        // occur. Images alternate between a full URL and a local path, so both forms pass through
        // `absoluteMedia`.
        addLine.run(oid, p.id, k === 1 ? p.uniques[0] ?? 'u' : '', `line-${i}-${k}`, `商品 ${i}-${k}`, k % 2 ? '/media/goods/tea.jpg' : 'https://img.example.cn/a.jpg', k === 1 ? '357g' : '', 3990 + k, 1 + k, status === 4 ? 1 : 0)
      }
    }
  })()
})
// If the sandbox failed to start, `s` is still undefined, and the optional call keeps teardown
// from adding an error of its own.
afterAll(() => s?.close())

// The buyer's order records as they were answered before the list's index: one query per page, one per order's lines.
const beijing = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
/**
 * Picking the parts by type keeps the text independent of the separators and order the locale
 * uses.
 */
const shownTime = (ms: number) => {
  const p = Object.fromEntries(beijing.formatToParts(ms).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}
const yuan = (cents: number) => (cents / 100).toFixed(2)
/**
 * These lists repeat the wording of the order model instead of importing it, so that a changed
 * text there fails here.
 */
const TITLES = ['待付款', '待发货', '待收货', '待评价', '已完成']
const MSGS = ['请尽快支付手续费，超时订单将无法发货', '商家正在备货，请耐心等待', '商家已发货，请留意物流信息', '已收货，快去评价一下吧', '交易完成，感谢您的支持']
const PICS = ['unpaid', 'unshipped', 'shipped', 'evaluate', 'done']

/**
 * Keys must stand in the same order as in `recordOf`, because the serialized texts are compared.
 * Cancellation is tested before refund, as in `statusOf`.
 */
function referenceRecord(o: Record<string, any>) {
  const payType = o.discount_price === 0 ? '易货币支付' : o.paid ? '易货币支付(手续费)' : '待支付'
  const st = o.is_cancel
    ? { _type: -1, _title: '已取消', _msg: '订单已取消', _payType: payType, _class: 'cancel' }
    : o.refund_status === 1
      ? { _type: -1, _title: '申请退款中', _msg: '退款申请已提交，等待商家审核', _payType: payType, _class: 'refund' }
      : o.refund_status === 2
        ? { _type: -1, _title: '已退款', _msg: '已为您退款，感谢您的支持', _payType: payType, _class: 'refunded' }
        : { _type: o.status, _title: TITLES[o.status], _msg: MSGS[o.status], _payType: payType, _class: `s${o.status}` }
  const lines = s.db.prepare('SELECT * FROM order_lines WHERE oid = ? ORDER BY id').all(o.id) as Array<Record<string, any>>
  return {
    id: o.id,
    order_id: o.order_id,
    mer_id: o.mer_id,
    _add_time: shownTime(o.created_at),
    add_time: Math.floor(o.created_at / 1000),
    _status: st,
    status_pic: st._type >= 0 ? `/media/order/status-${PICS[st._type]}.svg` : '',
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    total_num: o.total_num,
    total_price: yuan(o.total_price),
    coupon_price: yuan(o.coupon_price),
    pay_price: yuan(o.pay_price),
    discount_price: yuan(o.discount_price),
    pay_postage: yuan(o.pay_postage),
    mark: o.mark,
    paid: o.paid,
    pay_time: o.pay_time ? shownTime(o.pay_time) : '',
    status: o.status,
    refund_status: o.refund_status,
    refund_reason: o.refund_reason,
    delivery_type: o.delivery_type,
    delivery_name: o.delivery_name,
    delivery_id: o.delivery_id,
    combination_id: o.combination_id,
    bargain_id: o.bargain_id,
    seckill_id: o.seckill_id,
    cartInfo: lines.map((l) => ({
      id: l.id,
      product_id: l.product_id,
      product_attr_unique: l.product_attr_unique,
      unique: l.unique,
      cart_num: l.cart_num,
      truePrice: yuan(l.price),
      is_reply: l.is_reply,
      productInfo: { id: l.product_id, store_name: l.store_name, image: l.image, ...(l.suk ? { attrInfo: { suk: l.suk, unique: l.product_attr_unique } } : {}) },
    })),
  }
}

/**
 * Uses the plain form of the list query: whole rows, then one lines query per order, where the
 * endpoint loads the lines of a page together.
 */
function referencePage(type: number, page: number, limit: number) {
  const rows = s.db
    .prepare('SELECT * FROM orders WHERE uid = ? AND is_del = 0 AND is_cancel = 0 AND refund_status = 0 AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(buyer.uid, type, limit, (page - 1) * limit) as Array<Record<string, any>>
  return rows.map(referenceRecord)
}

/** The reply text as the client gets it, and the text the reference makes of the same data. */
async function replyText(path: string): Promise<string> {
  const r = await s.fetch(`/api/${path}`, { headers: { 'Authori-zation': `Bearer ${buyer.token}` } })
  return r.text()
}
/**
 * Media paths are rewritten in the serialized text, after the data has been put in the success
 * reply.
 */
const envelope = (data: unknown) => absoluteMedia(JSON.stringify({ status: 200, msg: 'success', data }), s.app.config.publicUrl)

describe('the buyer order list answers as it did before its index', () => {
  // Has to be called inside a test body: the database exists only after `beforeAll`, while the
  // `it.each` tables are built earlier.
  const listed = (type: number) =>
    s.db.prepare('SELECT COUNT(*) FROM orders WHERE uid = ? AND is_del = 0 AND is_cancel = 0 AND refund_status = 0 AND status = ?').pluck().get(buyer.uid, type) as number

  it.each([0, 1, 2, 3, 4])('type %i, every page at sizes 1, 7, 20 and 50 and one past the end', async (type) => {
    const n = listed(type)
    // Keeps the comparison from passing on empty lists and makes sure size 7 needs more than one
    // page.
    expect(n).toBeGreaterThan(10)
    for (const limit of [1, 7, 20, 50]) {
      // The added page lies past the end and must answer an empty list: 19 orders at size 7 fill 3
      // pages, and page 4 is asked for too.
      const pages = Math.ceil(n / limit) + 1
      for (let page = 1; page <= pages; page++) {
        expect(await replyText(`order/list?type=${type}&page=${page}&limit=${limit}`), `page ${page} of ${limit}`).toBe(envelope(referencePage(type, page, limit)))
      }
    }
  })

  // The last three values are the type, page and size the path must be read as: a missing size
  // becomes 20, 500 is cut to 50, and 0 is raised to 1, as is page 0.
  it.each([
    ['no page or size', 'order/list?type=2', 2, 1, 20],
    ['a size above the largest', 'order/list?type=0&page=1&limit=500', 0, 1, 50],
    ['a size of 0', 'order/list?type=4&page=2&limit=0', 4, 2, 1],
    ['page 0', 'order/list?type=1&page=0&limit=5', 1, 1, 5],
  ])('%s is read as before', async (_name, path, type, page, limit) => {
    expect(await replyText(path)).toBe(envelope(referencePage(type, page, limit)))
  })

  it('answers the detail of every order as its record, and none of another member', async () => {
    const orders = s.db.prepare('SELECT * FROM orders ORDER BY id').all() as Array<Record<string, any>>
    for (const o of orders) {
      // Cancelled and refunded orders drop out of the list but still open in detail; only deleted
      // ones and another member's are refused, with the same reply.
      const shown = o.uid === buyer.uid && o.is_del === 0
      const expected = shown ? envelope(referenceRecord(o)) : JSON.stringify({ status: 400, msg: '订单不存在', data: {} })
      expect(await replyText(`order/detail/${o.order_id}`), o.order_id).toBe(expected)
    }
  })

  it('counts as before', async () => {
    // Deleted orders still count in `order_count` and in the sum spent, but not in `refund_count`
    // or the status counts.
    const count = (where: string) => s.db.prepare(`SELECT COUNT(*) FROM orders WHERE uid = ? AND ${where}`).pluck().get(buyer.uid) as number
    const spent = s.db.prepare('SELECT COALESCE(SUM(pay_price), 0) FROM orders WHERE uid = ? AND is_cancel = 0 AND paid = 1 AND refund_status <> 2').pluck().get(buyer.uid) as number
    const expected = {
      order_count: count('is_cancel = 0'),
      sum_price: yuan(spent),
      unpaid_count: listed(0),
      unshipped_count: listed(1),
      received_count: listed(2),
      evaluated_count: listed(3),
      complete_count: listed(4),
      refund_count: count('is_del = 0 AND refund_status <> 0'),
    }
    // Without this, a fixture lacking refunds would compare 0 with 0.
    expect(expected.refund_count).toBeGreaterThan(0)
    expect(await replyText('order/data')).toBe(envelope(expected))
  })
})

// `PLANS` is keyed by the names in `ORDER_QUERIES`, so a query added there is a type error until
// its expected plan is written here.
describe('the buyer order list reads an index, never every order', () => {
  // The member's own entries only; the counts never read an order row, the list reads its page's rows only.
  const PLANS: Record<keyof typeof ORDER_QUERIES, RegExp> = {
    byStatus: /^SEARCH orders USING COVERING INDEX orders_uid \(uid=\? AND is_del=\? AND is_cancel=\? AND refund_status=\?\)$/,
    placed: /^SEARCH orders USING COVERING INDEX orders_uid \(uid=\?\)$/,
    spent: /^SEARCH orders USING COVERING INDEX orders_uid \(uid=\?\)$/,
    refunds: /^SEARCH orders USING COVERING INDEX orders_refund \(uid=\? AND is_del=\?\)$/,
    list: /^SEARCH orders USING INDEX orders_uid \(uid=\? AND is_del=\? AND is_cancel=\? AND refund_status=\? AND status=\?\)$/,
  }
  it.each(Object.keys(PLANS) as Array<keyof typeof ORDER_QUERIES>)('%s', (name) => {
    const sql = ORDER_QUERIES[name]
    // Splitting at the question marks gives one piece more than there are placeholders, hence the
    // `slice`. The list query gets the uid, 0, 20 and 20. EXPLAIN QUERY PLAN does not run the
    // query, so mainly the number of arguments matters.
    const args = sql.split('?').slice(1).map((_, i) => (i === 0 ? buyer.uid : i === 1 ? 0 : 20))
    const plan = (s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as Array<{ detail: string }>).map((r) => r.detail)
    // The patterns are anchored at both ends of the joined plan, so one extra step, such as a
    // temporary sort, fails the test even when the index is used.
    expect(plan.join('\n')).toMatch(PLANS[name])
  })
})
