/** Every page path of the app, its query parameters, its kind and its title. */
export interface PageEntry {
  path: string
  kind: 'tab' | 'page'
  title: string
  /** Query parameters the page reads when it loads. */
  params: readonly string[]
  /** The page has pull-down refresh. */
  refresh?: boolean
  /** The page draws its own top bar, so the frame shows none. */
  ownBar?: boolean
}

// Generic so that each entry keeps its literal path and parameter names: the type of
// every route the app builds is derived from this table.
const tab = <const P extends string>(path: P, title: string, refresh = false) => ({ path, kind: 'tab' as const, title, params: [] as const, refresh })
const page = <const P extends string, const Q extends readonly string[] = readonly []>(path: P, title: string, params?: Q, refresh = false) => ({
  path,
  kind: 'page' as const,
  title,
  params: (params ?? []) as Q,
  refresh,
})

export const TABS = [
  { ...tab('/pages/index/index', '首页', true), ownBar: true },
  { ...tab('/pages/classify/classify', '易货'), ownBar: true },
  tab('/pages/shops/shops', '商家圈', true),
  tab('/pages/cart/cart', '购物车'),
  tab('/pages/user/user', '我的', true),
] as const satisfies readonly PageEntry[]

export const PAGES = [
  ...TABS,
  page('/pages/index/search/search', '搜索'),
  page('/pages/goods/goodsList/goodsList', '商品列表', ['sid', 'type', 'key']),
  page('/pages/goods/newGoodList/newGoodList', '商品列表', ['cateId']),
  page('/pages/goods/goods', '商品详情', ['goodId']),
  page('/pages/goods/commentDetail/commentDetail', '商品评价', ['id']),
  page('/pages/index/article/articleDetail', '文章详情', ['id']),
  page('/pages/goods/confirmOrder/confirmOrder', '确认订单', ['cartId', 'merId']),
  page('/pages/goods/confirmOrder/web', '网页', ['url']),
  page('/pages/user/orderList/orderList', '我的订单', []),
  page('/pages/user/orderList/orderDetail', '订单详情', ['order_id']),
  page('/pages/user/orderList/evaluate', '评价', ['unique']),
  page('/pages/user/comment/comment', '评价管理', ['id']),
  page('/pages/user/orderList/refund', '申请退款', ['order_id']),
  page('/pages/user/refundList/refundList', '售后/退款', [], true),
  page('/pages/shops/shopDetail/shopDetail', '商家详情', ['id']),
  page('/pages/shops/pay/pay', '付款', ['shopId']),
  page('/pages/scan/scan', '扫一扫'),
  page('/pages/user/receive/receive', '我的收款码', ['id']),
  page('/pages/login/login', '登录'),
  page('/pages/register/register', '注册'),
  page('/pages/login/forgetPwd/forgetPwd', '忘记密码'),
  page('/pages/user/setting/setting', '设置'),
  page('/pages/user/address/address', '收货地址', ['id']),
  page('/pages/user/address/addressList', '地址管理'),
  page('/pages/user/balance/recharge/recharge', '充值'),
  page('/pages/user/yihuoE/yihuoE', '易货额'),
  page('/pages/user/balance/record/record', '余额记录'),
  page('/pages/user/payRefunds/payRefunds', '退款记录', [], true),
  page('/pages/user/newWithdraw/newWithdraw', '提现'),
  page('/pages/user/balance/yongjin/withdraw', '佣金提现'),
  page('/pages/user/balance/sign/sign', '签到'),
  page('/pages/user/balance/sign/signRecord', '签到记录'),
  page('/pages/user/zhuan/zhuan', '我要赚钱'),
  page('/pages/user/zhuan/becomeVip/becomeVip', '成为会员'),
  page('/pages/user/zhuan/upVip/upVip', '升级会员'),
  page('/pages/user/zhuan/payVip/payVip', '购买会员', ['grade', 'price']),
  page('/pages/user/zhuan/myFriend/myFriend', '我的好友'),
  page('/pages/user/zhuan/incomeRecord/incomeRecord', '收益记录'),
  page('/pages/user/zhuan/poster/poster', '推广海报'),
  page('/pages/user/balance/yongjin/promote', '推广'),
  page('/pages/user/balance/yongjin/invite', '邀请'),
  page('/pages/user/balance/seckill/seckill', '秒杀'),
  page('/pages/user/helpList/helpList', '帮助中心'),
  page('/pages/user/helpList/helpDetail/helpDetail', '帮助详情', ['id']),
  page('/pages/user/kefu/kefu', '客服'),
  page('/pages/user/becomeShop/shopContact/shopContact', '商家入驻协议'),
  page('/pages/user/becomeShop/becomeShop', '商家入驻'),
  page('/pages/user/regContact/regContact', '用户注册协议'),
  page('/pages/user/secContact/secContact', '隐私政策协议'),
  page('/pages/user/ruzhu/ruzhu', '入驻'),
  page('/pages/user/shopList/shopList', '添加产品'),
  page('/pages/user/allShops/allShops', '出售中产品'),
  page('/pages/user/shopClassification/shopClassification', '已售罄产品'),
  page('/pages/user/shopDismount/shopDismount', '已下架产品'),
  page('/pages/user/storeList/storeList', '店铺订单'),
  page('/pages/user/drawback/drawback', '售后/退款'),
  // Named by pages without a specified screen.
  page('/pages/index/recommend/recommend', '推荐', ['type']),
  page('/pages/index/article/article', '资讯'),
  page('/pages/user/orderList/logistic', '物流信息', ['order_id']),
  page('/pages/user/editPwd/editPwd', '修改密码'),
  page('/pages/member/index/index', '会员'),
] as const satisfies readonly PageEntry[]

type Entry = (typeof PAGES)[number]
/** Every page path of the app; a mistyped path fails the type check. */
export type PagePath = Entry['path']
export type TabPath = Extract<Entry, { kind: 'tab' }>['path']
export type PushPath = Extract<Entry, { kind: 'page' }>['path']
/** The query parameters a page declares. */
export type ParamOf<P extends PagePath> = Extract<Entry, { path: P }>['params'][number]
/** A route of the table: a path, with or without its query. */
export type PageRoute<P extends PagePath = PagePath> = P | `${P}?${string}`

const byPath = new Map<string, PageEntry>(PAGES.map((p) => [p.path, p]))

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}

/** A route split into its path and its text parameters. */
export interface ParsedRoute {
  path: string
  query: Record<string, string>
}

/** Decodes one query component; "+" stays "+" (routes are built with encodeURIComponent), a broken escape stays as sent. */
function decodePart(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function parseRoute(url: string): ParsedRoute {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decodePart(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decodePart(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** Builds a route: the path, then "?" and the pairs in the caller's order. */
export function buildRoute<P extends PagePath>(path: P, params: Partial<Record<ParamOf<P>, string | number>> = {}): PageRoute<P> {
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return (pairs.length ? `${path}?${pairs.join('&')}` : path) as PageRoute<P>
}

/** A route from backend data may only name a non-tab page of the table. */
export function isPushableRoute(url: unknown): url is PageRoute<PushPath> {
  if (typeof url !== 'string' || !url.startsWith('/pages/')) return false
  const entry = findPage(parseRoute(url).path)
  return entry?.kind === 'page'
}
