import { existsSync } from 'node:fs'
import { PAGES } from '../../src/app/pageTable'
import type { Journey } from './browser'
import { DEMO } from './login'
import { uidOf } from './rows'

/** One opening of a page: its route and who is logged in (the merchant unless the page is about a buyer's order). */
export interface PageVisit {
  path: string
  route: string
  phone: string | null
}

const one = (j: Journey, sql: string, ...args: unknown[]) => j.sandbox.db.prepare(sql).pluck().get(...args) as string | number | undefined

/** The member's first order in this state, with a line. */
const orderOf = (j: Journey, status: number) =>
  one(
    j,
    `SELECT o.order_id FROM orders o WHERE o.uid = ? AND o.status = ? AND o.is_cancel = 0 AND o.refund_status = 0
     AND EXISTS (SELECT 1 FROM order_lines l WHERE l.oid = o.id) ORDER BY o.id LIMIT 1`,
    uidOf(j, DEMO.member),
    status,
  )

/**
 * Every page path of the app that has a view, with a query that shows it with content, against the seeded
 * sandbox. Adds two cart lines for the merchant: one bought at once (the order confirmation
 * needs one) and one the cart shows.
 */
export async function pageVisits(j: Journey): Promise<PageVisit[]> {
  const merchantToken = j.sandbox.tokenFor(DEMO.merchant)
  const product = one(j, 'SELECT id FROM products p WHERE mer_id = 1 AND stock > 0 AND NOT EXISTS (SELECT 1 FROM product_skus s WHERE s.product_id = p.id) ORDER BY id LIMIT 1')
  const cart = await j.sandbox.call('POST', 'cart/add', { productId: product, cartNum: 1, new: 1, mer_id: 1, uniqueId: '' }, { token: merchantToken })
  // And one line the cart shows.
  await j.sandbox.call('POST', 'cart/add', { productId: product, cartNum: 2, new: 0, mer_id: 1, uniqueId: '' }, { token: merchantToken })
  const evaluable = one(
    j,
    `SELECT l."unique" FROM order_lines l JOIN orders o ON o.id = l.oid WHERE o.uid = ? AND o.status = 3 AND o.is_cancel = 0 ORDER BY l.id LIMIT 1`,
    uidOf(j, DEMO.member),
  )
  const level = j.sandbox.db.prepare('SELECT level, price FROM commission_levels ORDER BY level LIMIT 1').get() as { level: number; price: number }
  const queries: Record<string, [string, string?]> = {
    '/pages/goods/goodsList/goodsList': [`sid=${one(j, 'SELECT id FROM categories WHERE pid <> 0 ORDER BY id LIMIT 1')}&type=${encodeURIComponent('水果')}`],
    '/pages/goods/newGoodList/newGoodList': [`cateId=${one(j, 'SELECT id FROM categories WHERE pid = 0 ORDER BY id LIMIT 1')}`],
    '/pages/goods/goods': [`goodId=${one(j, 'SELECT id FROM products ORDER BY id LIMIT 1')}`],
    '/pages/goods/commentDetail/commentDetail': [`id=${one(j, 'SELECT product_id FROM product_replies ORDER BY id LIMIT 1')}`],
    '/pages/index/article/articleDetail': [`id=${one(j, 'SELECT id FROM articles ORDER BY id LIMIT 1')}`],
    '/pages/goods/confirmOrder/confirmOrder': [`cartId=${cart.data?.cartId}&merId=1`],
    '/pages/goods/confirmOrder/web': [`url=${encodeURIComponent(j.sandbox.url + '/')}`],
    '/pages/user/orderList/orderDetail': [`order_id=${orderOf(j, 2)}`, DEMO.member],
    '/pages/user/orderList/evaluate': [`unique=${evaluable}`, DEMO.member],
    '/pages/user/comment/comment': [`id=${product}`],
    '/pages/user/orderList/refund': [`order_id=${orderOf(j, 1)}`, DEMO.member],
    '/pages/user/orderList/orderList': ['', DEMO.member],
    '/pages/user/refundList/refundList': ['', DEMO.member],
    '/pages/user/orderList/logistic': [`order_id=${orderOf(j, 2)}`, DEMO.member],
    '/pages/shops/shopDetail/shopDetail': ['id=2'],
    '/pages/shops/pay/pay': ['shopId=2'],
    '/pages/user/receive/receive': ['id=1'],
    '/pages/user/helpList/helpDetail/helpDetail': [`id=${one(j, 'SELECT id FROM help_articles ORDER BY id LIMIT 1')}`],
    '/pages/user/zhuan/payVip/payVip': [`grade=${level.level}&price=${(level.price / 100).toFixed(2)}`],
    '/pages/index/recommend/recommend': ['type=3'],
  }
  const noLogin = new Set(['/pages/login/login', '/pages/register/register', '/pages/login/forgetPwd/forgetPwd'])
  // A path without a view shows nothing (the member page is named but not part of this app).
  return PAGES.filter(({ path }) => existsSync(`src${path}.vue`)).map(({ path }) => {
    const [query, phone] = queries[path] ?? ['']
    return { path, route: query ? `${path}?${query}` : path, phone: noLogin.has(path) ? null : (phone ?? DEMO.merchant) }
  })
}

/** Opens a visit as a fresh load: the login of its account stored as the my page leaves it, then the route. */
export async function openVisit(j: Journey, v: PageVisit): Promise<void> {
  if (!j.page.url().startsWith(j.sandbox.url)) await j.page.goto(j.sandbox.url + '/pages/login/login')
  const login = v.phone
    ? { userToken: j.sandbox.tokenFor(v.phone), uid: String(uidOf(j, v.phone)), mer_id: String(one(j, 'SELECT id FROM merchants WHERE uid = ?', uidOf(j, v.phone)) ?? 0) }
    : {}
  await j.page.evaluate((stored) => {
    localStorage.clear()
    for (const [k, val] of Object.entries(stored)) localStorage.setItem(k, val)
  }, login)
  await j.page.goto(j.sandbox.url + v.route)
  await j.page.waitForFunction((p) => document.querySelector('.page.active .page-scroll')?.getAttribute('data-path') === p, v.path)
}
