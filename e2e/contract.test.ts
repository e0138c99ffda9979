/*
 * Walks the built client through its pages in a browser while a route handler answers its backend
 * calls from a table of fixed replies. Each test opens a path with a stored login, and `sees` then
 * waits for the expected texts, takes a shot and looks for broken values, unanswered calls and
 * page errors. All tests share one journey, the table and the version reply, so state carries
 * over. The first test must therefore run first: it dismisses the update offer and switches the
 * version reply for the tests that follow.
 */
import type { Route } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_VERSION } from '../src/app/settings'
import { MINIMAL as M } from '../test/support/minimalReplies'
import { active, startJourney, type Journey } from './support/browser'

// The built client against a backend that answers each route with only the fields the pages
// rely on. Every call goes to the table below; a call it does not know fails the walk.

type Answer = object | ((fields: Record<string, unknown>) => object)
/**
 * Replaces `M.version` once the first test has seen the offer, and stays in force for the rest of
 * the run. It reports the version the client itself carries.
 */
const UP_TO_DATE = { data: { info: [{ version: APP_VERSION, is_mandatory: 0, app_url: 'https://app.test/d' }] } }
let version: object = M.version

/**
 * Keys are the decoded path after `/api/`. A key ending in a slash stands for any last segment, so
 * 'order/detail/' answers 'order/detail/LH1'. A function is called for each request with its
 * fields; an object is sent as it is. A visit may replace entries for its own duration.
 */
const ROUTES: Record<string, Answer> = {
  getpageconfig: M.getpageconfig,
  // A function, because the table is built once while `version` is reassigned later. Writing the
  // value here would keep the first reply for good.
  version_update: () => version,
  category: M.category,
  products: M.products,
  'product/hot': M.productHot,
  'product/detail/': M.goodsDetail,
  'product/detail': M.goodsDetail,
  'cart/count': M.cartCount,
  'cart/add': M.cartAdded,
  'cart/list': M.cartList,
  'order/confirm': M.orderConfirm,
  'order/computed/': M.orderComputed,
  'coupons/order/': M.coupons,
  'address/list': M.addressList,
  'order/list': M.orderList,
  'order/data': M.orderData,
  'order/detail/': M.orderDetail,
  'order/product': M.evaluatedLine,
  'order/refund/reason': M.refundReasons,
  'user/getCity1': M.regions,
  'user/applys_list': M.kinds,
  'user/getCity': M.regionIds,
  'user/getShop': M.shopsList,
  'user/getShops': M.merchant,
  user: M.profile,
  'user/balance': M.balance,
  'menu/user': M.myMenus,
  product_index: M.productCounts,
  order_index: M.shopOrderCounts,
  'wallet/balance': M.walletBalance,
  'wallet/records': M.walletRecords,
  'sign/config': M.signConfig,
  'sign/user': M.signUser,
  'sign/list': M.signList,
  'commission/center': M.commissionCenter,
  product_ist: M.productRows,
  // The shop's orders, and its refunds under way (status -1) and done (-2).
  order_list: (f) => (Number(f.status) < 0 ? M.shopRefunds : M.shopOrders),
}

let j: Journey
/**
 * Paths that found no answer. The handler runs apart from the test body, so it only records them;
 * `sees` empties the list and fails on what it held.
 */
const unscripted: string[] = []

/**
 * Answers one backend call: finds the entry, gathers the request's fields and replies with JSON.
 * An unknown path gets an empty 404, so the page can carry on until `sees` reports the path.
 */
function answer(route: Route): Promise<void> {
  const url = new URL(route.request().url())
  const path = decodeURIComponent(url.pathname.slice('/api/'.length))
  // The exact path wins. Otherwise the last segment is cut after its slash: 'product/detail/1'
  // becomes 'product/detail/'. A path without a slash is left unchanged by the replacement, so its
  // second lookup gives the same result.
  const found = ROUTES[path] ?? ROUTES[path.replace(/\/[^/]*$/, '/')]
  if (!found) {
    unscripted.push(path)
    return route.fulfill({ status: 404, body: '' })
  }
  // A request without a body gives null here; the empty string then parses to no form fields.
  const sent = route.request().postData() ?? ''
  const body = route.request().headers()['content-type']?.includes('json') ? JSON.parse(sent) : Object.fromEntries(new URLSearchParams(sent))
  // Body fields override query fields of the same name. Query and form values arrive as strings,
  // which is why the order_list entry converts the status before comparing it.
  const fields = { ...Object.fromEntries(url.searchParams), ...body }
  return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(typeof found === 'function' ? found(fields) : found) })
}

beforeAll(async () => {
  j = await startJourney()
  // Both handlers must be in place before the first page is opened. Playwright tries the handler
  // registered last first, so the picture handler below takes precedence where both match.
  await j.context.route((u) => u.pathname.startsWith('/api/'), answer)
  // The replies name pictures the sandbox does not have: each is one grey pixel.
  const pixel = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#e6e6e6' } }).png().toBuffer()
  await j.context.route(
    (u) => /\.(png|jpe?g|gif|webp)$/.test(u.pathname) && !u.pathname.startsWith('/assets/'),
    (r) => r.fulfill({ status: 200, contentType: 'image/png', body: pixel }),
  )
  // Granted for the sandbox's origin, so a page that asks for the position gets the fixed
  // coordinates below instead of a permission prompt.
  await j.context.grantPermissions(['geolocation'], { origin: j.sandbox.url })
  await j.context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
})
// `j` is still undefined when the journey failed to start; the optional call keeps that first
// error from being followed by a second one.
afterAll(() => j?.close())

/** The member of the replies, logged in as the my page leaves it. */
const LOGIN = { userToken: 'tk', uid: '5', mer_id: '2' }

/**
 * Storage belongs to an origin, so a sandbox page must be loaded before it can be written; the
 * first call goes through the login page for that. Clearing it drops what the previous test
 * stored, and the second load then starts with exactly the three login entries.
 */
async function open(path: string): Promise<void> {
  if (!j.page.url().startsWith(j.sandbox.url)) await j.page.goto(j.sandbox.url + '/pages/login/login')
  await j.page.evaluate((stored) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
  }, LOGIN)
  await j.page.goto(j.sandbox.url + path)
  // The path is compared without its query: '/pages/goods/goods?goodId=1' waits for
  // '/pages/goods/goods'.
  await j.waitPath(path.split('?')[0]!)
}

/**
 * Matches anywhere in the text and minds upper and lower case, so reply texts must not contain
 * these words themselves.
 */
const BROKEN = /undefined|NaN|null|\[object|Infinity/

/** The page on show holds each text, shows no broken value, and nothing went wrong on the way. */
async function sees(shot: string, texts: string[]): Promise<void> {
  // A timeout is swallowed on purpose: the expectation further down then fails with the missing
  // texts and the page's whole text, which says more than a timeout would.
  await j.page
    .waitForFunction((want) => want.every((t) => document.querySelector('.page.active')?.textContent?.includes(t)), texts, { timeout: 5000 })
    .catch(() => undefined)
  // Tab pages show the refresh head for a moment after they load.
  await j.page.waitForFunction(() => !document.querySelector('.page.active .van-pull-refresh__head')?.textContent?.trim())
  await j.settled()
  await j.shot('contract-' + shot)
  // The wait above reads textContent, which includes hidden text. innerText holds only what is
  // rendered, so a text that is present but hidden still fails here.
  const shown = await j.page.$eval(active, (el) => (el as HTMLElement).innerText)
  expect(texts.filter((t) => !shown.includes(t)), shown).toEqual([])
  // Popups and dialogs sit outside the page; pages below it are hidden, so innerText leaves them out.
  expect((await j.page.innerText('body')).match(BROKEN)).toBeNull()
  // Splicing empties both lists as they are read, so one test's failures are not reported again by
  // the next.
  expect([...unscripted.splice(0), ...j.errors.splice(0)]).toEqual([])
}

describe('the member pages on replies holding only what the pages rely on', () => {
  it('the home shows its blocks and offers the new version', async () => {
    await open('/pages/index/index')
    await j.page.waitForSelector('.van-dialog:has-text("有新的版本是否更新~")')
    await j.page.click('.van-dialog .van-dialog__cancel')
    // Set only after the offer was seen; setting it earlier would take away the reply that the
    // dialog wait relies on.
    version = UP_TO_DATE
    await sees('home', ['商品1', '新人有礼'])
  })

  it('the goods detail chooses a specification and adds to the cart', async () => {
    await open('/pages/goods/goods?goodId=1')
    await sees('goods', ['龙井', '20.00', '好茶', '明前'])
    await j.page.click(`${active} .footer .add`)
    await j.page.click(`${active} .spec-popup .chip:has-text("250g")`)
    await j.page.click(`${active} .spec-popup .add`)
    await j.toast('已添加至购物车')
    // The popup must be gone before the next shot and text check, or they could catch it while it
    // closes.
    await j.page.waitForSelector(`${active} .spec-popup`, { state: 'hidden' })
    await sees('goods-added', ['龙井'])
  })

  it('an order card shows its lines without line ids, and a tap on a line opens the detail', async () => {
    await open('/pages/user/orderList/orderList')
    await sees('order-list', ['商品1', '商品2', '待付款', '12.00'])
    // nth counts from zero, so this taps the second matching line.
    await j.page.click(`${active} .card .line >> nth=1`)
    await j.waitPath('/pages/user/orderList/orderDetail')
    await sees('order-detail', ['商品1', '待评价', '林小禾', '1.50'])
  })

  interface Visit {
    name: string
    path: string
    /** Texts the page shows from its replies. */
    shows: string[]
    /** Routes the page reads differently from the table above. */
    routes?: Record<string, Answer>
    /** A step on the page, and what it shows then. */
    then?: () => Promise<string[]>
  }
  // Names also label the shots, with '-then' added for the second look, so each must be unique.
  const PAGES: Visit[] = [
    { name: 'categories', path: '/pages/classify/classify', shows: ['食品', '茶叶'] },
    { name: 'goods-list', path: '/pages/goods/goodsList/goodsList?sid=11&type=%E8%8C%B6%E5%8F%B6', shows: ['商品2', '商品3'] },
    {
      name: 'cart',
      path: '/pages/cart/cart',
      shows: ['商品1', '10.50'],
      // Ticks the line by its label. The page must then show 21.00, twice the 10.50 checked
      // before.
      then: async () => {
        await j.page.click(`${active} .tick-box[aria-label="商品1"]`)
        return ['21.00']
      },
    },
    { name: 'confirm-order', path: '/pages/goods/confirmOrder/confirmOrder?cartId=31&merId=0', shows: ['商品1', '林小禾', '文一西路 588 号', '-20', '100.5'] },
    { name: 'evaluate', path: '/pages/user/orderList/evaluate?unique=u1', shows: ['商品1', '1.50'] },
    { name: 'refund', path: '/pages/user/orderList/refund?order_id=LH1', shows: ['商品1', '1.50'] },
    { name: 'shops', path: '/pages/shops/shops', shows: ['禾记', '餐饮', '杭州市'] },
    { name: 'shop-detail', path: '/pages/shops/shopDetail/shopDetail?id=5', shows: ['禾记', '龙井', '13900000002', '龙井路 1 号'] },
    {
      name: 'pay',
      path: '/pages/shops/pay/pay?shopId=5',
      shows: ['禾记', '茶叶'],
      // An input's value is not part of innerText, so the fee of 3.5 for 100 is awaited here
      // through the element itself. The returned shop name merely lets `sees` repeat its general
      // checks.
      then: async () => {
        await j.page.fill(`${active} #pay-money`, '100')
        await j.page.waitForFunction(() => (document.querySelector('.page.active input.fee') as HTMLInputElement | null)?.value === '3.5')
        return ['禾记']
      },
    },
    { name: 'user', path: '/pages/user/user', shows: ['小禾', '5000.00', '地址信息'] },
    { name: 'wallet', path: '/pages/user/yihuoE/yihuoE', shows: ['10.5', '12.5', '购买商品', '-20.00'] },
    { name: 'balance-record', path: '/pages/user/balance/record/record', shows: ['充值', '+100.00'], routes: { 'wallet/records': M.balanceRecords } },
    { name: 'sign', path: '/pages/user/balance/sign/sign', shows: ['小禾', '35', '第三天', '+20', '签到奖励'] },
    { name: 'earnings', path: '/pages/user/zhuan/zhuan', shows: ['小禾', '银卡会员', '12.30', '我的好友'] },
    { name: 'addresses', path: '/pages/user/address/addressList', shows: ['林小禾', '13800000001', '文一西路 588 号'] },
    { name: 'products-on-sale', path: '/pages/user/allShops/allShops', shows: ['苹果', '5.00', '水果'] },
    { name: 'products-sold-out', path: '/pages/user/shopClassification/shopClassification', shows: ['苹果'] },
    { name: 'products-off-sale', path: '/pages/user/shopDismount/shopDismount', shows: ['苹果'] },
    { name: 'shop-orders', path: '/pages/user/storeList/storeList', shows: ['买家', '龙井', '99.00', '未发货'] },
    { name: 'shop-refunds', path: '/pages/user/drawback/drawback', shows: ['退款人', '红茶', '30.00'] },
  ]
  it.each(PAGES)('$name shows what its replies hold', async (v) => {
    // A shallow copy is enough, since a visit swaps whole entries and does not alter the replies
    // inside them.
    const before = { ...ROUTES }
    Object.assign(ROUTES, v.routes)
    try {
      await open(v.path)
      await sees(v.name, v.shows)
      if (v.then) await sees(v.name + '-then', await v.then())
    } finally {
      // Runs even when the visit fails, so later visits get the usual replies. It writes back only
      // keys that existed before, so an override must use a key already in the table, as
      // 'wallet/records' does.
      Object.assign(ROUTES, before)
    }
  })
})
