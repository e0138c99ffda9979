/*
 * Starts one sandbox server with seeded and freshly made records, then walks two tables of routes
 * and sends spellings of page numbers and ids that must be refused, followed by calls that must
 * succeed. Setup fills the shared client, tokens and id map, and the table rows look into that map
 * only when a call is built. The rows share one database and run in table order, so records that a
 * row deletes are kept apart from those that other rows use. The order of rows and of setup steps
 * therefore matters when either is changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { DEMO_ACCOUNTS } from '../db/seed/015_accounts.ts'
import { BAD_PAGING } from '../lib/paging.ts'
import { makeAddress, makeProduct, setBalance } from '../../test/support/purchaseFixtures'

/**
 * One paging rule and one id rule for every list and every id of the contract: a page is a
 * whole number of at most six digits, an id is written in decimal digits. A table row names a
 * route, who calls it and the fields of a call that succeeds; each bad spelling of the page
 * or of the same id is refused, then the good one answers 200.
 */

type Who = 'none' | 'member' | 'promoter' | 'merchant'
type Fields = Record<string, unknown>

let s: SandboxClient
/**
 * Stays empty until setup runs; "none" is stored as undefined, which `call` turns into a request
 * without a token.
 */
const tokens = {} as Record<Who, string | undefined>
/**
 * Keys are fixture names that the table rows and the route placeholders refer to. The values are
 * row ids, apart from `orderKey`, which is text and is exempt from the number check at the end of
 * setup.
 */
const ids = {} as Record<string, number> & { orderKey?: string }

beforeAll(async () => {
  s = await freshSandbox()
  tokens.none = undefined
  tokens.member = s.tokenFor(DEMO_ACCOUNTS.member.phone)
  tokens.promoter = s.tokenFor(DEMO_ACCOUNTS.promoter.phone)
  tokens.merchant = s.tokenFor(DEMO_ACCOUNTS.merchant.phone)
  // Reads the first column of the first row. Without a matching row it gives undefined in spite of
  // the cast, which the check at the end of setup turns into an error.
  const one = (sql: string, ...args: unknown[]) => s.db.prepare(sql).pluck().get(...args) as number
  const shop = one('SELECT id FROM merchants WHERE uid = ?', DEMO_ACCOUNTS.merchant.uid)
  // The shop comes first because the shop products below and the order lookup need its id.
  ids.shop = shop
  ids.product = makeProduct(s.db, { price: 1000, stock: 100 }).id
  ids.shopProduct = makeProduct(s.db, { merId: shop, price: 1000, stock: 100 }).id
  // Used up by the `product_delete` row. `shopProduct` has to outlive that row, since
  // `get_product_list` comes after it in the table.
  ids.doomedProduct = makeProduct(s.db, { merId: shop, price: 1000, stock: 5 }).id
  // A member's review of the shop's product, for the merchant to answer in the `set_reply` row.
  // The row id is converted because the driver's type also allows a bigint.
  ids.reply = Number(
    s.db
      .prepare(`INSERT INTO product_replies (product_id, uid, order_id, "unique", suk, nickname, avatar, product_score, service_score, comment, pics, created_at)
        VALUES (?, ?, 0, '', '', '小禾', '', 5, 5, '好', '[]', ?)`)
      .run(ids.shopProduct, DEMO_ACCOUNTS.member.uid, Date.now()).lastInsertRowid,
  )
  ids.category = one('SELECT id FROM categories WHERE pid = 0 AND is_show = 1 ORDER BY id LIMIT 1')
  ids.articleCategory = one('SELECT id FROM article_categories ORDER BY id LIMIT 1')
  ids.article = one('SELECT id FROM articles WHERE is_show = 1 ORDER BY id LIMIT 1')
  ids.help = one('SELECT id FROM help_articles ORDER BY id LIMIT 1')
  ids.slot = one('SELECT id FROM seckill_slots WHERE is_show = 1 ORDER BY id LIMIT 1')
  // Taken from a shop with status 1, because `user/getShop` refuses an area that has no shops and
  // its good calls must answer 200.
  ids.city = one('SELECT city_id FROM merchants WHERE status = 1 AND city_id IS NOT NULL ORDER BY id LIMIT 1')
  ids.address = makeAddress(s.db, DEMO_ACCOUNTS.member.uid, 0)
  // A second address for `address/del` to remove; `order/create` still needs the first one at the
  // very end of the id table.
  ids.doomedAddress = makeAddress(s.db, DEMO_ACCOUNTS.member.uid, 0)
  ids.shopOrder = one('SELECT id FROM orders WHERE mer_id = ? ORDER BY id LIMIT 1', shop)
  // Set before any cart or order call, so that the member has ample funds when the last id row
  // places an order.
  setBalance(s.db, DEMO_ACCOUNTS.member.uid, 1_000_000)
  const added = await s.call('POST', 'cart/add', { productId: ids.product, cartNum: 1, new: 0, uniqueId: '' }, { token: tokens.member })
  ids.cartLine = added.data.cartId
  // Holds another product than `cartLine`, so `cart/del` has a line of its own to remove.
  const other = await s.call('POST', 'cart/add', { productId: ids.shopProduct, cartNum: 1, new: 0, uniqueId: '' }, { token: tokens.member })
  ids.doomedCartLine = other.data.cartId
  await s.call('POST', 'collect/add', { id: ids.product, category: 'product' }, { token: tokens.member })
  // A separate purchase whose confirmation supplies the order key for the path of
  // `order/create/:orderKey`.
  const bought = await s.call('POST', 'cart/add', { productId: ids.product, cartNum: 1, new: 1, uniqueId: '' }, { token: tokens.member })
  ids.orderKey = (await s.call('POST', 'order/confirm', { cartId: String(bought.data.cartId) }, { token: tokens.member })).data.orderKey
  // Stops with the fixture's name when an id is undefined, NaN, zero or negative. Otherwise a
  // missing seed row would surface later as a puzzling refusal in some table row.
  for (const [k, v] of Object.entries(ids)) if (k !== 'orderKey' && (!Number.isSafeInteger(v) || (v as number) <= 0)) throw new Error(`fixture ${k} is missing`)
})
afterAll(() => s.close())

/**
 * Leaves the token option out altogether for "none" and types the answer down to the two fields
 * that these tests compare.
 */
const call = (method: 'GET' | 'POST', route: string, who: Who, fields: Fields) =>
  s.call(method, route, fields, tokens[who] === undefined ? {} : { token: tokens[who] }) as Promise<{ status: number; msg: string }>

interface ListRow {
  route: string
  method: 'GET' | 'POST'
  who: Who
  /**
   * A function because the table is built while the module loads, before setup has filled `ids`; a
   * plain object would capture undefined ids.
   */
  fields?: () => Fields
  /** The name of the page field where it is not "page". */
  page?: string
  /** An empty page is refused ("no shops here"), so a page past the end is no good call. */
  emptyRefused?: true
}

// Every route that answers a page of a list.
const LISTS: ListRow[] = [
  { method: 'GET', route: 'products', who: 'none' },
  { method: 'GET', route: 'product/hot', who: 'none' },
  { method: 'GET', route: 'product/recommend', who: 'none', fields: () => ({ type: 1 }) },
  { method: 'GET', route: 'reply/list', who: 'none', fields: () => ({ id: ids.shopProduct, type: 0 }) },
  { method: 'GET', route: 'article/list', who: 'none' },
  { method: 'GET', route: 'collect/user', who: 'member' },
  { method: 'GET', route: 'address/list', who: 'member' },
  { method: 'GET', route: 'order/list', who: 'member', fields: () => ({ type: 0 }) },
  { method: 'GET', route: 'order/refund/list', who: 'member' },
  { method: 'GET', route: 'wallet/records', who: 'member' },
  { method: 'GET', route: 'wallet/commission_records', who: 'promoter' },
  { method: 'GET', route: 'sign/list', who: 'member' },
  { method: 'GET', route: 'sign/month', who: 'member' },
  { method: 'POST', route: 'spread/people', who: 'promoter', fields: () => ({ grade: 0 }) },
  { method: 'GET', route: `seckill/list/:slot`, who: 'none' },
  { method: 'GET', route: 'user/getShop', who: 'none', fields: () => ({ city: ids.city }), emptyRefused: true },
  { method: 'POST', route: 'order_list', who: 'merchant', fields: () => ({ status: 1 }) },
  { method: 'POST', route: 'product_ist', who: 'merchant', fields: () => ({ type: 1 }) },
  { method: 'POST', route: 'get_product_list', who: 'merchant', fields: () => ({ product_id: ids.shopProduct }), page: 'message_page' },
]

/**
 * Replaces each `:name` in a path with the fixture of that name, so `seckill/list/:slot` with slot
 * 3 becomes `seckill/list/3`. A name without a fixture would put the text "undefined" in the path.
 */
const withIds = (route: string) => route.replace(/:(\w+)/g, (_m, k: string) => String(ids[k]))

describe('every list pages by one rule', () => {
  it.each(LISTS)('$route refuses a page that is not a whole number of at most six digits', async (row) => {
    const route = withIds(row.route)
    const pageField = row.page ?? 'page'
    // JavaScript's Number() would accept all of these but "abc": "1e1" gives 10 and "0x10" gives
    // 16. "1234567" is plain digits but one digit too long.
    for (const bad of ['abc', '2.5', '1234567', '-1', '1e1', '0x10', 'Infinity']) {
      // Spoils one field at a time while the other stays valid, so a refusal can be traced to the
      // field under test.
      for (const field of [pageField, 'limit']) {
        // The order of the spreads matters: valid paging overrides the row's fields, and the bad
        // value comes last to override the valid one. For `limit` and "abc" the call carries page
        // 1 and limit "abc".
        const r = await call(row.method, route, row.who, { ...row.fields?.(), [pageField]: 1, limit: 10, [field]: bad })
        expect(r, `${field}=${bad}`).toMatchObject({ status: 400, msg: BAD_PAGING })
      }
    }
    // Covers paging left out, paging as digit strings, and a six-digit page far past the end,
    // which must still answer 200. The last is dropped for a route that refuses an empty page.
    const goods: Fields[] = [{}, { [pageField]: '1', limit: '5' }, ...(row.emptyRefused ? [] : [{ [pageField]: 100000, limit: 50 }])]
    for (const good of goods) {
      expect((await call(row.method, route, row.who, { ...row.fields?.(), ...good })).status, JSON.stringify(good)).toBe(200)
    }
  })
})

interface IdRow {
  route: string
  method: 'GET' | 'POST'
  who: Who
  /** The id it is about (a key of `ids`) and the fields of a call that succeeds with it. */
  id: string
  /**
   * Receives the id as text, so the bad spellings and the good one travel in the same field. Rows
   * with the id in their path ignore the argument.
   */
  fields: (id: string) => Fields
  /** "0" reads as no id at all (every category, one's own shop). */
  zeroIsNone?: true
}

// Every route that takes a numeric id, in a path or a field.
const IDS: IdRow[] = [
  { method: 'POST', route: 'product/detail', who: 'none', id: 'product', fields: (id) => ({ id }) },
  { method: 'GET', route: 'reply/config', who: 'none', id: 'shopProduct', fields: (id) => ({ id }) },
  { method: 'GET', route: 'reply/list', who: 'none', id: 'shopProduct', fields: (id) => ({ id, type: 0 }) },
  { method: 'GET', route: 'products', who: 'none', id: 'category', fields: (sid) => ({ sid }) },
  { method: 'GET', route: 'category/detail', who: 'none', id: 'category', fields: (id) => ({ id }) },
  { method: 'GET', route: 'article/list', who: 'none', id: 'articleCategory', fields: (cid) => ({ cid }), zeroIsNone: true },
  { method: 'GET', route: 'article/details', who: 'none', id: 'article', fields: (id) => ({ id }) },
  { method: 'GET', route: 'help/details', who: 'none', id: 'help', fields: (id) => ({ id }) },
  { method: 'GET', route: 'seckill/list/:id', who: 'none', id: 'slot', fields: () => ({}) },
  { method: 'GET', route: 'user/getShop', who: 'none', id: 'city', fields: (city) => ({ city }) },
  { method: 'GET', route: 'user/getShops', who: 'member', id: 'shop', fields: (id) => ({ id }) },
  { method: 'POST', route: 'collect/del', who: 'member', id: 'product', fields: (id) => ({ id, category: 'product' }) },
  { method: 'POST', route: 'collect/add', who: 'member', id: 'product', fields: (id) => ({ id, category: 'product' }) },
  { method: 'GET', route: 'address/detail/:id', who: 'member', id: 'address', fields: () => ({}) },
  { method: 'POST', route: 'address/default/set', who: 'member', id: 'address', fields: (id) => ({ id }) },
  { method: 'POST', route: 'address/del', who: 'member', id: 'doomedAddress', fields: (id) => ({ id }) },
  { method: 'POST', route: 'cart/num', who: 'member', id: 'cartLine', fields: (id) => ({ id, number: 2 }) },
  { method: 'POST', route: 'order/confirm', who: 'member', id: 'cartLine', fields: (cartId) => ({ cartId }) },
  { method: 'POST', route: 'cart/del', who: 'member', id: 'doomedCartLine', fields: (ids) => ({ ids }) },
  { method: 'POST', route: 'cart/add', who: 'member', id: 'product', fields: (productId) => ({ productId, cartNum: 1, new: 0, uniqueId: '' }) },
  { method: 'POST', route: 'product_index', who: 'merchant', id: 'shop', fields: (mer_id) => ({ mer_id }), zeroIsNone: true },
  { method: 'POST', route: 'order_index', who: 'merchant', id: 'shop', fields: (mer_id) => ({ mer_id }), zeroIsNone: true },
  { method: 'POST', route: 'order_info_details', who: 'merchant', id: 'shopOrder', fields: (id) => ({ id }) },
  { method: 'POST', route: 'order_info_remark', who: 'merchant', id: 'shopOrder', fields: (id) => ({ id, remark: '包装仔细' }) },
  { method: 'POST', route: 'product_edit', who: 'merchant', id: 'shopProduct', fields: (id) => ({ id }) },
  { method: 'POST', route: 'product_set_show', who: 'merchant', id: 'shopProduct', fields: (id) => ({ id, is_show: 1 }) },
  { method: 'POST', route: 'product_delete', who: 'merchant', id: 'doomedProduct', fields: (id) => ({ id }) },
  { method: 'POST', route: 'get_product_list', who: 'merchant', id: 'shopProduct', fields: (product_id) => ({ product_id }) },
  { method: 'POST', route: 'set_reply', who: 'merchant', id: 'reply', fields: (id) => ({ id, content: '谢谢惠顾' }) },
  { method: 'POST', route: 'order_amount_edit', who: 'merchant', id: 'shopOrder', fields: (order_id) => ({ order_id }) },
  { method: 'GET', route: 'user/pay_code', who: 'merchant', id: 'shop', fields: (id) => ({ id }) },
  { method: 'POST', route: 'order/create/:orderKey', who: 'member', id: 'address', fields: (addressId) => ({ addressId, couponId: 0, payType: 'alipay', mark: '', from: 'app' }) },
]

/** Spellings that a lax reading takes for the same number `n`. */
const otherSpellings = (n: number) => ['0x' + n.toString(16), `${n}e0`, `${n}.0`, `0${n}`, `+${n}`, `${n}abc`, 'abc', '-1']

describe('every id is read by one rule', () => {
  it.each(IDS)('$route takes its id in decimal digits only', async (row) => {
    const n = ids[row.id]!
    // Fills `:id` with the spelling under test before `withIds` sees the path, because `withIds`
    // would look for a fixture called "id". Other placeholders, such as `:orderKey`, still get
    // their fixture.
    const at = (id: string) => withIds(row.route.replace(':id', id))
    // For id 12 this tries "0xc", "12e0", "12.0", "012", "+12", "12abc", "abc" and "-1". "0" is
    // added unless the route reads it as no id given.
    for (const bad of [...otherSpellings(n), ...(row.zeroIsNone ? [] : ['0'])]) {
      // Encoding matters for ids in a path: "+12" travels as "%2B12", so the plus sign arrives as
      // part of the id. The field version is passed on as it is.
      const r = await call(row.method, at(encodeURIComponent(bad)), row.who, row.fields(bad))
      // Accepts whatever refusal the route gives, since the wording differs by route; the label
      // shows the spelling and the message when a call wrongly succeeds.
      expect(r.status, `${bad}: ${r.msg}`).not.toBe(200)
    }
    // The good call comes last because some rows delete their record. Its success also shows that
    // the refusals before it came from the spelling and not from a missing fixture.
    const r = await call(row.method, at(String(n)), row.who, row.fields(String(n)))
    expect(r.status, r.msg).toBe(200)
  })
})
