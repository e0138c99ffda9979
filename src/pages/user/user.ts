import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { GATE_TEXTS } from '../../app/loginGate'
import { buildRoute, isPushableRoute, type PageRoute, type PushPath } from '../../app/pageTable'
import { latestOnly } from '../../app/latest'
import { account, type Balances, type MenuEntry, type ProductCounts, type Profile } from '../../app/api/account'
import { merchantOrders, type OrderCount } from '../../app/api/merchantOrders'
import { LOGIN_EXPIRED, needsLogin, refused, toLogin } from '../../app/api/refusal'
import type { Answer } from '../../app/api/route'
import { textOf } from '../../app/shape'

export type { MenuEntry }

const ORDER_LIST = '/pages/user/orderList/orderList'
const STORE_LIST = '/pages/user/storeList/storeList'

/** "我的订单": the buyer's entries; `tab` is what `orderTab` becomes. */
export const orders = [
  { name: '待付款', icon: 'pay', url: ORDER_LIST, tab: 0 },
  { name: '待发货', icon: 'ship', url: ORDER_LIST, tab: 1 },
  { name: '待收货', icon: 'receive', url: ORDER_LIST, tab: 2 },
  { name: '待评价', icon: 'evaluate', url: ORDER_LIST, tab: 3 },
] as const

/** "商品订单": the shop's entries with the key of their count. */
export const orders3 = [
  { name: '未支付', icon: 'pay', url: STORE_LIST, tab: 0, count: 'wz' },
  { name: '未发货', icon: 'ship', url: STORE_LIST, tab: 1, count: 'wf' },
  { name: '待收货', icon: 'receive', url: STORE_LIST, tab: 2, count: 'ds' },
  { name: '待评价', icon: 'evaluate', url: STORE_LIST, tab: 3, count: 'dp' },
  { name: '交易完成', icon: 'done', url: STORE_LIST, tab: 4, count: 'jy' },
] as const

/** "商品管理": position = `orderTab` given, with the product count shown over it. */
export const orders2 = [
  { name: '出售中产品', icon: 'onsale', url: '/pages/user/allShops/allShops', count: 'onsale' },
  { name: '添加产品', icon: 'add', url: '/pages/user/shopList/shopList', count: undefined },
  { name: '已售馨产品', icon: 'soldout', url: '/pages/user/shopClassification/shopClassification', count: 'outofstock' },
  { name: '已下架产品', icon: 'offshelf', url: '/pages/user/shopDismount/shopDismount', count: 'forsale' },
] as const

/** The menu of the logged-out look; every row shows the login prompt. */
export const menu = [
  { name: '我的银行卡', icon: 'card' },
  { name: '地址信息', icon: 'address' },
  { name: '我的收藏', icon: 'favourite' },
  { name: '联系客服', icon: 'service' },
  { name: '帮助中心', icon: 'help' },
] as const

const REFUND_LIST = '/pages/user/refundList/refundList'
const SHOP_REFUNDS = '/pages/user/drawback/drawback'

/** The my page: profile, balances, the buyer's and the shop's entries, and the backend's menu. */
export function createUserPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    uid: '',
    mer_id: '',
    isLogin: false,
    /** A stored login whose profile call got no reply: the logged-in look, without figures. */
    presumed: false,
    /** A balance reply is in, so the figures are the backend's. */
    balanceIn: false,
    userInfo: {} as Profile,
    balanceInfo: {} as Balances,
    MyMenus: [] as MenuEntry[],
    order_count: {} as OrderCount,
    onsale: 0 as number | string,
    forsale: 0 as number | string,
    outofstock: 0 as number | string,
  })

  const isShop = () => Number(state.userInfo.is_shop) === 1
  const isPromoter = () => Number(state.userInfo.is_promoter) === 1

  function loggedOut(): void {
    state.isLogin = false
    ctx.storage.clearAll()
  }

  /** The profile and balance calls: a login refusal logs the page out, an expired login forgets the page's token, a 400 is told. */
  function refusedLogin(r: Answer<unknown>): void {
    if (r?.ok === false && r.status === LOGIN_EXPIRED) state.token = ''
    else if (r?.ok === false) refused(ctx, r, { login: loggedOut, say: r.status === 400, duration: 2000 })
  }

  function onProfileReply(r: Answer<Profile>): void {
    // No usable reply says nothing of the login: a member who has one keeps its look (offline, backend down).
    if (!r) {
      if (state.token && !state.isLogin) state.presumed = true
      return
    }
    state.presumed = false
    if (!r.ok) return refusedLogin(r)
    state.userInfo = r.data
    state.isLogin = true
    ctx.storage.writeIds(textOf(state.userInfo.uid), textOf(state.userInfo.shop_id))
    void latest.balance(account.balances(ctx, state.token)).then(onBalanceReply)
    void latest.menu(account.menu(ctx, state.token)).then(onMenuReply)
  }

  function onBalanceReply(r: Answer<Balances>): void {
    if (r?.ok) {
      state.balanceInfo = r.data
      state.balanceIn = true
    } else if (r?.status !== 400) refusedLogin(r)
  }

  function onMenuReply(r: Answer<MenuEntry[]>): void {
    if (r?.ok) state.MyMenus = r.data
  }

  function onProductCountsReply(r: Answer<ProductCounts>): void {
    if (!r?.ok) return
    state.forsale = r.data.forsale ?? state.forsale
    state.onsale = r.data.onsale ?? state.onsale
    state.outofstock = r.data.outofstock ?? state.outofstock
  }

  /**
   * `sentToken` is the token the call carried. A refused token opens the login page;
   * without any token there is nothing to refuse, and opening the login page would
   * come back on every show of this tab, so the logged-out look stays.
   */
  function onOrderCountsReply(r: Answer<{ order_count: OrderCount }>, sentToken = state.token): void {
    if (r?.ok) state.order_count = r.data.order_count
    else if (needsLogin(r) && sentToken) toLogin(ctx)
  }

  // A show may ask again before the last show's replies are in; only the newest of each counts,
  // so a late profile never shows an old nickname or stores an old "uid".
  const latest = { profile: latestOnly(), balance: latestOnly(), menu: latestOnly(), products: latestOnly(), orders: latestOnly() }

  /** Profile and both counts, with the ids the page holds. */
  function load(): void {
    void latest.profile(account.profile(ctx, state.token)).then(onProfileReply)
    void latest.products(account.productCounts(ctx, state.token, { uid: state.uid, mer_id: state.mer_id })).then(onProductCountsReply)
    const token = state.token
    void latest.orders(merchantOrders.counts(ctx, token, { mer_id: state.mer_id })).then((r) => onOrderCountsReply(r, token))
  }

  const gate = () => void ctx.gate.show(GATE_TEXTS.scan)
  /** Entries of the three order and product sections need a token. */
  const withToken = (go: () => void) => (state.token ? go() : gate())
  /** Every other entry needs a successful profile call, or a stored login the backend has not answered on. */
  const withLogin = (go: () => void) => (state.isLogin || state.presumed ? go() : gate())
  const open = (url: PageRoute<PushPath>) => ctx.nav.navigateTo(url)
  const openTab = (url: PageRoute<PushPath>, tab: number) => {
    ctx.store.commit('orderTab', tab)
    ctx.nav.navigateTo(url)
  }

  return {
    state,
    orders,
    orders3,
    orders2,
    menu,
    isShop,
    isPromoter,
    /** The logged-in look: a profile came, or a stored login got no reply. */
    loggedInLook: (): boolean => state.isLogin || state.presumed,
    /** The member's ID: the profile's, or the one stored by the last profile while no reply came. */
    uid: (): string => (state.isLogin ? textOf(state.userInfo.uid) : state.uid),
    /** The avatar shown: the member's own while logged in, else the drawn one. */
    avatar: (): string => (state.isLogin ? textOf(state.userInfo.avatar) : ''),
    /** An account figure: logged out every figure is 0; logged in, none ("--") until the balance is in. */
    figure: (v: unknown): string => (state.isLogin ? (state.balanceIn ? textOf(v, '0') : '--') : state.presumed ? '--' : '0'),
    /** A count badge's text; empty (no badge) when the backend gave none. */
    badge: (v: unknown): string => textOf(v),
    onLoad() {
      ctx.nav.startPullDownRefresh()
    },
    onShow() {
      state.token = ctx.storage.token
      state.uid = ctx.storage.uid
      state.mer_id = ctx.storage.merId
      load()
    },
    onPullDownRefresh() {
      if (state.isLogin) {
        // The profile of the last show has stored the current ids by now.
        state.uid = ctx.storage.uid
        state.mer_id = ctx.storage.merId
        load()
      }
      ctx.timers.setTimeout(() => ctx.nav.stopPullDownRefresh(), 1000)
    },
    onLoginLine() {
      open('/pages/login/login')
    },
    onAvatar() {
      withLogin(() => open('/pages/user/setting/setting'))
    },
    onRecharge() {
      withLogin(() => open('/pages/user/balance/recharge/recharge'))
    },
    onWithdraw() {
      withLogin(() => open('/pages/user/newWithdraw/newWithdraw'))
    },
    onBalance() {
      if (state.isLogin) open('/pages/user/yihuoE/yihuoE')
    },
    /** "全部订单" of "我的订单" (tab 0) or an entry of it. */
    onOrder(tab: number) {
      withToken(() => openTab(ORDER_LIST, tab))
    },
    onRefunds() {
      withLogin(() => open(REFUND_LIST))
    },
    /** "全部订单" of "商品订单" (tab 0) or an entry of it. */
    onShopOrder(tab: number) {
      withToken(() => openTab(STORE_LIST, tab))
    },
    onShopRefunds() {
      withLogin(() => open(SHOP_REFUNDS))
    },
    onProducts(position: number) {
      withToken(() => openTab(orders2[position]!.url, position))
    },
    onReceive() {
      withLogin(() => open(buildRoute('/pages/user/receive/receive', { id: String(state.userInfo.shop_id ?? '') })))
    },
    onJoin() {
      withLogin(() => open('/pages/user/becomeShop/shopContact/shopContact'))
    },
    onEarn() {
      withLogin(() => open(Number(state.userInfo.commission_level) !== 0 ? '/pages/user/zhuan/zhuan' : '/pages/user/zhuan/becomeVip/becomeVip'))
    },
    onMenu(entry: MenuEntry) {
      withLogin(() => {
        if (isPushableRoute(entry.app_url)) open(entry.app_url)
      })
    },
    onFixedMenu() {
      gate()
    },
    onProfileReply,
    onBalanceReply,
    onMenuReply,
    onProductCountsReply,
    onOrderCountsReply,
  }
}
