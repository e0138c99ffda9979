import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { compare } from '../../../app/money'
import { buildRoute, type PageRoute, type PushPath } from '../../../app/pageTable'
import { purchase, type OrderDetail, type OrderStatus } from '../../../app/api/purchase'
import { refused, toast as say } from '../../../app/api/refusal'
import type { Answer } from '../../../app/api/route'
import { createOrderActions } from './orderActions'

export const STEPS = ['待付款', '待发货', '待收货', '待评价', '已完成'] as const

export const DETAIL_TEXTS = {
  copied: '复制成功',
  refused: '该订单已被商家拒绝',
  deleteAsk: '确定要删除该订单吗？',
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
  const toast = (title: string, duration = 1500) => say(ctx, title, duration)
  const actions = createOrderActions(ctx, () => state.token)
  const type = () => Number(state.orderStatus._type)

  function onDetail(r: Answer<OrderDetail>): void {
    if (!r?.ok) return refused(ctx, r, { say: r?.status === 400, duration: 1500 })
    const d = r.data
    state.orderInfo = d
    state.refund_reason = d.refund_reason
    state.orderStatus = d._status ?? {}
    state.loaded = true
    // Marks only rise: steps of an earlier load stay reached.
    const upTo = type() === 6 ? STEPS.length - 1 : Math.min(type(), STEPS.length - 1)
    for (let i = 0; i <= upTo; i++) state.status[i]!.reached = true
    state.orderTypeName = orderTypeName(d)
  }

  function load(): void {
    void purchase.order(ctx, state.token, { order_id: state.order_id }).then(onDetail)
  }

  /** The refund, evaluation and logistics pages stay closed once the merchant has refused. */
  function throughRefusalCheck(url: PageRoute<PushPath>): void {
    if (hasRefusal(state.refund_reason)) toast(DETAIL_TEXTS.refused, 2000)
    else ctx.nav.navigateTo(url)
  }

  /** Asks first; a deleted order is gone, so the page goes back (the list sees it gone). */
  async function remove(): Promise<void> {
    const { ok: confirm } = await ctx.ui.showDialog({ title: '提示', content: DETAIL_TEXTS.deleteAsk, showCancel: true })
    if (!confirm) return
    const r = await purchase.remove(ctx, state.token, { uni: state.order_id })
    if (r?.ok) ctx.nav.navigateBack()
    else refused(ctx, r, { login: actions.loginAgain, say: false })
  }

  return {
    state,
    buttons: (): ReadonlyArray<[DetailButton, string]> => (state.loaded && type() !== -1 ? (STATUS_BUTTONS[type()] ?? []) : []),
    /** What the screen shows, by the order's status and fields. */
    shows: {
      statusPic: () => type() !== -1 && Boolean(state.orderInfo.status_pic),
      evaluate: () => type() === 3,
      mark: () => Boolean(state.orderInfo.mark),
      refusal: () => hasRefusal(state.refund_reason),
      postage: () => compare(state.orderInfo.pay_postage, 0) > 0,
    },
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
        case 'cancel':
          return actions.cancel(state.order_id, load)
        case 'pay':
          return actions.pay({ paytype: 'alipay', uni: state.order_id, from: 'app' }, () => ctx.timers.setTimeout(load, 2000))
        case 'take':
          return actions.take(state.order_id, load)
        case 'delete':
          return remove()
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
