import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { compare } from '../../../app/money'
import { buildRoute, type PageRoute, type PushPath } from '../../../app/pageTable'
import { handoffFor } from '../../../app/payment'
import { bearer, type ServiceReply } from '../../../app/service'
import type { CartLine } from '../../cart/cart'
import { ORDER_TEXTS } from './orderList'

export interface OrderStatus {
  _type: number
  _title: string
  _msg: string
  _payType: string
  [k: string]: unknown
}

export interface OrderDetail {
  order_id: string
  _add_time: string
  _status: OrderStatus
  status_pic: string
  real_name: string
  user_phone: string
  user_address: string
  total_num: number | string
  cartInfo: Array<CartLine & { unique: string }>
  mark: string
  pay_price: string | number
  discount_price: string | number
  pay_postage: string | number
  refund_reason?: string | null
  combination_id?: number | string
  bargain_id?: number | string
  seckill_id?: number | string
  [field: string]: unknown
}

export const STEPS = ['待付款', '待发货', '待收货', '待评价', '已完成'] as const

export const DETAIL_TEXTS = {
  copied: '复制成功',
  refused: '该订单已被商家拒绝',
} as const

export type DetailButton = 'cancel' | 'pay' | 'refund' | 'logistics' | 'take' | 'delete' | 'group'

/** The footer's buttons for each status; other statuses have none. */
export const STATUS_BUTTONS: Readonly<Record<number, ReadonlyArray<[DetailButton, string]>>> = {
  0: [
    ['cancel', '取消订单'],
    ['pay', '立即付款'],
  ],
  1: [['refund', '申请退款']],
  2: [
    ['logistics', '查看物流'],
    ['take', '确认收货'],
  ],
  3: [['logistics', '查看物流']],
  4: [
    ['delete', '删除订单'],
    ['logistics', '查看物流'],
  ],
  6: [['group', '查看拼团']],
}

/** Group buy first, then bargain, then flash sale. */
export function orderTypeName(o: Pick<OrderDetail, 'combination_id' | 'bargain_id' | 'seckill_id'>): string {
  if (compare(o.combination_id, 0) > 0) return '拼团订单'
  if (compare(o.bargain_id, 0) > 0) return '砍价订单'
  if (compare(o.seckill_id, 0) > 0) return '秒杀订单'
  return '普通订单'
}

/** A refusal answer is any value but null or absent; an empty text counts. */
export const hasRefusal = (reason: unknown): boolean => reason !== null && reason !== undefined

const LOGIN = '/pages/login/login'
const LIST = '/pages/user/orderList/orderList'

/** One of the buyer's orders in full, with the actions its status allows. */
export function createOrderDetailPage(ctx: PageContext, query: Query) {
  const state = reactive({
    token: '',
    order_id: '',
    orderInfo: {} as Partial<OrderDetail>,
    orderStatus: {} as Partial<OrderStatus>,
    refund_reason: '' as string | null | undefined,
    orderTypeName: '普通订单',
    status: STEPS.map((name) => ({ name, reached: false })),
    /** The detail has been loaded once. */
    loaded: false,
  })
  const handoff = handoffFor(ctx)
  const auth = () => bearer(state.token)
  const toast = (title: string, duration = 1500) => ctx.ui.showToast({ title, icon: 'none', duration })

  function loginAgain(): void {
    toast(ORDER_TEXTS.login)
    ctx.nav.navigateTo(LOGIN)
  }

  function onDetail(r: ServiceReply<OrderDetail> | undefined): void {
    if (!r) return
    if (r.status === 400) return toast(r.msg)
    if (r.status === 410000) return ctx.nav.navigateTo(LOGIN)
    if (r.status !== 200 || !r.data) return
    const d = r.data
    state.orderInfo = d
    state.refund_reason = d.refund_reason
    state.orderStatus = d._status ?? {}
    state.loaded = true
    const type = Number(d._status?._type)
    // Marks only rise: steps of an earlier load stay reached.
    const upTo = type === 6 ? STEPS.length - 1 : Math.min(type, STEPS.length - 1)
    for (let i = 0; i <= upTo; i++) state.status[i]!.reached = true
    state.orderTypeName = orderTypeName(d)
  }

  function load(): void {
    void ctx.service.get<OrderDetail>('order/detail/' + state.order_id, {}, auth()).then(onDetail)
  }

  /** The refund, evaluation and logistics pages stay closed once the merchant has refused. */
  function throughRefusalCheck(url: PageRoute<PushPath>): void {
    if (hasRefusal(state.refund_reason)) toast(DETAIL_TEXTS.refused, 2000)
    else ctx.nav.navigateTo(url)
  }

  async function pay(): Promise<void> {
    const picked = await ctx.ui.showActionSheet({ itemList: [ORDER_TEXTS.payEntry] })
    if (!('tapIndex' in picked) || picked.tapIndex !== 0) return
    const r = await ctx.service.post('order/pay', { paytype: 'alipay', uni: state.order_id, from: 'app' }, auth())
    if (!r) return
    if (r.status === 400) return toast(r.msg)
    if (r.status === 410000) return loginAgain()
    if (r.status !== 200) return
    const outcome = await handoff.pay(r.str)
    void handoff.tell(outcome)
    if (outcome === 'paid') ctx.timers.setTimeout(load, 2000)
  }

  async function take(): Promise<void> {
    const { confirm } = await ctx.ui.showDialog({ title: '提示', content: ORDER_TEXTS.takeAsk, showCancel: true })
    if (!confirm) return
    const r = await ctx.service.post('order/take', { uni: state.order_id }, auth())
    if (!r) return
    if (r.status === 200) {
      toast(ORDER_TEXTS.taken)
      load()
    } else if (r.status === 400) toast(r.msg)
    else if (r.status === 410000) loginAgain()
  }

  return {
    state,
    buttons: (): ReadonlyArray<[DetailButton, string]> => (state.loaded ? (STATUS_BUTTONS[Number(state.orderStatus._type)] ?? []) : []),
    onLoad() {
      state.token = ctx.storage.token
      state.order_id = query.order_id ?? ''
      load()
    },
    async onCopy() {
      await ctx.platform.device.setClipboard({ data: state.order_id })
      toast(DETAIL_TEXTS.copied)
    },
    onEvaluate(unique: string) {
      throughRefusalCheck(buildRoute('/pages/user/orderList/evaluate', { unique }))
    },
    async onButton(button: DetailButton) {
      switch (button) {
        case 'cancel': {
          const r = await ctx.service.post('order/cancel', { id: state.order_id }, auth())
          if (r?.status === 200) {
            toast(ORDER_TEXTS.cancelled)
            load()
          } else if (r?.status === 410000) loginAgain()
          return
        }
        case 'pay':
          return pay()
        case 'take':
          return take()
        case 'delete': {
          const r = await ctx.service.post('order/del', { uni: state.order_id }, auth())
          if (r?.status === 200) ctx.nav.navigateTo(LIST)
          else if (r?.status === 410000) loginAgain()
          return
        }
        case 'refund':
          return throughRefusalCheck(buildRoute('/pages/user/orderList/refund', { order_id: state.order_id }))
        case 'logistics':
          return throughRefusalCheck(buildRoute('/pages/user/orderList/logistic', { order_id: state.order_id }))
        case 'group':
          return
      }
    },
  }
}
