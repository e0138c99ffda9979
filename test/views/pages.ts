/*
 * Lists the page views by area, each with the account it is opened as and, where needed, the query
 * it is opened with. Queries that name rows are functions of a sandbox client: they read the
 * seeded database when a case runs, so ids need not be repeated here. `one` does these reads, and
 * `memberOrder` and `reviewedProduct` build on it for rows that several pages share. The account
 * test runs its area from this table, and the coverage test compares all of its paths with the
 * views on disk, so a new page view needs an entry here.
 */
import type { Query } from '../../src/app/context'
import type { SandboxClient } from '../support/sandbox'

/** The demo accounts a page is opened as (null: logged out). */
export const AS = { member: '13800000001', promoter: '13800000002', merchant: '13800000003' } as const
/**
 * A union of the three phone numbers themselves, plus null. It depends on the `as const` above:
 * without it the values would widen to `string` and a mistyped number would pass the type check.
 */
type Phone = (typeof AS)[keyof typeof AS] | null

/**
 * One page opening. `as` is required, so a logged-out page has to say null explicitly. A case
 * without `query` opens with no parameters, and one without `pending` is expected to stand every
 * hostile case.
 */
export interface ViewCase {
  path: string
  as: Phone
  /** The page's query, read from the seeded database. */
  query?: (sb: SandboxClient) => Query
  /** Hostile cases the page does not stand yet (its model still prints a text that came as an object). */
  pending?: Array<'objects'>
}

/**
 * Returns the first column of the first row as text, since page queries carry strings: a numeric 8
 * becomes '8'. When no row matches, `get` gives undefined and the result is an empty string, not
 * an error, so a change to the seeded data shows up in the page under test and not here.
 */
const one = (sb: SandboxClient, sql: string): string => String(sb.db.prepare(sql).pluck().get() ?? '')

/**
 * Takes the status while the table is built and returns the function that reads the database
 * later, once a sandbox exists. Only paid orders of user 1 that are neither cancelled nor in
 * refund qualify, and the lowest id wins, so pages asking for the same status open the same order:
 * `orderDetail` and `logistic` both use 2, `refund` uses 1.
 */
const memberOrder = (status: number) => (sb: SandboxClient) => ({
  order_id: one(sb, `SELECT order_id FROM orders WHERE uid = 1 AND status = ${status} AND paid = 1 AND refund_status = 0 AND is_cancel = 0 ORDER BY id LIMIT 1`),
})
/** The merchant's product with the most evaluations. */
const reviewedProduct = (sb: SandboxClient) =>
  one(sb, 'SELECT r.product_id FROM product_replies r JOIN products p ON p.id = r.product_id WHERE p.mer_id = 1 GROUP BY r.product_id ORDER BY count(*) DESC LIMIT 1')

/** Every page view by area, each opened as the account it is for, with a query naming seeded rows. */
export const AREAS: Record<string, ViewCase[]> = {
  catalogue: [
    { path: '/pages/index/index', as: AS.member },
    { path: '/pages/classify/classify', as: null },
    { path: '/pages/index/search/search', as: AS.member },
    { path: '/pages/goods/goodsList/goodsList', as: null, query: () => ({ key: '茶' }) },
    { path: '/pages/goods/newGoodList/newGoodList', as: null, query: (sb) => ({ cateId: one(sb, 'SELECT cate_id FROM product_categories LIMIT 1') }) },
    { path: '/pages/goods/goods', as: AS.member, query: (sb) => ({ goodId: reviewedProduct(sb) }) },
    { path: '/pages/goods/commentDetail/commentDetail', as: null, query: (sb) => ({ id: reviewedProduct(sb) }) },
    { path: '/pages/index/article/article', as: null },
    { path: '/pages/index/article/articleDetail', as: null, query: (sb) => ({ id: one(sb, 'SELECT id FROM articles ORDER BY id LIMIT 1') }) },
    { path: '/pages/index/recommend/recommend', as: null, query: () => ({ type: '1' }) },
    { path: '/pages/cart/cart', as: AS.member },
    { path: '/pages/goods/confirmOrder/web', as: null, query: () => ({ url: 'https://help.example.com/a' }) },
  ],
  orders: [
    { path: '/pages/goods/confirmOrder/confirmOrder', as: AS.member, query: (sb) => ({ cartId: one(sb, 'SELECT id FROM cart_lines WHERE uid = 1 AND is_new = 1 ORDER BY id DESC LIMIT 1'), merId: '1' }) },
    { path: '/pages/user/orderList/orderList', as: AS.member },
    { path: '/pages/user/orderList/orderDetail', as: AS.member, query: memberOrder(2) },
    { path: '/pages/user/orderList/logistic', as: AS.member, query: memberOrder(2) },
    { path: '/pages/user/orderList/refund', as: AS.member, query: memberOrder(1) },
    {
      path: '/pages/user/orderList/evaluate',
      as: AS.member,
      // Picks a line of one of the member's orders with status 3 that has no reply yet, as a line
      // already evaluated would leave this page nothing to do. The column name is quoted because
      // UNIQUE is a keyword in SQL. Without an ORDER BY any matching line may come back.
      query: (sb) => ({ unique: one(sb, 'SELECT l."unique" FROM orders o JOIN order_lines l ON l.oid = o.id WHERE o.uid = 1 AND o.status = 3 AND l.is_reply = 0 LIMIT 1') }),
    },
    { path: '/pages/user/refundList/refundList', as: AS.member },
    { path: '/pages/shops/shops', as: AS.member },
    { path: '/pages/shops/shopDetail/shopDetail', as: AS.member, query: () => ({ id: '1' }), pending: ['objects'] },
    { path: '/pages/shops/pay/pay', as: AS.member, query: () => ({ shopId: '1' }), pending: ['objects'] },
    { path: '/pages/scan/scan', as: AS.member },
  ],
  account: [
    { path: '/pages/user/user', as: AS.merchant },
    { path: '/pages/login/login', as: null },
    { path: '/pages/register/register', as: null },
    { path: '/pages/login/forgetPwd/forgetPwd', as: null },
    { path: '/pages/user/editPwd/editPwd', as: AS.member },
    { path: '/pages/user/setting/setting', as: AS.member },
    { path: '/pages/user/address/addressList', as: AS.member },
    { path: '/pages/user/address/address', as: AS.member, query: () => ({ id: '1' }) },
    { path: '/pages/user/helpList/helpList', as: AS.member },
    { path: '/pages/user/helpList/helpDetail/helpDetail', as: AS.member, query: () => ({ id: '1' }) },
    { path: '/pages/user/kefu/kefu', as: AS.member },
    { path: '/pages/user/regContact/regContact', as: null },
    { path: '/pages/user/secContact/secContact', as: null },
    { path: '/pages/user/becomeShop/shopContact/shopContact', as: AS.member },
    { path: '/pages/user/becomeShop/becomeShop', as: AS.member },
    { path: '/pages/user/ruzhu/ruzhu', as: AS.member },
  ],
  wallet: [
    { path: '/pages/user/balance/recharge/recharge', as: AS.member },
    { path: '/pages/user/yihuoE/yihuoE', as: AS.promoter },
    { path: '/pages/user/balance/record/record', as: AS.member },
    { path: '/pages/user/payRefunds/payRefunds', as: AS.member },
    { path: '/pages/user/newWithdraw/newWithdraw', as: AS.member },
    { path: '/pages/user/balance/yongjin/withdraw', as: AS.promoter },
    { path: '/pages/user/balance/sign/sign', as: AS.member },
    { path: '/pages/user/balance/sign/signRecord', as: AS.member },
    { path: '/pages/user/zhuan/zhuan', as: AS.promoter },
    { path: '/pages/user/zhuan/becomeVip/becomeVip', as: AS.member },
    { path: '/pages/user/zhuan/upVip/upVip', as: AS.promoter },
    { path: '/pages/user/zhuan/payVip/payVip', as: AS.promoter, query: () => ({ grade: '2', price: '299.00' }) },
    { path: '/pages/user/zhuan/myFriend/myFriend', as: AS.promoter },
    { path: '/pages/user/zhuan/incomeRecord/incomeRecord', as: AS.promoter },
    { path: '/pages/user/zhuan/poster/poster', as: AS.promoter },
    { path: '/pages/user/balance/yongjin/promote', as: AS.promoter },
    { path: '/pages/user/balance/yongjin/invite', as: AS.promoter },
    { path: '/pages/user/balance/seckill/seckill', as: AS.promoter },
  ],
  shop: [
    { path: '/pages/user/receive/receive', as: AS.merchant, query: () => ({ id: '1' }) },
    { path: '/pages/user/shopList/shopList', as: AS.merchant },
    { path: '/pages/user/allShops/allShops', as: AS.merchant },
    { path: '/pages/user/shopClassification/shopClassification', as: AS.merchant },
    { path: '/pages/user/shopDismount/shopDismount', as: AS.merchant },
    { path: '/pages/user/storeList/storeList', as: AS.merchant },
    { path: '/pages/user/drawback/drawback', as: AS.merchant },
    { path: '/pages/user/comment/comment', as: AS.merchant, query: (sb) => ({ id: reviewedProduct(sb) }) },
  ],
}
