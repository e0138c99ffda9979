import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { compare, dec, isZero, mul, trimmed2, type AmountInput } from '../../../app/money'
import { handoffFor } from '../../../app/payment'
import { scanShopCode } from '../../../app/shopCode'
import { latestOnly } from '../../../app/latest'
import { instore, type FeeFields, type PayFields } from '../../../app/api/instore'
import { needsLogin, refused, toast } from '../../../app/api/refusal'
import type { Answer, Refusal } from '../../../app/api/route'
import { shops, type ShopRecord } from '../../../app/api/shops'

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

/** Paid at once, or through the fee's cashier. */
type Call = { fee: false; fields: PayFields } | { fee: true; fields: FeeFields }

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
    const r = await merchantReply(shops.shop(ctx, state.token, { id: state.shopId }))
    if (!r?.ok) return
    state.info = r.data
    state.integral = r.data.integral
    state.is_promoter = r.data.is_promoter
    state.percentage_name = r.data.percentage_name
    // Absent values are unknown, not 0: a missing allowance must not pass for "no allowance".
    state.known = state.is_promoter !== undefined && state.integral !== undefined
    computeFees()
  }

  /** The call for this amount, by the first condition that holds; undefined when none does. */
  function chooseCall(): Call | undefined {
    const price = state.money
    const shopId = state.shopId
    const integral = state.integral
    if (compare(state.is_promoter, 1) === 0) return { fee: false, fields: { price, shop_id: shopId } }
    // Alipay takes no payment of nothing: a fee that comes to 0 goes the fee-free way.
    if (isZero(integral)) {
      if (state.newPrice === 0) return { fee: false, fields: { price, shop_id: shopId } }
      return { fee: true, fields: { price, pay_type: 'shop_money', shop_id: shopId, newprice: state.newPrice! } }
    }
    if (integral === undefined) return undefined
    if (compare(price, integral) > 0 && compare(integral, 0) > 0) {
      if (state.newPrice2 === 0) return { fee: false, fields: { price, integral, shop_id: shopId } }
      return { fee: true, fields: { price, pay_type: 'shop_money', integral, shop_id: shopId, newprice: state.newPrice2! } }
    }
    if (compare(price, integral) <= 0) return { fee: false, fields: { price, integral: price, shop_id: shopId } }
    return undefined
  }

  /** A refusal: a login one opens the login page, any other shows its message and offers a new scan. */
  function onRefused(r: Refusal | undefined): void {
    if (!needsLogin(r)) state.retry = true
    refused(ctx, r)
  }

  function onSettled(r: Answer<true>): void {
    if (!r?.ok) return onRefused(r)
    state.money = ''
    toast(ctx, r.msg, 1000)
    ctx.timers.setTimeout(() => ctx.nav.switchTab('/pages/user/user'), 1000)
  }

  async function onCreated(r: Answer<{ str: string }>): Promise<void> {
    if (!r?.ok) return onRefused(r)
    const handoff = handoffFor(ctx)
    const outcome = await handoff.pay(r.data.str)
    if (outcome === 'failed') state.retry = true
    await handoff.tell(outcome)
    if (outcome === 'paid') ctx.nav.switchTab('/pages/index/index')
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
      if (call.fee) await onCreated(await instore.payWithFee(ctx, state.token, call.fields))
      else onSettled(await instore.pay(ctx, state.token, call.fields))
    },
    /** "重新扫码" after a refused or unfinished payment: a new opening for the scanned merchant. */
    onScanAgain() {
      return scanShopCode(ctx, state.token, 'redirectTo')
    },
  }
}
