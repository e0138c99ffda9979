import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { latestOnly } from '../../../app/latest'
import { createPagedList, type LoadStatus } from '../../../app/pagedList'
import { purchase, type OrderCounts, type OrderRecord } from '../../../app/api/purchase'
import { refused } from '../../../app/api/refusal'
import { createOrderActions } from './orderActions'

export type { OrderRecord } from '../../../app/api/purchase'

export const ORDER_TABS = ['待付款', '待发货', '待收货', '待评价', '已完成'] as const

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

export { ORDER_TEXTS } from './orderActions'

const DETAIL = '/pages/user/orderList/orderDetail'
const LOGISTIC = '/pages/user/orderList/logistic'

/** The buyer's orders by status, five tabs with counts, paged twenty at a time. */
export function createOrderListPage(ctx: PageContext) {
  const list = createPagedList<OrderRecord>({
    page: (page, limit) => purchase.orders(ctx, state.token, { page, limit, type: state.status[tab()]! }),
    limit: 20,
    end: 'count',
    onRefused: (r) => refused(ctx, r, { say: false }),
  })
  const state = reactive({
    token: '',
    tabs: [...ORDER_TABS],
    status: [0, 1, 2, 3, 4],
    nums: [] as number[],
    limit: 20,
    totals: 0,
    orderNums: 0,
    sum_price: 0 as number | string,
    order_id: '',
    /** The orders loaded so far for the current tab. */
    get order_list(): OrderRecord[] {
      return list.state.list
    },
    /** The next page to ask for. */
    get page(): number {
      return list.state.page
    },
    get loadStatus(): LoadStatus {
      return list.state.loadStatus
    },
    /** A list request is on its way. */
    get loading(): boolean {
      return list.state.loading
    },
  })
  const tab = () => ctx.store.orderTab
  const actions = createOrderActions(ctx, () => state.token)
  let shown = false
  // The counts of the newest load only: a late reply of a tab the member has left is dropped.
  const countsReply = latestOnly()
  const recheckReply = latestOnly()

  /** Counts of one load. Refused, the paging decision takes the tab's count last known. */
  function requestCounts(): void {
    const setCount = list.countFor()
    const forTab = tab()
    void countsReply(purchase.counts(ctx, state.token)).then((r) => {
      if (r?.ok) showCounts(r.data, forTab)
      else refused(ctx, r, { say: false })
      setCount(state.nums[forTab] ?? state.totals)
    })
  }

  function showCounts(d: OrderCounts, forTab: number): void {
    state.nums = d.tabs
    state.totals = state.nums[forTab] ?? 0
    state.orderNums = d.order_count ?? 0
    state.sum_price = d.sum_price
  }

  /** Page 1 of the current tab and the counts, as one load; replies of an earlier load are dropped. */
  function reload(): void {
    list.reset()
    void list.loadMore()
    requestCounts()
  }

  /**
   * Back on the list: an order deleted meanwhile (on its detail) must go from the list and
   * the counts. The counts tell; the list reloads only when the number of orders fell, so a
   * return from a payment keeps the list as it was.
   */
  function recheck(): void {
    const before = state.orderNums
    void recheckReply(purchase.counts(ctx, state.token)).then((r) => {
      if (!r?.ok) return
      const now = r.data.order_count
      if (now !== undefined && now < before) reload()
    })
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
    onShow() {
      if (shown) recheck()
      shown = true
    },
    onReachBottom() {
      void list.loadMore()
    },
    onTab(i: number) {
      if (i === tab()) return
      ctx.store.commit('orderTab', i)
      reload()
    },
    onOpen(order: OrderRecord) {
      ctx.nav.navigateTo(buildRoute(DETAIL, { order_id: order.order_id }))
    },
    async onButton(button: OrderButton, order: OrderRecord): Promise<void> {
      switch (button) {
        case 'cancel':
          return actions.cancel(order.order_id, reload)
        case 'pay':
          state.order_id = order.order_id
          return actions.pay({ from: 'app', paytype: 'alipay', uni: order.order_id }, () => ctx.nav.navigateTo(buildRoute(DETAIL, { order_id: order.order_id })))
        case 'take':
          return actions.take(order.order_id, reload)
        case 'logistics':
          return ctx.nav.navigateTo(buildRoute(LOGISTIC, { order_id: order.order_id }))
        case 'detail':
        case 'evaluate':
        case 'view':
          return ctx.nav.navigateTo(buildRoute(DETAIL, { order_id: order.order_id }))
      }
    },
  }
}
