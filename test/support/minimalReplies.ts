/**
 * Replies holding only the fields the pages rely on, route by route, as the backend
 * contract describes them: no ids, flags or texts the pages do not read. A page that
 * needs more than these to show its data asks for more than the contract gives.
 */
import { reply } from './scriptedBackend'

/**
 * Every field follows from `n`, so a shown value can be traced back to its product: `product(2)`
 * has id 2, image `/media/p2.png`, name `商品2` and price `2.00`. The price is text with two
 * decimals, not a number. Each call builds a new object, so `products` can spread one and add
 * `sales` without touching `likeInfo` or `productHot`. `line` below prices the same `n` at `n.50`
 * and uses `n` as the quantity too, so `line(2)` is two pieces at `2.50`, and a product price and
 * an order line price for one `n` differ.
 */
const product = (n: number) => ({ id: n, image: `/media/p${n}.png`, store_name: `商品${n}`, price: `${n}.00` })
/** An order line: the product, the unit price, the quantity; no line id. */
const line = (n: number) => ({ productInfo: { image: `/media/p${n}.png`, store_name: `商品${n}` }, truePrice: `${n}.50`, cart_num: n })
/**
 * The single entry of `addressList`, flagged as the default, so that list is neither empty nor
 * without a default. `orderDetail` repeats this name and phone as its own literals and has a
 * shorter `user_address` that stops at the city, so an edit here does not reach the order. Tests
 * that compare the two have to change both places.
 */
const address = { id: 8, real_name: '林小禾', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文一西路 588 号', is_default: 1 }

/**
 * Built once when the module loads, so importers share these objects and a test that changes one
 * changes it for later readers; spread an entry to vary it. `scriptBackend` turns a body into JSON
 * text for each answer. `version` is a bare `data` object without the `status` and `msg` that
 * `reply.ok` adds. Some values must agree: attribute `250g` is the key into `productValue`,
 * `cartId` 31 is the row in `cartList`, and `orderList` counts 3 pieces from quantities 1 and 2.
 * `orderConfirm` spreads `productInfo` again because adding `postage` alone would drop its image
 * and name. `signConfig` yields 10, 15 and 20.
 */
export const MINIMAL = {
  // Home and catalogue
  getpageconfig: reply.ok({ result: { items: [{ widget_code: 'likeInfo', params: { list: [product(1)] } }, { widget_code: 'roll', params: { list: [{ info: '新人有礼' }] } }] } }),
  version: { data: { info: [{ version: '1.0.3', is_mandatory: 0, app_url: 'https://app.test/d' }] } },
  category: reply.ok([{ cate_name: '食品', pic: '/media/c.png', children: [{ id: 11, cate_name: '茶叶', pic: '/media/t.png' }] }]),
  menuCategory: reply.ok([{ id: 11, pic: '/media/t.png', cate_name: '茶叶' }]),
  searchWords: reply.ok(['龙井', '坚果']),
  products: reply.ok([{ ...product(2), sales: 5 }]),
  productHot: reply.ok([product(3)]),
  goodsDetail: reply.ok({
    storeInfo: { slider_image: ['/media/s.png'], image: '/media/p1.png', store_name: '龙井', price: '20.00', ot_price: '30.00', stock: 5, sales: 2, unit_name: '盒', mer_id: 0, city: '杭州', store_info: '明前', description: '<IMG src="/d.png">', userCollect: false, phone: '0571-1', download_url: 'https://app.test/d' },
    mer_id: 0,
    replyCount: 1,
    reply: { avatar: '/a.png', nickname: '买家', star: '4.6', add_time: '2026-12-20', comment: '好茶', pics: [], merchant_reply_content: null },
    replyChance: 98,
    productAttr: [{ attr_name: '规格', attr_value: [{ attr: '250g' }] }],
    productValue: { '250g': { cost: '20.00', stock: 5, unique: 'u250' } },
  }),
  cartCount: reply.ok({ count: 3 }),
  /** "加入购物车" reads the status only; "立即购买" the line id too. */
  cartAdded: reply.ok({ cartId: 31 }),
  // Cart, checkout and orders
  cartList: reply.ok({
    valid: [{ id: 31, product_id: 1, type: 'product', cart_num: 2, truePrice: '10.50', trueStock: 5, productInfo: { image: '/media/p1.png', store_name: '商品1' } }],
    invalid: [],
  }),
  orderConfirm: reply.ok({ cartInfo: [{ ...line(1), productInfo: { ...line(1).productInfo, postage: '0.00' } }], orderKey: 'k1', bargain_id: 0, combination_id: 0, seckill_id: 0 }),
  orderComputed: reply.ok({ result: { total_price: '120.50', discount_price: '3.62' } }),
  coupons: reply.ok([{ id: 4, coupon_price: '20' }]),
  addressList: reply.ok([address]),
  orderList: reply.ok([{ order_id: 'LH1', _add_time: '2026-12-23 10:00', _status: { _title: '待付款' }, cartInfo: [line(1), line(2)], total_num: 3, pay_price: '12.00' }]),
  orderData: reply.ok({ order_count: 1, sum_price: '12.00', unpaid_count: 1, unshipped_count: 0, received_count: 0, evaluated_count: 0, complete_count: 0 }),
  orderDetail: reply.ok({
    order_id: 'LH1',
    _add_time: '2026-12-23 10:00',
    _status: { _type: 3, _title: '待评价', _msg: '待评价', _payType: '易货币支付' },
    status_pic: '/media/s.png',
    real_name: '林小禾',
    user_phone: '13800000001',
    user_address: '浙江省杭州市',
    total_num: 1,
    cartInfo: [{ ...line(1), unique: 'u1' }],
    mark: '',
    pay_price: '1.50',
    discount_price: '0.05',
    pay_postage: 0,
    combination_id: 0,
    bargain_id: 0,
    seckill_id: 0,
  }),
  evaluatedLine: reply.ok({ productInfo: { image: '/media/p1.png', store_name: '商品1', price: '1.50' }, cart_num: 1, order_id: 'LH1' }),
  evaluations: reply.ok({ list: [{ id: 61, avatar: '/a.png', nickname: '买家', time: '2026-12-20', comment: '好', pics: ['/x.png'] }] }),
  refundReasons: reply.ok(['不想要了']),
  refundList: reply.ok([{ order_id: 'LH2', cartInfo: [{ productInfo: { image: '/media/p2.png', store_name: '商品2', price: '2.00' }, cart_num: 1 }], total_num: 1, total_price: '2.00' }]),
  // Merchant circle and in-store payment
  regions: reply.ok([{ name: '杭州市', lng: 120.15, lat: 30.27 }]),
  kinds: reply.ok([{ id: 1, name: '餐饮' }]),
  regionIds: reply.ok({ pid: 11, id: 1101 }),
  shopsList: reply.ok([{ id: 5, shop_img: '/s.png', shop_name: '禾记', type_name: '餐饮', turnover: 120, virtual_turnover: 30, juli: 3.9 }]),
  merchant: reply.ok({ result: { shop_name: '禾记', person_tel: '13900000002', extent: '茶叶', shop_img: '/s.png', detail: '龙井路 1 号', goods: [{ id: 7, image: '/g.png', store_name: '龙井' }], integral: 30, is_promoter: 0, percentage_name: 0.05 } }),
  payCode: reply.ok({ code: '/media/code.png', url: 'https://admin.test', number: 'shop5', password: 'secret' }),
  // Account, wallet and earnings
  profile: reply.ok({ uid: 5, shop_id: 2, nickname: '小禾', avatar: '/a.png', is_shop: 1, is_promoter: 1, commission_level: 1 }),
  balance: reply.ok({ now_money: '5000.00', commission: '1.00', brokerage: '2.00' }),
  walletBalance: reply.ok({ now_money: '10.5', orderFrozen: '2' }),
  /** The barter balance page signs its entries by the tab; the balance record page by `pm`. */
  walletRecords: reply.ok([{ time: '2026-12-23', list: [{ title: '购买商品', add_time: '10:00', number: '20.00' }] }]),
  balanceRecords: reply.ok([{ time: '2026-12-22', list: [{ title: '充值', add_time: '09:00', number: '100.00', pm: 1 }] }]),
  signConfig: reply.ok(['第一天', '第二天', '第三天'].map((day, i) => ({ day, sign_num: 10 + 5 * i }))),
  signUser: reply.ok({ avatar: '/a.png', nickname: '小禾', integral: 35, sum_sgin_day: 45, sign_num: 2 }),
  signList: reply.ok([{ title: '签到奖励', add_time: '2026-12-23 08:00', number: 15 }]),
  commissionCenter: reply.ok({
    grade: [{ level: 1, name: '银卡会员' }],
    commissionCount: '12.30',
    menu: [{ name: '我的好友', icon: '/i.png', router: '/pages/user/zhuan/myFriend/myFriend' }],
    tool: [{ pic: '/t.png', router: '/pages/user/zhuan/poster/poster' }],
  }),
  payRefunds: reply.ok([{ id: 3, title: '订单手续费', amount: '49.00', status: 0, add_time: '2026-12-23 10:00' }]),
  myMenus: reply.ok({ routine_my_menus: [{ id: 1, name: '地址信息', pic: '/m.png', app_url: '/pages/user/address/addressList' }] }),
  productCounts: reply.ok({ onsale: 4, forsale: 2, outofstock: 1 }),
  shopOrderCounts: reply.ok({ order_count: { wz: 1, wf: 2, ds: 0, dp: 3, jy: 9, yt: 1 } }),
  levels: reply.ok({ data: [1, 2, 3].map((level) => ({ level, name: `V${level}`, price: `${level}00`, image: `/v${level}.png`, fee_percent: 10 * level })) }),
  levelOfProfile: reply.ok({ commission_level: 0 }),
  customers: reply.ok({ total: 2, list: [{ nickname: '甲' }, { id: 9, nickname: '乙', phone: '13900000003', shop_name: '乙店' }] }),
  posters: reply.ok([{ wap_poster: '/p1.png' }, { wap_poster: '/p2.png' }]),
  helpList: reply.ok([{ id: 3, title: '如何充值' }]),
  helpDetail: reply.ok({ title: '如何充值', synopsis: '支付宝', cart_name: '新手', add_time: '2026-12-20', visit: 9, content: '<p style="width:750px;">正文</p>' }),
  // Merchant onboarding and back office
  applyStatus: reply.ok({ status: '待审核' }),
  productCate: reply.ok([{ value: 101, label: '新鲜水果', disabled: false, checked: true }]),
  productRows: reply.ok({ list: { data: [{ id: 21, image: '/r.png', store_name: '苹果', price: '5.00', cate_name: '水果', stock: 9, sales: 1 }] } }),
  productEdit: reply.ok({ cate_id: [{ id: 101, cate_name: '新鲜水果' }], slider_image: ['/s1.png'], store_name: '苹果', store_info: '脆', keyword: '水果', unit_name: '斤', price: '5.00', ot_price: '6.00', postage: '0', sales: 1, stock: 9, cost: '3', is_show: 1, is_postage: 0, image: '/m.png', menus: [{ value: 101, label: '新鲜水果', disabled: false, checked: true }] }),
  shopOrders: reply.ok({ data: [{ id: 41, order_id: 'LH41', nickname: '买家', _info: [{ cart_info: { productInfo: { image: '/p.png', store_name: '龙井' } } }], total_price: '99.00', total_num: 2, pay_type_name: '易货币', add_time: '2026-12-23', status_name: '未发货', pay_price: '99.00' }] }),
  shopRefunds: reply.ok({ data: [{ id: 42, order_id: 'LH42', nickname: '退款人', _info: [{ cart_info: { productInfo: { image: '/p.png', store_name: '红茶' } } }], total_price: '30.00', total_num: 1, pay_type_name: '易货币', add_time: '2026-12-22', status_name: '申请退款', pay_price: '30.00' }] }),
}
