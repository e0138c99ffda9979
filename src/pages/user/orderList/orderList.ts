import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { handoffFor } from '../../../app/payment'
import { bearer, type ServiceReply } from '../../../app/service'
import type { CartLine } from '../../cart/cart'

/** One order as "order/list" sends it. */
export interface OrderRecord {
  order_id: string
  _add_time: string
  _status: { _type?: number; _title: string; [k: string]: unknown }
  cartInfo: CartLine[]
  total_num: number | string
  pay_price: string | number
  [field: string]: unknown
}

export interface OrderCounts {
  order_count: number
  sum_price: number | string
  unpaid_count: number
  unshipped_count: number
  received_count: number
  evaluated_count: number
  complete_count: number
  [field: string]: unknown
}

export const ORDER_TABS = ['待付款', '待发货', '待收货', '待评价', '已完成'] as const
const COUNT_FIELDS = ['unpaid_count', 'unshipped_count', 'received_count', 'evaluated_count', 'complete_count'] as const

export type OrderButton = 'cancel' | 'pay' | 'detail' | 'logistics' | 'take' | 'evaluate' | 'view'

/** The buttons of each tab; they follow the tab, not the order's own status. */
export const TAB_BUTTONS: ReadonlyArray<ReadonlyArray<[OrderButton, string]>> = [
  [
    ['cancel', '取消订单'],
    ['pay', '立即付款'],
  ],
  [['detail', '查看详情']],
  [
    ['logistics', '查看物流'],
    ['take', '确认收货'],
  ],
  [
    ['logistics', '查看物流'],
    ['evaluate', '去评价'],
  ],
  [['view', '查看订单']],
]

export const ORDER_TEXTS = {
  cancelled: '取消订单成功',
  login: '请登录',
  payEntry: '支付宝支付(手续费)',
  takeAsk: '是否确实收货',
  taken: '收货成功',
} as const

const LOGIN = '/pages/login/login'
const DETAIL = '/pages/user/orderList/orderDetail'
const LOGISTIC = '/pages/user/orderList/logistic'

/** One loading of a tab: its list pages and its counts belong together. */
interface Load {
  gen: number
  tab: number
  /** The tab's count from this loading's counts reply; undefined until it arrives, null when it failed. */
  total: number | undefined | null
  /** A page reply waiting for the count, with the number of orders it brought. */
  waiting: number | undefined
}

/** The buyer's orders by status, five tabs with counts, paged twenty at a time. */
export function createOrderListPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    tabs: [...ORDER_TABS],
    status: [0, 1, 2, 3, 4],
    nums: [] as number[],
    page: 1,
    limit: 20,
    order_list: [] as OrderRecord[],
    loadStatus: 'more' as 'more' | 'noMore',
    totals: 0,
    orderNums: 0,
    sum_price: 0 as number | string,
    order_id: '',
    /** A list request is on its way. */
    loading: false,
  })
  const handoff = handoffFor(ctx)
  const auth = () => bearer(state.token)
  const toast = (title: string) => ctx.ui.showToast({ title, icon: 'none', duration: 1500 })
  const tab = () => ctx.store.orderTab
  let load: Load = { gen: 0, tab: 0, total: undefined, waiting: undefined }

  /** "请登录", and right after showing it the login page. */
  function loginAgain(): void {
    toast(ORDER_TEXTS.login)
    ctx.nav.navigateTo(LOGIN)
  }

  /** More pages follow while the tab's count exceeds what is loaded; without a count, a full page suggests more. */
  function decide(l: Load, received: number): void {
    const more = l.total === null ? received >= state.limit : (l.total ?? 0) > state.order_list.length
    if (more) state.page += 1
    state.loadStatus = more ? 'more' : 'noMore'
    state.loading = false
  }

  function requestPage(l: Load): void {
    state.loading = true
    void ctx.service.get<OrderRecord[]>('order/list', { page: state.page, limit: state.limit, type: state.status[l.tab] }, auth()).then((r) => {
      // A reply of a loading the member has left (another tab, a reload) is dropped.
      if (l !== load) return
      if (r?.status === 200) {
        const orders = Array.isArray(r.data) ? r.data : []
        state.order_list.push(...orders)
        if (l.total === undefined) l.waiting = orders.length
        else decide(l, orders.length)
        return
      }
      state.loading = false
      if (r?.status === 410000) ctx.nav.navigateTo(LOGIN)
    })
  }

  function requestCounts(l: Load): void {
    void ctx.service.get<OrderCounts>('order/data', {}, auth()).then((r) => {
      if (l !== load) return
      if (r?.status === 200 && r.data) {
        const d = r.data
        state.nums = COUNT_FIELDS.map((f) => Number(d[f]) || 0)
        state.totals = state.nums[l.tab] ?? 0
        state.orderNums = d.order_count
        state.sum_price = d.sum_price
        l.total = state.totals
      } else {
        if (r?.status === 410000) ctx.nav.navigateTo(LOGIN)
        l.total = null
      }
      if (l.waiting !== undefined) decide(l, l.waiting)
    })
  }

  function reload(): void {
    load = { gen: load.gen + 1, tab: tab(), total: undefined, waiting: undefined }
    state.page = 1
    state.order_list = []
    state.loadStatus = 'more'
    requestPage(load)
    requestCounts(load)
  }

  function onCancelled(r: ServiceReply | undefined): void {
    if (r?.status === 200) {
      toast(ORDER_TEXTS.cancelled)
      reload()
    } else if (r?.status === 410000) loginAgain()
  }

  async function pay(orderId: string): Promise<void> {
    const r = await ctx.service.post('order/pay', { from: 'app', paytype: 'alipay', uni: orderId }, auth())
    if (!r) return
    if (r.status === 400) return toast(r.msg)
    if (r.status === 410000) return loginAgain()
    if (r.status !== 200) return
    const outcome = await handoff.pay(r.str)
    void handoff.tell(outcome)
    if (outcome === 'paid') ctx.nav.navigateTo(buildRoute(DETAIL, { order_id: orderId }))
  }

  async function take(orderId: string): Promise<void> {
    const { confirm } = await ctx.ui.showDialog({ title: '提示', content: ORDER_TEXTS.takeAsk, showCancel: true })
    if (!confirm) return
    const r = await ctx.service.post('order/take', { uni: orderId }, auth())
    if (!r) return
    if (r.status === 200) {
      toast(ORDER_TEXTS.taken)
      reload()
    } else if (r.status === 400) toast(r.msg)
    else if (r.status === 410000) loginAgain()
  }

  return {
    state,
    /** The current tab: the shared store's, read whenever the page draws. */
    currentTab: tab,
    buttons: () => TAB_BUTTONS[tab()] ?? [],
    onLoad() {
      state.token = ctx.storage.token
      reload()
    },
    onReachBottom() {
      if (state.loadStatus !== 'more' || state.loading) return
      requestPage(load)
    },
    onTab(i: number) {
      if (i === tab()) return
      ctx.store.commit('orderTab', i)
      reload()
    },
    onOpen(order: OrderRecord) {
      ctx.nav.navigateTo(buildRoute(DETAIL, { order_id: order.order_id }))
    },
    async onButton(button: OrderButton, order: OrderRecord) {
      switch (button) {
        case 'cancel':
          return ctx.service.post('order/cancel', { id: order.order_id }, auth()).then(onCancelled)
        case 'pay': {
          state.order_id = order.order_id
          const picked = await ctx.ui.showActionSheet({ itemList: [ORDER_TEXTS.payEntry] })
          if ('tapIndex' in picked && picked.tapIndex === 0) await pay(order.order_id)
          return
        }
        case 'take':
          return take(order.order_id)
        case 'logistics':
          return ctx.nav.navigateTo(buildRoute(LOGISTIC, { order_id: order.order_id }))
        default:
          return ctx.nav.navigateTo(buildRoute(DETAIL, { order_id: order.order_id }))
      }
    },
  }
}
