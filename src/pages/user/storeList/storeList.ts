import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { latestOnly } from '../../../app/latest'
import { createPagedList } from '../../../app/pagedList'
import { numberOf } from '../../../app/shape'
import { merchantOrders, type DeliveryFields } from '../../../app/api/merchantOrders'
import { refused, toast } from '../../../app/api/refusal'
import type { Refusal } from '../../../app/api/route'
import { createMerchantRemark, createOrderDetail, type ShopOrderRow } from './shopOrder'

/** The merchant's order states, one tab each: title, the "status" sent, the count field. */
export const SHOP_TABS = [
  { title: '未付款', status: '0', count: 'wz' },
  { title: '未发货', status: '1', count: 'wf' },
  { title: '待收货', status: 2, count: 'ds' },
  { title: '待评价', status: 3, count: 'dp' },
  { title: '交易完成', status: 4, count: 'jy' },
] as const

/** Delivery types of the sending popup. */
export const DELIVERY_TYPES = [
  { label: 1, title: '发货' },
  { label: 2, title: '送货' },
  { label: 3, title: '虚拟' },
] as const
export type DeliveryLabel = 1 | 2 | 3

export const STORE_TEXTS = {
  /** The amount popup before the amounts of the order just opened were read. */
  amountsReading: '订单金额读取中，请稍后',
  amountsFailed: '订单金额读取失败，请重新打开',
} as const

/** The shop's orders by status: counts, rows, details, amounts, sending and remarks. */
export function createStoreListPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    mer_id: '',
    uid: '',
    nums: [] as number[],
    totals: 0,
    /** The order being changed or sent. */
    id: '' as string | number,
    // The amount popup.
    amountShow: false,
    /** Whether the amounts shown are those of the order just opened. */
    amountRead: 'waiting' as 'waiting' | 'read' | 'failed',
    newOrder: '',
    total_price: '',
    pay_price: '',
    total_postage: '',
    // The sending popup.
    sendShow: false,
    label: 1 as DeliveryLabel,
    isshows: false,
    express: '',
    expressNumber: '',
    shopName: '',
    shopPhone: '',
    express_delivery: [] as string[],
  })
  const tab = () => ctx.store.orderTab
  // Only a login refusal does something here: it opens the login page.
  const toLogin = (r: Refusal | undefined) => refused(ctx, r, { say: false })

  const list = createPagedList<ShopOrderRow>({
    page: (page, limit) => merchantOrders.list(ctx, state.token, { mer_id: state.mer_id, page, limit, status: SHOP_TABS[tab()]?.status ?? '0' }),
    limit: 10,
    end: 'count',
    onRefused: toLogin,
  })
  const detail = createOrderDetail(ctx, () => state.token, ' 订单详情')
  const remark = createMerchantRemark(ctx, () => state.token)
  const amounts = latestOnly()
  const companies = latestOnly()
  let loads = 0

  /** A tab's first page and the counts together; the paging decision waits for the counts. */
  function load(): void {
    const mine = ++loads
    const shown = tab()
    list.reset()
    const setCount = list.countFor()
    void list.loadMore()
    void merchantOrders.counts(ctx, state.token, { mer_id: state.mer_id }).then((r) => {
      if (mine !== loads) return
      if (r?.ok) {
        const counts = r.data.order_count
        state.nums = SHOP_TABS.map((t) => numberOf(counts[t.count]) ?? 0)
        state.totals = state.nums[shown] ?? 0
      } else toLogin(r)
      // Without counts, the count last known for the tab decides.
      setCount(r?.ok ? state.totals : (state.nums[shown] ?? state.totals))
    })
  }

  function deliveryFields(): DeliveryFields {
    switch (state.label) {
      case 1:
        return { order_id: state.id, type: 1, delivery_name: state.express, delivery_id: state.expressNumber }
      case 2:
        return { order_id: state.id, type: 2, sh_delivery_name: state.shopName, sh_delivery_id: state.shopPhone }
      case 3:
        return { type: 3, order_id: state.id }
    }
  }

  return {
    state,
    list,
    detail,
    remark,
    tabs: SHOP_TABS.map((t) => t.title),
    /** The selected tab: the shared store's, read whenever the page draws. */
    currentTab: tab,
    onLoad() {
      state.token = ctx.storage.token
      state.mer_id = ctx.storage.merId
      state.uid = ctx.storage.uid
      load()
    },
    onReachBottom() {
      void list.loadMore()
    },
    onTab(i: number) {
      if (i === tab()) return
      ctx.store.commit('orderTab', i)
      load()
    },

    onDetail: (row: ShopOrderRow) => detail.open(row),

    async onAmount(row: ShopOrderRow) {
      state.id = row.id
      state.amountRead = 'waiting'
      state.amountShow = true
      const r = await amounts(merchantOrders.amounts(ctx, state.token, { order_id: row.id }))
      if (r?.ok) {
        state.newOrder = r.data.order_id
        state.pay_price = r.data.pay_price
        state.total_postage = r.data.total_postage
        state.total_price = r.data.total_price
        state.amountRead = 'read'
      } else state.amountRead = 'failed'
    },
    onPayPriceBlur(value: string) {
      state.pay_price = value
    },
    onAmountClose() {
      state.amountShow = false
    },
    /** Sends only amounts read for the order the popup was opened for. */
    onAmountSubmit: guarded(async () => {
      if (state.amountRead !== 'read') {
        toast(ctx, state.amountRead === 'waiting' ? STORE_TEXTS.amountsReading : STORE_TEXTS.amountsFailed, 1500)
        return
      }
      state.amountShow = false
      const fields = { id: state.id, mer_id: state.mer_id, total_price: state.total_price, pay_price: state.pay_price, total_postage: state.total_postage }
      const r = await merchantOrders.editAmounts(ctx, state.token, fields)
      if (r?.msg) toast(ctx, r.msg, 1500)
    }),

    onSend(row: ShopOrderRow) {
      state.id = row.id
      state.sendShow = true
    },
    onSendClose() {
      state.sendShow = false
      state.isshows = false
    },
    onLabel(label: DeliveryLabel) {
      state.label = label
      state.isshows = false
      state.express = ''
      state.expressNumber = ''
      state.shopName = ''
      state.shopPhone = ''
    },
    async onCompanyTap() {
      state.isshows = !state.isshows
      const r = await companies(merchantOrders.companies(ctx, state.token))
      if (r?.ok) state.express_delivery = r.data
    },
    onPickCompany(name: string) {
      state.express = name
      state.isshows = false
    },
    onExpressNumber(v: string) {
      state.expressNumber = v
    },
    onShopName(v: string) {
      state.shopName = v
    },
    onShopPhone(v: string) {
      state.shopPhone = v
    },
    onSendSubmit: guarded(async () => {
      state.sendShow = false
      state.isshows = false
      const r = await merchantOrders.deliver(ctx, state.token, deliveryFields())
      if (r?.ok && r.msg) toast(ctx, r.msg, 1500)
    }),

    onRemark: (row: ShopOrderRow) => remark.open(row),
  }
}
