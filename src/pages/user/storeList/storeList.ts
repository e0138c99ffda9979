import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { latestOnly } from '../../../app/latest'
import { createPagedList } from '../../../app/pagedList'
import { bearer, type Fields } from '../../../app/service'
import { isRecord, numberOf, textOf, textsOf } from '../../../app/shape'
import { createMerchantRemark, createOrderDetail, rowsOf, toastMsg, type ShopOrderRow } from './shopOrder'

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

const LOGIN = '/pages/login/login'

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
  const auth = () => bearer(state.token)
  const tab = () => ctx.store.orderTab
  const toLogin = (r: { status: unknown } | undefined) => {
    if (r?.status === 410000) ctx.nav.navigateTo(LOGIN)
  }

  const list = createPagedList<ShopOrderRow>({
    fetch: (page, limit) => ctx.service.post('order_list', { mer_id: state.mer_id, page, limit, status: SHOP_TABS[tab()]?.status ?? '0' }, auth()),
    limit: 10,
    end: 'count',
    items: rowsOf,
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
    void ctx.service.post('order_index', { mer_id: state.mer_id }, auth()).then((r) => {
      if (mine !== loads) return
      const counts = r?.status === 200 && isRecord(r.data) && isRecord(r.data.order_count) ? r.data.order_count : undefined
      if (counts) {
        state.nums = SHOP_TABS.map((t) => numberOf(counts[t.count]) ?? 0)
        state.totals = state.nums[shown] ?? 0
      } else toLogin(r)
      // Without counts, the count last known for the tab decides.
      setCount(counts ? state.totals : (state.nums[shown] ?? state.totals))
    })
  }

  function deliveryFields(): Fields {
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
      const r = await amounts(ctx.service.post('order_amount_edit', { order_id: row.id }, auth()))
      if (r?.status === 200 && isRecord(r.data)) {
        state.newOrder = textOf(r.data.order_id)
        state.pay_price = textOf(r.data.pay_price)
        state.total_postage = textOf(r.data.total_postage)
        state.total_price = textOf(r.data.total_price)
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
        ctx.ui.showToast({ title: state.amountRead === 'waiting' ? STORE_TEXTS.amountsReading : STORE_TEXTS.amountsFailed, icon: 'none', duration: 1500 })
        return
      }
      state.amountShow = false
      const fields = { id: state.id, mer_id: state.mer_id, total_price: state.total_price, pay_price: state.pay_price, total_postage: state.total_postage }
      toastMsg(ctx, await ctx.service.post('amount_edit_do', fields, auth()))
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
      const r = await companies(ctx.service.post('deliver_goods', {}, auth()))
      if (r?.status === 200 && Array.isArray(r.data)) state.express_delivery = textsOf(r.data)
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
      const r = await ctx.service.post('update_delivery', deliveryFields(), auth())
      if (r?.status === 200) toastMsg(ctx, r)
    }),

    onRemark: (row: ShopOrderRow) => remark.open(row),
  }
}
