/*
 * Sends real requests through one shared sandbox as pairs of freshly made members and checks who
 * may touch what. Three tables drive it: ROWS for requests naming another member's objects,
 * PICTURE_ROWS for another member's uploads, and OWN_ROWS for routes that read the caller's data.
 * The cases share a shape: build the objects, take a snapshot, send A's request, count the changed
 * rows, then send a request that must succeed. The table entries are functions because the sandbox
 * and the shared ids exist only after beforeAll has run. Fixture helpers build on each other, from
 * cart line to order key to order, and then move the order to the state a row needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { giveCoupon, makeAddress, makeProduct, makeShop, setBalance } from '../../test/support/purchaseFixtures'
import { recordDelivery } from '../routes/order/delivery.ts'
import { moveCommission } from '../lib/commission.ts'
import { recordBalance } from '../lib/balance.ts'
import { figures, rowsChanged, snapshot } from './probe.ts'
import { settled } from '../../test/support/moneyFixtures'
import { applicationForm, backOfficeData, uploadPicture } from '../../test/support/backOfficeFixtures'

/**
 * The access matrix: member A sends, with A's own valid token, each request that names
 * an object of member B. Every row must be refused with nothing changed, and the very
 * same request from B must succeed (so the object was there, in a state that allows it).
 * A route added later that takes an id gets a row here.
 */

let s: SandboxClient
const fig = figures('access matrix')
/**
 * Counts members over the whole run. The database isn't reset between cases, so phones and shop
 * names must not repeat.
 */
let seq = 0
/**
 * This id and the two below stay 0 until beforeAll fills them. Code that runs while the tables are
 * being built must not read them; the setup functions run later and may.
 */
let productId = 0
let leafCategory = 0
let merchantType = 0

/**
 * One actor with everything a row may need to name. The numeric ids are used directly in request
 * fields, and the token decides who is asking.
 */
interface Member {
  uid: number
  token: string
  address: number
  /** merchants.id of the member's shop and a product of it; 0 for a member without a shop. */
  shop: number
  product: number
}

beforeAll(async () => {
  // Starts without seed data, so the product, the refund reason and the back office data below are
  // all that the cases can lean on.
  s = await freshSandbox({ seed: false })
  productId = makeProduct(s.db, { price: 1000, stock: 1000 }).id
  // The same text that the refund requests further down send as their reason.
  s.db.prepare('INSERT INTO refund_reasons (text, sort) VALUES (?, ?)').run('不想要了', 0)
  const data = backOfficeData(s.db)
  leafCategory = data.leafCategory
  merchantType = data.merchantType
})
afterAll(() => s.close())

function member(withShop = true): Member {
  // For the first member seq becomes 1, the padded number is 1000001 and the phone is 13711000001,
  // eleven digits.
  const phone = `1371${String(1000000 + ++seq).slice(-7)}`
  const uid = s.quickMember(phone)
  setBalance(s.db, uid, 1_000_000)
  const shop = withShop ? makeShop(s.db, uid, '店' + seq) : 0
  // Without a shop there is no product either, and both stay 0. Rows that use A's own product or
  // shop order therefore can't be tried with such a member.
  const product = shop ? makeProduct(s.db, { merId: shop, price: 1000, stock: 1000 }).id : 0
  return { uid, token: s.tokenFor(phone), address: makeAddress(s.db, uid), shop, product }
}

/**
 * Stops the case as soon as a preparing step is refused, with the whole reply in the message.
 * Otherwise a broken fixture could pass for a correct refusal, since A's request would fail for
 * the wrong reason.
 */
const ok = async (p: Promise<{ status: number; data: any; [k: string]: any }>) => {
  const r = await p
  if (r.status !== 200) throw new Error('fixture step refused: ' + JSON.stringify(r))
  return r
}
/**
 * Uses the shared product with mer_id 0, so orders built from this line involve no member's shop.
 * Rows about merchants use shopOrder instead.
 */
const cartLine = async (m: Member) => (await ok(s.call('POST', 'cart/add', { cartNum: 1, new: 0, mer_id: 0, productId, uniqueId: '' }, { token: m.token }))).data.cartId as number
const orderKey = async (m: Member) => (await ok(s.call('POST', 'order/confirm', { cartId: String(await cartLine(m)) }, { token: m.token }))).data.orderKey as string
/**
 * A couponId of 0 is what the rows without a coupon send. The address is passed in, so a row can
 * pair one member's order key with another's address.
 */
const createFields = (address: number, couponId = 0) => ({ addressId: address, couponId, useIntegral: '0', mark: '', payType: 'alipay', from: 'app' })
async function unpaidOrder(m: Member): Promise<string> {
  // Goes through cart, confirm and create as a client would. The order number is read beside data
  // here, while shopOrder takes it from data.result.
  const made = await ok(s.call('POST', 'order/create/' + (await orderKey(m)), createFields(m.address), { token: m.token }))
  return made.order_id as string
}
async function deliveredOrder(m: Member): Promise<string> {
  const id = await unpaidOrder(m)
  const oid = s.db.prepare('SELECT id FROM orders WHERE order_id = ?').pluck().get(id) as number
  // Payment is written straight into the row, so no gateway notice is needed. It comes before
  // recordDelivery, which then works on a paid order.
  s.db.prepare('UPDATE orders SET paid = 1, status = 1 WHERE id = ?').run(oid)
  recordDelivery(s.app, oid, { type: 1, name: '顺丰速运', number: 'SF100' })
  return id
}
async function cancelledOrder(m: Member): Promise<string> {
  const id = await unpaidOrder(m)
  // Cancels through the route and not by SQL, so the order carries whatever a real cancellation
  // leaves behind. That is why the main test waits for settled before its snapshot.
  await ok(s.call('POST', 'order/cancel', { id }, { token: m.token }))
  return id
}
/**
 * Turns the order number that buyers' routes use into the numeric id that merchants' routes take.
 */
const idOf = (orderNo: string) => s.db.prepare('SELECT id FROM orders WHERE order_id = ?').pluck().get(orderNo) as number
/**
 * The sql text goes into the statement as it stands, so callers pass fixed assignments such as
 * 'status = 3' and nothing taken from a reply.
 */
const setOrder = (orderNo: string, sql: string) => s.db.prepare(`UPDATE orders SET ${sql} WHERE order_id = ?`).run(orderNo)
/** A paid order of the member's, not yet sent. */
async function paidOrder(m: Member): Promise<string> {
  const id = await unpaidOrder(m)
  setOrder(id, 'paid = 1, status = 1')
  return id
}
/** The key of a line of a received order of the member's, not yet evaluated. */
async function receivedLine(m: Member): Promise<string> {
  const id = await paidOrder(m)
  // Moves on from the paid state that paidOrder left, skipping delivery and the buyer's
  // confirmation.
  setOrder(id, 'status = 3')
  // The column name is quoted because UNIQUE is an SQL keyword. The order was made from one cart
  // line, so the first row is the one wanted.
  return s.db.prepare('SELECT "unique" FROM order_lines WHERE oid = ?').pluck().get(idOf(id)) as string
}

/** An order of a fresh buyer in the merchant's shop, moved to a state; returns its numeric id. */
async function shopOrder(m: Member, state: 'unpaid' | 'paid' | 'refunding'): Promise<number> {
  // The buyer is a third member, neither A nor B. A refusal then concerns the shop the order
  // belongs to and not who bought it.
  const buyer = member(false)
  const add = await ok(s.call('POST', 'cart/add', { cartNum: 1, new: 1, mer_id: m.shop, productId: m.product, uniqueId: '' }, { token: buyer.token }))
  const key = (await ok(s.call('POST', 'order/confirm', { cartId: String(add.data.cartId) }, { token: buyer.token }))).data.orderKey as string
  const no = (await ok(s.call('POST', 'order/create/' + key, createFields(buyer.address), { token: buyer.token }))).data.result as string
  if (state !== 'unpaid') setOrder(no, 'paid = 1, status = 1')
  // The refund is asked for by the buyer, through the route, and after the order was marked paid.
  // The states build up: 'refunding' passes through 'paid' first.
  if (state === 'refunding') await ok(s.call('POST', 'order/refund/verify', { uni: no, text: '不想要了' }, { token: buyer.token }))
  return idOf(no)
}
/** An evaluation of the merchant's product; returns its id. */
function evaluation(m: Member): number {
  // Written directly, with no order behind it: the reply rows need an evaluation on the merchant's
  // product and nothing more.
  return Number(
    s.db
      .prepare('INSERT INTO product_replies (product_id, nickname, product_score, service_score, comment, created_at) VALUES (?, ?, 5, 5, ?, ?)')
      .run(m.product, '买家', '很好', Date.now()).lastInsertRowid,
  )
}
/** Commission the member may withdraw, and a bank card they withdrew to before; returns the card's id. */
function cardWithCommission(m: Member): number {
  // Earns 10000 cents, that is 100.00, which leaves room for the 10.00 that withdrawal asks for.
  moveCommission(s.db, { uid: m.uid, pm: 1, kind: 'earn', title: '客户佣金', amount: 10000, link: 'earn-' + m.uid })
  // Call this once per member. The pair of uid and card_no is unique, as the upsert in the
  // wallet's withdraw requires, so a second plain insert of the same number would fail.
  return Number(
    s.db.prepare('INSERT INTO bank_cards (uid, holder, card_no, bank_name, created_at) VALUES (?, ?, ?, ?, ?)').run(m.uid, '持卡人', '6222020200001234' + m.uid, '工商银行', Date.now())
      .lastInsertRowid,
  )
}
/**
 * Sending card_id makes the wallet look up a remembered card, and the typed name, number and bank
 * are not consulted.
 */
const withdrawal = (card: number) => ({ extract_type: 'bank', card_id: card, money: '10.00' })
/**
 * The member here is the merchant who grants the refund, not the buyer. The 10.00 equals the
 * product price of 1000 cents set in member.
 */
const refundGrant = (order: number, m: Member) => ({ order_id: order, user_id: m.uid, refund_price: '10.00' })

const upload = (m: Member) => uploadPicture(s, m.token)
/** The add page's fields for a product of the member's shop; the picture is the one the shop's products show. */
const productForm = (m: Member, over: Record<string, unknown> = {}) => ({
  user_id: m.uid,
  mer_id: m.shop,
  cate_id: [leafCategory],
  store_name: '桂花糕',
  store_info: '',
  keyword: '',
  unit_name: '盒',
  image: '/media/test.png',
  slider_image: [],
  price: '12.50',
  ot_price: '',
  postage: '0',
  sales: 0,
  stock: '30',
  cost: '',
  is_show: 1,
  is_postage: 1,
  ...over,
})
/**
 * The overrides are spread last, so a row can swap in B's mer_id or user_id while the remaining
 * fields stay A's.
 */
const productList = (m: Member, over: Record<string, unknown> = {}) => ({ mer_id: m.shop, page: 1, limit: 10, type: '1', user_id: m.uid, ...over })

/** The request of a row: its route (with the id in the path where the route takes it there) and fields. */
interface Probe {
  /**
   * Sent as it is by the test, with the token added there. A probe holds no token, which is what
   * lets A and B send the same one.
   */
  method: 'GET' | 'POST'
  route: string
  fields?: Record<string, unknown>
}

/** Who A is: another member (with a shop of their own), or for merchant routes also a member without a shop. */
type Caller = 'another member' | 'a member without a shop'
/**
 * For merchant routes, owning some shop and owning none may fail at different checks, so both are
 * tried. Rows whose request for A needs A's own product or an order in A's shop leave this out.
 */
const MERCHANT_CALLERS: Caller[] = ['another member', 'a member without a shop']

/**
 * One row: B's objects are made by `setup`; `asA` is A's request, `asB` B's (the same unless
 * given). `callers` are the kinds of A the row is tried with (another member unless given).
 */
interface Row {
  /**
   * A label for the test title. The request is sent to the route inside the probe, so notes such
   * as "(B coupon)" may stand here.
   */
  route: string
  callers?: Caller[]
  setup: (a: Member, b: Member) => Promise<{ asA: Probe; asB?: Probe }>
}

/**
 * Rows come in two kinds. In the plain ones A names B's object outright, and B then sends the
 * identical request. In those marked with a B field, A's request is built on A's own objects with
 * one value of B's slipped in, so that this value alone can be the reason for the refusal.
 */
const ROWS: Row[] = [
  { route: 'address/detail/:id', setup: async (_a, b) => ({ asA: { method: 'GET', route: `address/detail/${b.address}` } }) },
  {
    route: 'address/edit',
    // The form is filled in completely because B sends it too and must get through; with a field
    // missing, A's refusal would prove nothing about ownership.
    setup: async (_a, b) => ({
      asA: {
        method: 'POST',
        route: 'address/edit',
        fields: { id: b.address, real_name: '改名', phone: '13912345678', detail: '别处 1 号', address: { province: '浙江省', city: '杭州市', district: '西湖区' }, is_default: '1', post_code: '' },
      },
    }),
  },
  { route: 'address/default/set', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'address/default/set', fields: { id: makeAddress(s.db, b.uid, 0) } } }) },
  { route: 'address/del', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'address/del', fields: { id: b.address } } }) },
  { route: 'cart/num', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'cart/num', fields: { id: await cartLine(b), number: 2 } } }) },
  { route: 'cart/del', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'cart/del', fields: { ids: String(await cartLine(b)) } } }) },
  { route: 'order/confirm', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/confirm', fields: { cartId: String(await cartLine(b)) } } }) },
  { route: 'order/computed/:key', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/computed/' + (await orderKey(b)), fields: { couponId: 0 } } }) },
  {
    route: 'order/computed/:key (B coupon)',
    // A uses an order key of A's own, so the coupon is the only foreign thing in the request. B
    // needs a separate key, because A's belongs to another cart.
    setup: async (a, b) => {
      const coupon = giveCoupon(s.db, b.uid, 100)
      return {
        asA: { method: 'POST', route: 'order/computed/' + (await orderKey(a)), fields: { couponId: coupon } },
        asB: { method: 'POST', route: 'order/computed/' + (await orderKey(b)), fields: { couponId: coupon } },
      }
    },
  },
  { route: 'order/create/:key', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/create/' + (await orderKey(b)), fields: createFields(b.address) } }) },
  {
    route: 'order/create/:key (B address)',
    // Key and token agree here and only the address is B's. The row above covers the opposite
    // case, where the key itself is foreign.
    setup: async (a, b) => ({
      asA: { method: 'POST', route: 'order/create/' + (await orderKey(a)), fields: createFields(b.address) },
      asB: { method: 'POST', route: 'order/create/' + (await orderKey(b)), fields: createFields(b.address) },
    }),
  },
  {
    route: 'order/create/:key (B coupon)',
    // The address is A's this time, unlike in the row above. Mixing two foreign values would hide
    // which of the two checks answered.
    setup: async (a, b) => {
      const coupon = giveCoupon(s.db, b.uid, 100)
      return {
        asA: { method: 'POST', route: 'order/create/' + (await orderKey(a)), fields: createFields(a.address, coupon) },
        asB: { method: 'POST', route: 'order/create/' + (await orderKey(b)), fields: createFields(b.address, coupon) },
      }
    },
  },
  { route: 'order/detail/:id', setup: async (_a, b) => ({ asA: { method: 'GET', route: 'order/detail/' + (await unpaidOrder(b)) } }) },
  { route: 'order/express/:id', setup: async (_a, b) => ({ asA: { method: 'GET', route: 'order/express/' + (await deliveredOrder(b)) } }) },
  { route: 'order/cancel', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/cancel', fields: { id: await unpaidOrder(b) } } }) },
  { route: 'order/pay', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/pay', fields: { uni: await unpaidOrder(b), paytype: 'alipay' } } }) },
  { route: 'order/take', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/take', fields: { uni: await deliveredOrder(b) } } }) },
  { route: 'order/del', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/del', fields: { uni: await cancelledOrder(b) } } }) },
  { route: 'product_index', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'product_index', fields: { mer_id: b.shop } } }) },
  { route: 'order_index', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order_index', fields: { mer_id: b.shop } } }) },
  { route: 'user/pay_code', setup: async (_a, b) => ({ asA: { method: 'GET', route: 'user/pay_code', fields: { id: b.shop } } }) },
  {
    route: 'collect/del',
    // The product is shared and anyone may name it; what belongs to B is the bookmark. B's own
    // deletion must still find it after A's attempt.
    setup: async (_a, b) => {
      await ok(s.call('POST', 'collect/add', { id: productId, category: 'product' }, { token: b.token }))
      return { asA: { method: 'POST', route: 'collect/del', fields: { id: productId, category: 'product' } } }
    },
  },

  // Evaluations and the merchant's replies.
  { route: 'order/product', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/product', fields: { unique: await receivedLine(b) } } }) },
  {
    route: 'order/comment',
    setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/comment', fields: { unique: await receivedLine(b), product_score: 5, service_score: 5, comment: '好', pics: [] } } }),
  },
  {
    route: 'get_product_list',
    callers: MERCHANT_CALLERS,
    setup: async (_a, b) => ({ asA: { method: 'POST', route: 'get_product_list', fields: { product_id: b.product, message_page: 1, limit: 10 } } }),
  },
  {
    route: 'get_product_list (B mer_id)',
    // The product is A's own, so naming B's shop must be refused even though the same route would
    // serve A without it.
    setup: async (a, b) => ({
      asA: { method: 'POST', route: 'get_product_list', fields: { product_id: a.product, mer_id: b.shop } },
      asB: { method: 'POST', route: 'get_product_list', fields: { product_id: b.product, mer_id: b.shop } },
    }),
  },
  { route: 'set_reply', callers: MERCHANT_CALLERS, setup: async (_a, b) => ({ asA: { method: 'POST', route: 'set_reply', fields: { id: evaluation(b), content: '谢谢' } } }) },
  {
    route: 'set_reply (B mer_id)',
    setup: async (a, b) => ({
      asA: { method: 'POST', route: 'set_reply', fields: { id: evaluation(a), content: '谢谢', mer_id: b.shop } },
      asB: { method: 'POST', route: 'set_reply', fields: { id: evaluation(b), content: '谢谢', mer_id: b.shop } },
    }),
  },

  // Refunds: the buyer's request, the merchant's grant and refusal.
  { route: 'order/refund/verify', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/refund/verify', fields: { uni: await paidOrder(b), text: '不想要了' } } }) },
  {
    route: 'updateRefundY',
    callers: MERCHANT_CALLERS,
    // One order serves both requests. A sends A's true user_id, which leaves the order as the
    // foreign part.
    setup: async (a, b) => {
      const order = await shopOrder(b, 'refunding')
      return { asA: { method: 'POST', route: 'updateRefundY', fields: refundGrant(order, a) }, asB: { method: 'POST', route: 'updateRefundY', fields: refundGrant(order, b) } }
    },
  },
  {
    route: 'updateRefundY (B user_id)',
    // The reverse of the row above: the order lies in A's own shop and the user_id is B's. Each
    // side needs its own refunding order.
    setup: async (a, b) => ({
      asA: { method: 'POST', route: 'updateRefundY', fields: refundGrant(await shopOrder(a, 'refunding'), b) },
      asB: { method: 'POST', route: 'updateRefundY', fields: refundGrant(await shopOrder(b, 'refunding'), b) },
    }),
  },
  {
    route: 'updateRefundY (B mer_id)',
    setup: async (a, b) => ({
      asA: { method: 'POST', route: 'updateRefundY', fields: { ...refundGrant(await shopOrder(a, 'refunding'), a), mer_id: b.shop } },
      asB: { method: 'POST', route: 'updateRefundY', fields: { ...refundGrant(await shopOrder(b, 'refunding'), b), mer_id: b.shop } },
    }),
  },
  {
    route: 'updateRefundN',
    callers: MERCHANT_CALLERS,
    setup: async (_a, b) => ({ asA: { method: 'POST', route: 'updateRefundN', fields: { id: await shopOrder(b, 'refunding'), refund_reason: '已发出' } } }),
  },
  {
    route: 'updateRefundN (B mer_id)',
    // An order A could refuse to refund, spoiled by B's mer_id. The order must still be waiting
    // afterwards, which the count of changed rows confirms.
    setup: async (a, b) => ({
      asA: { method: 'POST', route: 'updateRefundN', fields: { id: await shopOrder(a, 'refunding'), refund_reason: '已发出', mer_id: b.shop } },
      asB: { method: 'POST', route: 'updateRefundN', fields: { id: await shopOrder(b, 'refunding'), refund_reason: '已发出', mer_id: b.shop } },
    }),
  },
  {
    route: 'updateRefundN (B user_id)',
    setup: async (a, b) => ({
      asA: { method: 'POST', route: 'updateRefundN', fields: { id: await shopOrder(a, 'refunding'), refund_reason: '已发出', user_id: b.uid } },
      asB: { method: 'POST', route: 'updateRefundN', fields: { id: await shopOrder(b, 'refunding'), refund_reason: '已发出', user_id: b.uid } },
    }),
  },

  // The wallet: a withdrawal to a bank card remembered for another member.
  {
    route: 'wallet/withdraw (B card)',
    // A gets commission as well, so the refusal can't come from a lack of money. Both hold 100.00
    // and ask for 10.00; the card is the one difference between them.
    setup: async (a, b) => {
      cardWithCommission(a)
      const card = cardWithCommission(b)
      return { asA: { method: 'POST', route: 'wallet/withdraw', fields: withdrawal(card) } }
    },
  },

  // The merchant's order routes.
  { route: 'order_list', callers: MERCHANT_CALLERS, setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order_list', fields: { mer_id: b.shop, status: '1', page: 1, limit: 10 } } }) },
  { route: 'order_info_details', callers: MERCHANT_CALLERS, setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order_info_details', fields: { id: await shopOrder(b, 'paid') } } }) },
  { route: 'order_amount_edit', callers: MERCHANT_CALLERS, setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order_amount_edit', fields: { order_id: await shopOrder(b, 'unpaid') } } }) },
  {
    route: 'amount_edit_do',
    callers: MERCHANT_CALLERS,
    // Lowers an unpaid order from 10.00 to 8.00. The order has to be unpaid for B's request to
    // show that the change is possible at all.
    setup: async (_a, b) => ({ asA: { method: 'POST', route: 'amount_edit_do', fields: { id: await shopOrder(b, 'unpaid'), total_price: '10.00', pay_price: '8.00', total_postage: '0.00' } } }),
  },
  {
    route: 'amount_edit_do (B mer_id)',
    setup: async (a, b) => ({
      asA: { method: 'POST', route: 'amount_edit_do', fields: { id: await shopOrder(a, 'unpaid'), mer_id: b.shop, pay_price: '8.00' } },
      asB: { method: 'POST', route: 'amount_edit_do', fields: { id: await shopOrder(b, 'unpaid'), mer_id: b.shop, pay_price: '8.00' } },
    }),
  },
  { route: 'deliver_goods (B mer_id)', callers: MERCHANT_CALLERS, setup: async (_a, b) => ({ asA: { method: 'POST', route: 'deliver_goods', fields: { mer_id: b.shop } } }) },
  {
    route: 'update_delivery',
    callers: MERCHANT_CALLERS,
    // Type 1 goes with a courier name and number, and the order is paid but not yet sent, so B's
    // request can go through.
    setup: async (_a, b) => ({ asA: { method: 'POST', route: 'update_delivery', fields: { order_id: await shopOrder(b, 'paid'), type: 1, delivery_name: '顺丰速运', delivery_id: 'SF1234567' } } }),
  },
  {
    route: 'update_delivery (B mer_id)',
    // Type 3 is sent without courier fields, so mer_id is the only value in A's request that
    // points to B.
    setup: async (a, b) => ({
      asA: { method: 'POST', route: 'update_delivery', fields: { order_id: await shopOrder(a, 'paid'), type: 3, mer_id: b.shop } },
      asB: { method: 'POST', route: 'update_delivery', fields: { order_id: await shopOrder(b, 'paid'), type: 3, mer_id: b.shop } },
    }),
  },
  { route: 'order_info_remark', callers: MERCHANT_CALLERS, setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order_info_remark', fields: { id: await shopOrder(b, 'paid'), remark: '改' } } }) },
  {
    route: 'order_info_remark (B user_id)',
    setup: async (a, b) => ({
      asA: { method: 'POST', route: 'order_info_remark', fields: { id: await shopOrder(a, 'paid'), remark: '改', user_id: b.uid } },
      asB: { method: 'POST', route: 'order_info_remark', fields: { id: await shopOrder(b, 'paid'), remark: '改', user_id: b.uid } },
    }),
  },
  // The shop's products: every route acts on the caller's own shop only.
  { route: 'product_cate (B mer_id)', callers: MERCHANT_CALLERS, setup: async (_a, b) => ({ asA: { method: 'POST', route: 'product_cate', fields: { mer_id: b.shop } } }) },
  {
    route: 'product_save (B mer_id)',
    callers: MERCHANT_CALLERS,
    // A's form differs from a valid one in mer_id alone, and B's is the plain form for B's own
    // shop. The caller without a shop is tried too, since the form needs no existing product.
    setup: async (a, b) => ({ asA: { method: 'POST', route: 'product_save', fields: productForm(a, { mer_id: b.shop }) }, asB: { method: 'POST', route: 'product_save', fields: productForm(b) } }),
  },
  {
    route: 'product_save (B user_id)',
    setup: async (a, b) => ({ asA: { method: 'POST', route: 'product_save', fields: productForm(a, { user_id: b.uid }) }, asB: { method: 'POST', route: 'product_save', fields: productForm(b) } }),
  },
  { route: 'product_ist (B mer_id)', callers: MERCHANT_CALLERS, setup: async (a, b) => ({ asA: { method: 'POST', route: 'product_ist', fields: productList(a, { mer_id: b.shop }) }, asB: { method: 'POST', route: 'product_ist', fields: productList(b) } }) },
  { route: 'product_ist (B user_id)', setup: async (a, b) => ({ asA: { method: 'POST', route: 'product_ist', fields: productList(a, { user_id: b.uid }) }, asB: { method: 'POST', route: 'product_ist', fields: productList(b) } }) },
  { route: 'product_set_show', callers: MERCHANT_CALLERS, setup: async (_a, b) => ({ asA: { method: 'POST', route: 'product_set_show', fields: { id: b.product, is_show: 0 } } }) },
  {
    route: 'product_set_show (B user_id)',
    // A hides a product that is really A's, under B's user_id. The refusal must leave that
    // product's display state alone, or the row count would not be 0.
    setup: async (a, b) => ({
      asA: { method: 'POST', route: 'product_set_show', fields: { id: a.product, is_show: 0, user_id: b.uid } },
      asB: { method: 'POST', route: 'product_set_show', fields: { id: b.product, is_show: 0, user_id: b.uid } },
    }),
  },
  { route: 'product_edit', callers: MERCHANT_CALLERS, setup: async (_a, b) => ({ asA: { method: 'POST', route: 'product_edit', fields: { id: b.product } } }) },
  {
    route: 'product_edit (B mer_id)',
    setup: async (a, b) => ({ asA: { method: 'POST', route: 'product_edit', fields: { id: a.product, mer_id: b.shop } }, asB: { method: 'POST', route: 'product_edit', fields: { id: b.product, mer_id: b.shop } } }),
  },
  { route: 'product_edit_do', callers: MERCHANT_CALLERS, setup: async (_a, b) => ({ asA: { method: 'POST', route: 'product_edit_do', fields: productForm(b, { id: b.product, store_name: '改名' }) } }) },
  {
    route: 'product_edit_do (B mer_id)',
    // B's probe needs no mer_id override because productForm already fills in the shop of the
    // member it is given.
    setup: async (a, b) => ({
      asA: { method: 'POST', route: 'product_edit_do', fields: productForm(a, { id: a.product, mer_id: b.shop }) },
      asB: { method: 'POST', route: 'product_edit_do', fields: productForm(b, { id: b.product }) },
    }),
  },
  {
    route: 'product_edit_do (B user_id)',
    setup: async (a, b) => ({
      asA: { method: 'POST', route: 'product_edit_do', fields: productForm(a, { id: a.product, user_id: b.uid }) },
      asB: { method: 'POST', route: 'product_edit_do', fields: productForm(b, { id: b.product }) },
    }),
  },
  { route: 'product_delete', callers: MERCHANT_CALLERS, setup: async (_a, b) => ({ asA: { method: 'POST', route: 'product_delete', fields: { id: b.product } } }) },
  {
    route: 'product_delete (B mer_id)',
    // A's product must survive a delete that A would otherwise be allowed to make; B's is really
    // deleted afterwards.
    setup: async (a, b) => ({ asA: { method: 'POST', route: 'product_delete', fields: { id: a.product, mer_id: b.shop } }, asB: { method: 'POST', route: 'product_delete', fields: { id: b.product, mer_id: b.shop } } }),
  },
]

/**
 * Gives one test case per row and caller: a row listing both merchant callers becomes two cases, a
 * row without callers becomes one.
 */
const CASES = ROWS.flatMap((row) => (row.callers ?? ['another member']).map((caller) => ({ ...row, caller })))

describe('member A on member B’s objects', () => {
  it.each(CASES)('$route, A $caller: refused for A with nothing changed, allowed for B', async ({ setup, caller }) => {
    // The caller's kind only decides whether A gets a shop. B has one in every case.
    const a = member(caller === 'another member')
    const b = member()
    // Without an asB the default reuses the very same probe object. Setup runs once, so B's
    // request acts on the objects A has just tried to reach.
    const { asA, asB = asA } = await setup(a, b)
    // The gateway calls the setup left (closing cancelled orders' strings) are not A's doing.
    await settled(s.db)
    // Taken after setup and after the queued work has settled; an earlier snapshot would count the
    // fixtures' own rows as changes made by A.
    const before = snapshot(s.db)
    const reply = await s.call(asA.method, asA.route, asA.fields ?? {}, { token: a.token })
    fig.count({ http: 200, envelope: reply as never, body: '', closed: false })
    const changed = rowsChanged(before, snapshot(s.db))
    fig.rows(changed)
    // The status inside the reply envelope is checked. The empty data below matters as much,
    // because a refusal that carried B's details would still disclose them.
    expect(reply.status).toBe(400)
    expect(reply.data).toEqual({})
    expect(changed).toBe(0)
    // Has to come last: B's request may change rows, and it also shows that A's attempt left the
    // object usable.
    expect(await s.call(asB.method, asB.route, asB.fields ?? {}, { token: b.token })).toMatchObject({ status: 200 })
  })
})

/**
 * Pictures a merchant or an applicant names must be their own uploads: A sends B's upload
 * in place of A's own and is refused with nothing changed; the same request with A's own
 * upload succeeds.
 */
interface PictureRow {
  /**
   * The same route may appear in several rows, once for each place a picture can stand.
   */
  route: string
  method: 'GET' | 'POST'
  /** A's request, with `picture` where the row puts it. */
  fields: (a: Member, picture: string) => Record<string, unknown>
  /** A has no shop (an applicant). */
  applicant?: boolean
}

/**
 * The second row puts the foreign picture behind an acceptable one, so a check that looked at the
 * first slider image alone would fail here. The last row is an application, sent as a GET by a
 * member without a shop.
 */
const PICTURE_ROWS: PictureRow[] = [
  { route: 'product_save', method: 'POST', fields: (a, picture) => productForm(a, { image: picture }) },
  { route: 'product_save', method: 'POST', fields: (a, picture) => productForm(a, { slider_image: ['/media/test.png', picture] }) },
  { route: 'product_edit_do', method: 'POST', fields: (a, picture) => productForm(a, { id: a.product, image: picture }) },
  { route: 'product_edit_do', method: 'POST', fields: (a, picture) => productForm(a, { id: a.product, cate_id: String(leafCategory), slider_image: [picture] }) },
  { route: 'user/apply_into', method: 'GET', applicant: true, fields: (_a, picture) => applicationForm(merchantType, [picture]) },
]

describe('pictures of another member', () => {
  // The number n keeps titles apart where two rows share a route.
  it.each(PICTURE_ROWS.map((row, i) => ({ ...row, n: i + 1 })))('$route ($n): B’s upload refused with nothing changed, A’s own taken', async ({ method, route, fields, applicant }) => {
    const a = member(!applicant)
    const b = member()
    // Both uploads are made before the snapshot, so the rows they add don't count as changes.
    const [theirs, mine] = [await upload(b), await upload(a)]
    const before = snapshot(s.db)
    const reply = await s.call(method, route, fields(a, theirs), { token: a.token })
    fig.count({ http: 200, envelope: reply as never, body: '', closed: false })
    const changed = rowsChanged(before, snapshot(s.db))
    fig.rows(changed)
    // The exact message is compared, which ties the refusal to the picture and not to some other
    // field of the form.
    expect(reply).toMatchObject({ status: 400, msg: '图片无效，请重新上传', data: {} })
    expect(changed).toBe(0)
    // Sends the same fields with A's own upload, from the same account. Nothing but the picture
    // differs between the refused request and the accepted one.
    expect(await s.call(method, route, fields(a, mine), { token: a.token })).toMatchObject({ status: 200 })
  })
})

/**
 * Routes that take no id read only the caller's own data. A request naming member B in the
 * fields a client might try (`uid`, `user_id`, `spread_uid`) answers exactly what A's plain
 * request answers, changes nothing, and differs from what B sees (so B had something to show).
 */
const own = figures('own data')

interface OwnRow {
  route: string
  method: 'GET' | 'POST'
  fields?: Record<string, unknown>
  /** Gives B something the route shows B. */
  give: (b: Member) => Promise<void> | void
}

/**
 * What give adds must make B's answer differ from that of a new member. For the balance, A keeps
 * the 1000000 set in member while B is set to 12345.
 */
const OWN_ROWS: OwnRow[] = [
  { route: 'order/refund/list', method: 'GET', give: async (b) => void (await ok(s.call('POST', 'order/refund/verify', { uni: await paidOrder(b), text: '不想要了' }, { token: b.token }))) },
  { route: 'wallet/balance', method: 'GET', give: (b) => setBalance(s.db, b.uid, 12345) },
  { route: 'wallet/records', method: 'GET', give: (b) => recordBalance(s.db, { uid: b.uid, pm: 1, kind: 'recharge', title: '支付宝充值', amount: 12345, link: 'cz-' + b.uid }) },
  { route: 'wallet/withdraw_info', method: 'GET', give: (b) => void cardWithCommission(b) },
  { route: 'wallet/commission_records', method: 'GET', give: (b) => void cardWithCommission(b) },
  { route: 'commission/center', method: 'GET', give: (b) => void cardWithCommission(b) },
  { route: 'sign/user', method: 'GET', give: (b) => signedToday(b) },
  { route: 'sign/list', method: 'GET', give: (b) => signedToday(b) },
  { route: 'sign/month', method: 'GET', give: (b) => signedToday(b) },
  {
    route: 'spread/people',
    method: 'POST',
    fields: { grade: '0', keyword: '', limit: 20, page: 1, sort: '' },
    // The people route lists those whose spread_uid is the caller, so a further member is made and
    // attached to B; A has nobody.
    give: (b) => void s.db.prepare('UPDATE users SET spread_uid = ? WHERE uid = ?').run(b.uid, member(false).uid),
  },
  {
    route: 'user/apply_status',
    method: 'GET',
    // B has a shop already: a reviewed application, as the console leaves it.
    give: (b) =>
      void s.db
        .prepare(
          `INSERT INTO merchant_applications (uid, shop_name, person_name, person_tel, type_id, province_id, region_id, detail, extent,
             bus_img, shop_img, cartz_img, cartf_img, person_img, status, created_at) VALUES (?, '店', '王小明', '13912345678', ?, 9001, 9002, '1号', '糕点', '', '', '', '', '', 1, ?)`,
        )
        .run(b.uid, merchantType, Date.now()),
  },
]

function signedToday(m: Member): void {
  // Adds eight hours before cutting out the UTC date, which gives the day in UTC+8: at 17:30 UTC
  // it is already 01:30 of the next day there.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  s.db.prepare('INSERT INTO sign_records (uid, day, position, points, created_at) VALUES (?, ?, 0, 10, ?)').run(m.uid, today, Date.now())
}

describe('routes without an id, with fields naming member B', () => {
  it.each(OWN_ROWS)('$route answers A’s own data and changes nothing', async ({ route, method, fields = {}, give }) => {
    const a = member()
    const b = member()
    await give(b)
    // The plain request goes out before the snapshot, so the comparison below covers only the
    // request that names B.
    const plain = await s.call(method, route, fields, { token: a.token })
    const before = snapshot(s.db)
    // B's uid is spread over the row's own fields, under all three names at once. The token is
    // still A's.
    const named = await s.call(method, route, { ...fields, uid: b.uid, user_id: b.uid, spread_uid: b.uid }, { token: a.token })
    own.count({ http: 200, envelope: named as never, body: '', closed: false })
    const changed = rowsChanged(before, snapshot(s.db))
    own.rows(changed)
    expect(plain.status).toBe(200)
    // Compares the whole envelope, message included, so even a changed wording would show that the
    // extra fields were read.
    expect(named).toEqual(plain)
    expect(changed).toBe(0)
    const theirs = await s.call(method, route, fields, { token: b.token })
    expect(theirs.status).toBe(200)
    // Without this the equality above could pass on two empty answers; it proves that the route
    // had something of B's to give away.
    expect(theirs.data).not.toEqual(plain.data)
  })
})
