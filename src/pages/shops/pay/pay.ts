import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { compare, dec, isZero, mul, trimmed2, type AmountInput } from '../../../app/money'
import { handoffFor } from '../../../app/payment'
import { isRecord } from '../../../app/shape'
import { scanShopCode } from '../../../app/shopCode'
import { bearer, bearerForm, type Fields, type ServiceReply } from '../../../app/service'
import type { ShopRecord } from '../shopDetail/shopDetail'
import { latestOnly } from '../../../app/latest'

export const PAY_TEXTS = {
  prompt: '请输入支付的易货币',
  fee: '手续费',
  submit: '立即支付',
  account: '账号：',
  extent: '经营范围',
  retry: '本次付款未完成，如需再付，请重新扫描商家收款码',
  scanAgain: '重新扫码',
} as const

/** Fee on an amount: amount times the rate, to two decimals with halves rounded up. */
export const feeOn = (amount: AmountInput, rate: AmountInput): number => Number(trimmed2(mul(amount, rate)))

/** A payment value as the backend sent it: a number or a text; anything else is unknown. */
const amountOf = (v: unknown): number | string | undefined => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string' ? v : undefined

type Call = { route: 'order/create_shops' | 'order/create_shop'; fields: Fields }

/** Pays a merchant in the shop: an amount of barter currency, and the handling fee through Alipay where one is due. */
export function createPayPage(ctx: PageContext, query: Query) {
  const state = reactive({
    shopId: '',
    token: '',
    info: {} as ShopRecord,
    money: '',
    is_promoter: '' as number | string | undefined,
    integral: '' as number | string | undefined,
    percentage_name: '' as number | string | undefined,
    newPrice: undefined as number | undefined,
    newPrice2: undefined as number | undefined,
    /** True until this opening has submitted once. */
    flay: true,
    /** The lookup has answered 200 with both payment values, so a route can be chosen. */
    known: false,
    /** The one submission of this opening was refused or its payment not completed. */
    retry: false,
  })

  function computeFees(): void {
    state.newPrice = feeOn(state.money, state.percentage_name)
    state.newPrice2 = feeOn(dec(state.money).minus(dec(state.integral)), state.percentage_name)
  }

  /** The fee the page shows, or undefined when none is due. */
  function feeShown(): number | undefined {
    if (!state.known || state.money === '' || !isZero(state.is_promoter)) return undefined
    const money = state.money
    const rate = state.percentage_name
    if (isZero(state.integral)) return feeOn(money, rate)
    if (compare(money, state.integral) > 0) return feeOn(dec(money).minus(dec(state.integral)), rate)
    return undefined
  }

  // Shown again (back from the cashier) before the lookup is in: only the newest reply counts.
  const merchantReply = latestOnly()

  async function load(): Promise<void> {
    const reply = await merchantReply(ctx.service.get('user/getShops', { id: state.shopId }, bearer(state.token)))
    const result = reply?.status === 200 && isRecord(reply.data) ? reply.data.result : undefined
    if (!isRecord(result)) return
    state.info = result as ShopRecord
    state.integral = amountOf(result.integral)
    state.is_promoter = amountOf(result.is_promoter)
    state.percentage_name = amountOf(result.percentage_name)
    // Absent values are unknown, not 0: a missing allowance must not pass for "no allowance".
    state.known = state.is_promoter !== undefined && state.integral !== undefined
    computeFees()
  }

  /** The call for this amount, by the first condition that holds; undefined when none does. */
  function chooseCall(): Call | undefined {
    const price = state.money
    const shopId = state.shopId
    if (compare(state.is_promoter, 1) === 0) return { route: 'order/create_shops', fields: { price, shop_id: shopId } }
    // Alipay takes no payment of nothing: a fee that comes to 0 goes the fee-free way.
    if (isZero(state.integral)) {
      if (state.newPrice === 0) return { route: 'order/create_shops', fields: { price, shop_id: shopId } }
      return { route: 'order/create_shop', fields: { price, pay_type: 'shop_money', shop_id: shopId, newprice: state.newPrice } }
    }
    if (compare(price, state.integral) > 0 && compare(state.integral, 0) > 0) {
      if (state.newPrice2 === 0) return { route: 'order/create_shops', fields: { price, integral: state.integral, shop_id: shopId } }
      return { route: 'order/create_shop', fields: { price, pay_type: 'shop_money', integral: state.integral, shop_id: shopId, newprice: state.newPrice2 } }
    }
    if (compare(price, state.integral) <= 0) return { route: 'order/create_shops', fields: { price, integral: price, shop_id: shopId } }
    return undefined
  }

  function onSettled(reply: ServiceReply | undefined): void {
    if (!reply) return void (state.retry = true)
    if (reply.status === 200) {
      state.money = ''
      ctx.ui.showToast({ title: String(reply.msg ?? ''), icon: 'none', duration: 1000 })
      ctx.timers.setTimeout(() => ctx.nav.switchTab('/pages/user/user'), 1000)
    } else if (reply.status === 410000) {
      ctx.nav.navigateTo('/pages/login/login')
    } else {
      ctx.ui.showToast({ title: String(reply.msg ?? ''), icon: 'none' })
      state.retry = true
    }
  }

  async function onCreated(reply: ServiceReply | undefined): Promise<void> {
    if (!reply) return void (state.retry = true)
    if (reply.status === 200) {
      const handoff = handoffFor(ctx)
      const outcome = await handoff.pay(reply.str)
      if (outcome === 'failed') state.retry = true
      await handoff.tell(outcome)
      if (outcome === 'paid') ctx.nav.switchTab('/pages/index/index')
    } else if (reply.status === 410000) {
      ctx.nav.navigateTo('/pages/login/login')
    } else {
      ctx.ui.showToast({ title: String(reply.msg ?? ''), icon: 'none' })
      state.retry = true
    }
  }

  return {
    state,
    feeShown,
    onLoad() {
      state.shopId = query.shopId ?? ''
    },
    onShow() {
      state.token = ctx.storage.token
      if (state.token) void load()
    },
    onMoneyInput(value: string) {
      state.money = value
      computeFees()
    },
    onMoneyBlur() {
      computeFees()
    },
    async onPayTap() {
      // Before the merchant is known nothing is chosen, and the one submission stays unused.
      if (!state.flay || !state.known) return
      state.flay = false
      // The fees follow the amount as it stands, even when the input never lost focus.
      computeFees()
      const call = chooseCall()
      if (!call) return
      const reply = await ctx.service.get(call.route, call.fields, bearerForm(state.token))
      if (call.route === 'order/create_shops') onSettled(reply)
      else await onCreated(reply)
    },
    /** "重新扫码" after a refused or unfinished payment: a new opening for the scanned merchant. */
    onScanAgain() {
      return scanShopCode(ctx, state.token, 'redirectTo')
    },
  }
}
