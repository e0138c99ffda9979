/*
 * Opens page models one after another against a fake platform and a scripted backend, and checks
 * that small replies are enough to fill them. CASES is the table: a row gives the factory, an
 * optional query, the replies by route, and a shows function with the assertions. The runner at
 * the end registers the replies, opens the page, flushes, and then calls shows. Rows share the M
 * replies, but each gets a fresh harness. The home menu block is a component and not a page, so it
 * has a separate test that calls onCreated itself.
 */
import { describe, expect, it } from 'vitest'
import type { PageFactory, PageHooks } from '../app/context'
import { createHarness, openPage, type Harness } from '../../test/support/pageHarness'
import { MINIMAL as M } from '../../test/support/minimalReplies'
import { succeeded } from '../platform/port'
import { createMenuBlock } from '../components/Index/blocks/menuBlock'
import { createCartPage } from './cart/cart'
import { createClassifyPage } from './classify/classify'
import { createConfirmOrderPage } from './goods/confirmOrder/confirmOrder'
import { createGoodsPage } from './goods/goods'
import { createGoodsListPage } from './goods/goodsList/goodsList'
import { createNewGoodListPage } from './goods/newGoodList/newGoodList'
import { createHomePage } from './index/index'
import { createSearchPage } from './index/search/search'
import { createPayPage } from './shops/pay/pay'
import { createShopDetailPage } from './shops/shopDetail/shopDetail'
import { createShopsPage } from './shops/shops'
import { createAgreementPage } from './user/agreements'
import { createBecomeShopPage } from './user/becomeShop/becomeShop'
import { createCommentPage } from './user/comment/comment'
import { createHelpDetailPage, createHelpListPage } from './user/helpList/helpList'
import { createEvaluatePage } from './user/orderList/evaluate'
import { createOrderDetailPage } from './user/orderList/orderDetail'
import { createOrderListPage } from './user/orderList/orderList'
import { createPayRefundsPage } from './user/payRefunds/payRefunds'
import { createRefundPage } from './user/orderList/refund'
import { createProductListPage } from './user/productLists'
import { createReceivePage } from './user/receive/receive'
import { createRefundListPage } from './user/refundList/refundList'
import { createShopListPage } from './user/shopList/shopList'
import { createStoreListPage } from './user/storeList/storeList'
import { createUserPage } from './user/user'
import { createMyFriendPage } from './user/zhuan/myFriend/myFriend'
import { createPosterPage } from './user/zhuan/poster/poster'
import { createUpVipPage } from './user/zhuan/upVip/upVip'

/**
 * The hooks stay typed and everything else is any, because the models differ in shape. A renamed
 * member therefore appears as a failing assertion and not as a type error.
 */
type Page = PageHooks & Record<string, any>
interface Case {
  factory: PageFactory<Page>
  /**
   * Left out when a page opens without parameters; the runner then passes an empty object.
   */
  query?: Record<string, string>
  /** Each route the page reads, answered with its minimal reply. */
  routes: Record<string, unknown>
  /** What the page shows from those replies, and where its taps lead. */
  shows: (page: any, h: Harness) => void | Promise<void>
}

/**
 * Storage holds strings, so the ids are strings too. The runner seeds every row of CASES with
 * these values.
 */
const LOGGED_IN = { userToken: 'tk', uid: '5', mer_id: '2' }

// One row per page model and reply set: the page opens on minimal replies and shows what they hold.
const CASES: Record<string, Case> = {
  home: {
    factory: createHomePage,
    routes: { getpageconfig: M.getpageconfig, version_update: M.version },
    shows: (p, h) => {
      // The version check reads its record without a status.
      expect(h.fake.dialogs.map((d) => d.content)).toEqual(['有新的版本是否更新~'])
      // The blocks keep the order of the reply, and their params.list differs by block: goods
      // cards in the first, plain notices in the second.
      expect(p.state.pageData.map((b: any) => b.widget_code)).toEqual(['likeInfo', 'roll'])
      expect(p.state.pageData[0].params.list[0]).toMatchObject({ id: 1, store_name: '商品1', price: '1.00' })
      expect(p.state.pageData[1].params.list).toEqual([{ info: '新人有礼' }])
    },
  },
  search: {
    factory: createSearchPage,
    routes: { 'search/keyword': M.searchWords },
    shows: (p) => expect(p.state.keyList).toEqual(['龙井', '坚果']),
  },
  categories: {
    factory: createClassifyPage,
    routes: { category: M.category },
    shows: (p, h) => {
      const [first] = p.state.categoryList
      expect([first.cate_name, first.children.map((c: any) => c.cate_name)]).toEqual(['食品', ['茶叶']])
      p.onChild(first.children[0])
      // A tap on a child category carries its id as sid and its name, percent-encoded, as type: 茶叶
      // becomes %E8%8C%B6%E5%8F%B6.
      expect(h.nav).toEqual(['navigateTo /pages/goods/goodsList/goodsList?sid=11&type=%E8%8C%B6%E5%8F%B6'])
    },
  },
  'goods list': {
    factory: createGoodsListPage,
    query: { key: '茶' },
    routes: { products: M.products, 'product/hot': M.productHot },
    shows: (p) => {
      expect(p.paged.list.map((g: any) => [g.id, g.store_name, g.sales])).toEqual([[2, '商品2', 5]])
      expect(p.state.hot.map((g: any) => g.id)).toEqual([3])
    },
  },
  'new goods list': {
    factory: createNewGoodListPage,
    query: { cateId: '1' },
    routes: { 'category/detail': { status: 200, data: { cate_name: '食品', children: [{ id: 11, cate_name: '茶叶' }] } }, products: M.products, 'product/hot': M.productHot },
    shows: (p, h) => {
      expect(p.state.cate.children.map((c: any) => c.cate_name)).toEqual(['茶叶'])
      // The page was opened with cateId 1 but asks for products with sid 11, the id of the only
      // child in the reply. No tap comes before this, so the first child is chosen on loading.
      expect(h.backend.last('products')!.query).toContainEqual(['sid', '11'])
      expect(p.paged.list.map((g: any) => g.id)).toEqual([2])
    },
  },
  'goods detail': {
    factory: createGoodsPage,
    query: { goodId: '1' },
    routes: { 'product/detail': M.goodsDetail, 'cart/count': M.cartCount },
    shows: (p) => {
      expect(p.state.goodInfo).toMatchObject({ store_name: '龙井', price: '20.00', slider_image: ['/media/s.png'] })
      expect(p.state.goodInfo.description).toContain('max-width:100%')
      expect([p.state.replyCount, p.state.comment.star, p.state.cartNum]).toEqual([1, 4, 3])
      // The assertions above hold right after loading; the specification u250 is checked only
      // after a choice has been made.
      p.onChoose(0, 0)
      expect(p.state.spec_info).toMatchObject({ unique: 'u250' })
    },
  },
  cart: {
    factory: createCartPage,
    routes: { 'cart/list': M.cartList, 'product/hot': M.productHot },
    shows: (p) => {
      expect(p.state.list.map((l: any) => [l.id, l.productInfo.store_name, l.cart_num])).toEqual([[31, '商品1', 2]])
      p.onToggleLine(31)
      expect(p.total.value).toBe('21.00')
    },
  },
  'order confirmation': {
    factory: createConfirmOrderPage,
    query: { cartId: '31' },
    routes: { 'order/confirm': M.orderConfirm, 'order/computed/': M.orderComputed, 'coupons/order/': M.coupons, 'address/list': M.addressList },
    shows: (p) => {
      expect(p.state.cartInfo.map((l: any) => [l.productInfo.store_name, l.truePrice, l.cart_num])).toEqual([['商品1', '1.50', '1']])
      // The payable amount is compared as the text "100.5", without padding to two decimals. The
      // selected address is there without any tap.
      expect([p.postageText.value, p.payable.value, p.state.selectAddress?.id]).toEqual(['免运费', '100.5', 8])
    },
  },
  'order list': {
    factory: createOrderListPage,
    routes: { 'order/list': M.orderList, 'order/data': M.orderData },
    shows: (p, h) => {
      const [card] = p.state.order_list
      // An order can hold several lines, and each must keep its own image, name, price and
      // quantity. Quantities are strings here, while the cart row above has the number 2.
      expect(card.cartInfo.map((l: any) => [l.productInfo.image, l.productInfo.store_name, l.truePrice, l.cart_num])).toEqual([
        ['/media/p1.png', '商品1', '1.50', '1'],
        ['/media/p2.png', '商品2', '2.50', '2'],
      ])
      expect([card._add_time, card._status._title, card.total_num, card.pay_price, p.state.nums[0]]).toEqual(['2026-12-23 10:00', '待付款', '3', '12.00', 1])
      // A tap on a line opens the order's detail.
      p.onOpen(card)
      expect(h.nav).toEqual(['navigateTo /pages/user/orderList/orderDetail?order_id=LH1'])
    },
  },
  'order detail': {
    factory: createOrderDetailPage,
    query: { order_id: 'LH1' },
    routes: { 'order/detail/': M.orderDetail },
    shows: (p, h) => {
      expect(p.state.orderInfo.cartInfo.map((l: any) => [l.productInfo.store_name, l.truePrice, l.cart_num, l.unique])).toEqual([['商品1', '1.50', '1', 'u1']])
      // The evaluate and postage flags are functions of the loaded order, so they must be called
      // after the flush. Four steps of the status bar count as reached for this order.
      expect([p.state.orderTypeName, p.state.status.filter((s: any) => s.reached).length, p.shows.evaluate(), p.shows.postage()]).toEqual(['普通订单', 4, true, false])
      // A button is a pair and its second element is the label; the exact list also proves that no
      // other button is offered.
      expect(p.buttons().map(([, t]: [string, string]) => t)).toEqual(['查看物流'])
      p.onEvaluate(p.state.orderInfo.cartInfo[0].unique)
      // The line's unique is what links the two pages: the evaluation row below opens with the
      // same u1.
      expect(h.nav).toEqual(['navigateTo /pages/user/orderList/evaluate?unique=u1'])
    },
  },
  evaluation: {
    factory: createEvaluatePage,
    query: { unique: 'u1' },
    routes: { 'order/product': M.evaluatedLine },
    // An exact match on productInfo: a further field copied from the reply would fail. The
    // quantity is kept beside it and not inside.
    shows: (p) => expect([p.state.productInfo, p.state.cart_num]).toEqual([{ image: '/media/p1.png', store_name: '商品1', price: '1.50' }, '1']),
  },
  "merchant's comments": {
    factory: createCommentPage,
    query: { id: '21' },
    routes: { get_product_list: M.evaluations },
    shows: (p) => expect(p.list.state.list).toEqual([{ id: 61, avatar: '/a.png', nickname: '买家', time: '2026-12-20', comment: '好', pics: ['/x.png'] }]),
  },
  'refund request': {
    factory: createRefundPage,
    query: { order_id: 'LH1' },
    routes: { 'order/detail/': M.orderDetail, 'order/refund/reason': { status: 200, data: ['不想要了'] } },
    // The page reduces the same orderDetail reply as the order detail row to these fields, with
    // product data flattened into the line instead of nested under productInfo.
    shows: (p) => expect(p.state.orderInfo).toEqual({ cartInfo: [{ image: '/media/p1.png', store_name: '商品1', truePrice: '1.50', cart_num: '1' }], total_num: '1', pay_price: '1.50' }),
  },
  'refund list': {
    factory: createRefundListPage,
    routes: { 'order/refund/list': M.refundList },
    shows: (p, h) => {
      expect(p.list.state.list).toEqual([{ order_id: 'LH2', cartInfo: [{ image: '/media/p2.png', store_name: '商品2', price: '2.00', cart_num: '1' }], total_num: '1', total_price: '2.00' }])
      p.onOpen(p.list.state.list[0])
      // The refund list has no detail page of its own to open: a tap leads to the order's detail
      // by order_id.
      expect(h.nav).toEqual(['navigateTo /pages/user/orderList/orderDetail?order_id=LH2'])
    },
  },
  'merchant circle': {
    factory: createShopsPage,
    routes: { 'user/getCity1': M.regions, 'user/applys_list': M.kinds, 'user/getCity': M.regionIds, 'user/getShop': M.shopsList },
    shows: (p) => {
      // The kinds start with an added "全部" entry for filtering. The merchant application row reads
      // the same kinds reply and shows "餐饮" alone.
      expect([p.state.cityNameList, p.state.type, p.state.cityId]).toEqual([['杭州市'], ['全部', '餐饮'], 1101])
      expect(p.state.shopList.map((s: any) => s.shop_name)).toEqual(['禾记'])
    },
  },
  'merchant detail': {
    factory: createShopDetailPage,
    query: { id: '5' },
    routes: { 'user/getShops': M.merchant },
    shows: (p) => expect([p.state.info.shop_name, p.state.goodList.map((g: any) => g.store_name)]).toEqual(['禾记', ['龙井']]),
  },
  'in-store payment': {
    factory: createPayPage,
    query: { shopId: '5' },
    routes: { 'user/getShops': M.merchant },
    shows: (p) => {
      // The fee depends on the typed amount, so the input comes first; 100 gives a fee of 3.5 for
      // this merchant.
      p.onMoneyInput('100')
      expect([p.state.info.shop_name, p.feeShown()]).toEqual(['禾记', 3.5])
    },
  },
  'collection code': {
    factory: createReceivePage,
    query: { id: '2' },
    routes: { 'user/pay_code': M.payCode },
    shows: (p) => expect([p.state.img, p.state.url, p.state.num, p.state.pwd]).toEqual(['/media/code.png', 'https://admin.test', 'shop5', 'secret']),
  },
  'my page': {
    factory: createUserPage,
    routes: { user: M.profile, 'user/balance': M.balance, 'menu/user': M.myMenus, product_index: M.productCounts, order_index: M.shopOrderCounts },
    shows: (p) => {
      // figure and badge turn reply values into display text, "5000.00" and "2", while onsale
      // stays a number.
      expect([p.state.isLogin, p.isShop(), p.isPromoter(), p.figure(p.state.balanceInfo.now_money), p.state.onsale, p.badge(p.state.order_count.wf)]).toEqual([true, true, true, '5000.00', 4, '2'])
      expect(p.state.MyMenus.map((m: any) => [m.name, m.app_url])).toEqual([['地址信息', '/pages/user/address/addressList']])
    },
  },
  'refund record': {
    factory: createPayRefundsPage,
    routes: { 'wallet/pay_refunds': M.payRefunds },
    // The amount is formatted by the page's own function, which puts the currency sign in front;
    // the row itself is not asserted to hold that text.
    shows: (p) => expect(p.list.state.list.map((r: any) => [r.title, p.amount(r), r.status_text, r.add_time])).toEqual([['订单手续费', '￥49.00', '退款中', '2026-12-23 10:00']]),
  },
  'membership upgrade': {
    factory: createUpVipPage,
    routes: { user: M.levelOfProfile, 'user/level/commissionlevel': M.levels },
    shows: (p) => expect([p.state.swiperList.length, p.state.info.name, p.state.current]).toEqual([3, 'V1', 1]),
  },
  'my customers': {
    factory: createMyFriendPage,
    routes: { 'spread/people': M.customers },
    shows: (p, h) => {
      expect([p.state.total, p.list.state.list.map((c: any) => c.nickname)]).toEqual([2, ['甲', '乙']])
      // The second customer is tapped, so the id in the route must come from the tapped row and
      // not from the first one.
      p.onRow(p.list.state.list[1])
      expect(h.nav).toEqual(['navigateTo /pages/shops/shopDetail/shopDetail?id=9'])
    },
  },
  poster: {
    factory: createPosterPage,
    routes: { 'spread/banner': M.posters },
    shows: (p) => {
      expect(p.state.poster).toBe('/p1.png')
      // The first poster shows without a tap, and one step forward must reach the second.
      p.onNext()
      expect(p.state.poster).toBe('/p2.png')
    },
  },
  'help list': {
    factory: createHelpListPage,
    routes: { 'help/list': M.helpList },
    shows: (p) => expect(p.state.list).toEqual([{ id: 3, title: '如何充值' }]),
  },
  'help article': {
    factory: createHelpDetailPage,
    query: { id: '3' },
    routes: { 'help/details': M.helpDetail },
    shows: (p) => {
      expect(p.state.info).toMatchObject({ title: '如何充值', cart_name: '新手', visit: '9' })
      expect(p.state.info.content).toContain('max-width:100%')
    },
  },
  'merchant agreement': {
    factory: createAgreementPage('merchant'),
    routes: { 'help/list': M.helpList, 'help/details': M.helpDetail },
    // Reads the same helpDetail reply as the help article row, but keeps only title and synopsis
    // in info.
    shows: (p) => expect(p.state.info).toEqual({ title: '如何充值', synopsis: '支付宝' }),
  },
  'merchant application': {
    factory: createBecomeShopPage,
    routes: { 'user/applys_list': M.kinds, 'user/apply_status': M.applyStatus },
    shows: (p) => expect([p.state.type, p.state.isDis]).toEqual([['餐饮'], true]),
  },
  'product editor': {
    factory: createShopListPage,
    routes: { product_cate: M.productCate },
    // Here cate_id is an array holding a number, [101]. The product list row below expects the
    // string "101" under the same name, so the two models can't be swapped.
    shows: (p) => expect([p.state.shopList.map((c: any) => c.label), p.state.shopValue, p.state.cate_id]).toEqual([['新鲜水果'], '新鲜水果', [101]]),
  },
  'product list': {
    factory: createProductListPage('onSale'),
    routes: { product_ist: M.productRows, product_edit: M.productEdit },
    // The only asynchronous shows: the edit form is filled by further requests after the tap, so
    // readEdit is awaited and the rest flushed before the form is checked.
    shows: async (p, h) => {
      expect(p.list.state.list.map((r: any) => [r.store_name, r.price, r.cate_name, r.stock, r.sales])).toEqual([['苹果', '5.00', '水果', 9, 1]])
      p.onEdit(p.list.state.list[0])
      await p.readEdit()
      await h.flush()
      expect([p.state.label, p.state.cate_id, p.state.avatar, p.state.menus.length]).toEqual(['新鲜水果', '101', '/m.png', 1])
    },
  },
  'shop orders': {
    factory: createStoreListPage,
    routes: { order_index: M.shopOrderCounts, order_list: M.shopOrders },
    shows: (p) => {
      // The counts are a plain array, so their order matters as much as their values.
      expect(p.state.nums).toEqual([1, 2, 0, 3, 9])
      expect(p.list.state.list.map((r: any) => [r.nickname, r.store_name, r.total_price, r.total_num])).toEqual([['买家', '龙井', '99.00', '2']])
    },
  },
}

describe('pages on replies that hold only what the contract relies on', () => {
  it.each(Object.entries(CASES))('%s shows what its replies hold', async (_name, c) => {
    const h = createHarness({ storage: LOGGED_IN })
    // Answered for every row, so a page that asks for the location gets a position and an address
    // in 杭州市.
    h.fake.answers.location = succeeded({ latitude: 30.27, longitude: 120.15, address: { province: '浙江省', city: '杭州市', district: '西湖区' } })
    // Registered before the page opens, because loading already sends requests.
    for (const [route, body] of Object.entries(c.routes)) h.backend.on(route, body as any)
    const { page } = openPage(c.factory, c.query ?? {}, h)
    await h.flush()
    // Awaited because shows may return a promise; otherwise its failing assertions would come
    // after the test had ended.
    await c.shows(page, h)
    // Checked last, so it also covers the taps made in shows: neither loading nor tapping may
    // raise a toast.
    expect(h.fake.toasts).toEqual([])
  })

  it('the home menu block pages the categories of its minimal reply with the extra entries', async () => {
    // No login is seeded here, unlike in the rows above.
    const h = createHarness()
    h.backend.on('category', M.menuCategory)
    const block = createMenuBlock(h.ctx, { limit: 4, list: [{ pic: '/e.png', name: '签到', app_url: '/pages/user/balance/sign/sign' }] })
    await block.onCreated()
    // Entries come in pages, so they are flattened first. Categories carry cate_name and the
    // configured extras carry name, and the categories come before the extras.
    expect(block.state.pages.flat().map((e) => e.cate_name ?? e.name)).toEqual(['茶叶', '签到'])
    block.onTap(block.state.pages[0]![0]!)
    // A category entry opens the new goods list by its id, here 11.
    expect(h.nav).toEqual(['navigateTo /pages/goods/newGoodList/newGoodList?cateId=11'])
  })
})
