/*
 * Holds the state of the order form and fills it through a chain of calls in which each reply
 * feeds the next: the prepared order gives the key, the key gets the total, and the total gets the
 * coupons. Addresses load beside that chain, again on every show. onLoad must run before onShow,
 * because the address request uses the token that onLoad stores. Submitting sends what these
 * replies and the buyer's choices left in the state, and the answer leads to the order detail,
 * either directly or by way of the payment hand-off.
 */
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { add, isZero, sub, trimmed2 } from '../../../app/money'
import { buildRoute } from '../../../app/pageTable'
import { handoffFor } from '../../../app/payment'
import { bearer, type ServiceReply } from '../../../app/service'
import { purchase, type Amounts, type Coupon, type Created, type OrderLine, type Prepared } from '../../../app/api/purchase'
import { needsLogin, refused, toast as say, toLogin } from '../../../app/api/refusal'
import type { Answer } from '../../../app/api/route'
import { isAddress, isDefaultAddress, type Address as BaseAddress } from '../../user/address/address'
import { guarded } from '../../../app/guard'
import { textOf } from '../../../app/shape'
import { latestOnly } from '../../../app/latest'

/** An address of the popup; the page marks the chosen row. */
export interface Address extends BaseAddress {
  /**
   * Set anew on each loaded list and on each manual choice; it is separate from the selected
   * address, which can outlive the list it came from.
   */
  select?: boolean
}

export interface PayEntry {
  name: string
  icon: 'balance'
  value: 'alipay'
  title: string
}

export const CONFIRM_TEXTS = {
  noAddress: '请选择收货地址',
  feePaid: '手续费支付',
  freePostage: '免运费',
  cashOnDelivery: '货到付款',
} as const

const PAY: PayEntry[] = [{ name: '易货币支付(手续费)', icon: 'balance', value: 'alipay', title: '可用余额' }]
const DETAIL = '/pages/user/orderList/orderDetail'

/** The order confirmation: prepare, compute, first coupon, delivery address, remark, and creation with the fee hand-off. */
export function createConfirmOrderPage(ctx: PageContext, query: Query) {
  const state = reactive({
    token: '',
    cartId: '',
    mer_id: '',
    orderkey: '',
    orderInfo: {} as Partial<Prepared>,
    cartInfo: [] as OrderLine[],
    postage: '' as string | number,
    resultInfo: {} as Amounts,
    coupons: [] as Coupon[],
    couponInfo: null as Coupon | null,
    addressList: [] as Address[],
    selectAddress: null as Address | null,
    mark: '',
    pay: PAY,
    ins: 0,
    pay_type: '',
    isIntegral: '0',
    pinkId: 0,
    /** The address popup is open. */
    addressPopup: false,
  })
  const handoff = handoffFor(ctx)
  // Shown again (back from the address editor) before the list is in: only the newest reply counts.
  const addressReply = latestOnly()
  const toast = (title: string) => say(ctx, title, 1500)

  /** "合计": total less the applied coupon, two decimals at most, no trailing zeros; empty until computed. */
  const payable = computed(() => {
    // The coupon is subtracted here and not by the backend, so a total of 120.50 with a coupon of
    // 20.00 shows 100.5 without another compute call.
    const total = state.resultInfo.total_price
    if (total === undefined || total === '') return ''
    return trimmed2(sub(total, state.couponInfo?.coupon_price ?? 0))
  })

  const postageText = computed(() => (isZero(state.postage) ? CONFIRM_TEXTS.freePostage : CONFIRM_TEXTS.cashOnDelivery))

  /** Pieces in the order, for the goods block's header. */
  const pieces = computed(() => add(...state.cartInfo.map((l) => l.cart_num)).toString())

  function onCoupons(r: Answer<Coupon[]>): void {
    // A refused coupon list is no reason to stop the order, so it raises no message; the total
    // simply stays without a coupon.
    if (!r?.ok) return refused(ctx, r, { say: false })
    state.coupons = r.data.map((c) => ({ ...c, is_use: false }))
    // With no coupons, couponInfo stays null, which counts as 0 in the payable sum and is sent as
    // couponId 0.
    if (state.coupons.length > 0) {
      state.coupons[0]!.is_use = true
      state.couponInfo = state.coupons[0]!
    }
  }

  function onComputed(r: Answer<Amounts>): void {
    if (!r?.ok) return refused(ctx, r, { duration: 1500 })
    state.resultInfo = r.data
    // The total goes out as the text the backend gave, such as 120.50, so no decimals are lost on
    // the way.
    void purchase.coupons(ctx, state.token, { price: textOf(state.resultInfo.total_price) }).then(onCoupons)
  }

  function onPrepared(r: Answer<Prepared>): void {
    if (!r?.ok) return refused(ctx, r, { duration: 1500 })
    state.orderInfo = r.data
    state.cartInfo = r.data.cartInfo
    // Only the first line's postage is used for the whole order.
    state.postage = textOf(state.cartInfo[0]?.productInfo.postage)
    state.orderkey = r.data.orderKey
    void purchase.computed(ctx, state.token, { key: state.orderkey, couponId: 0, useIntegral: 0 }).then(onComputed)
  }

  function onAddresses(r: ServiceReply | undefined): void {
    if (!r) return
    // This reply comes straight from the service rather than as an Answer, so login and status are
    // checked here by hand.
    if (needsLogin(r)) return toLogin(ctx)
    if (r.status !== 200) {
      state.addressPopup = false
      return toast(r.msg)
    }
    // Anything that is not an array counts as an empty list, and entries that are not addresses
    // are left out.
    const list: Address[] = Array.isArray(r.data) ? r.data.filter(isAddress) : []
    for (const a of list) {
      a.select = isDefaultAddress(a)
      // The last default wins. When there is none, the earlier selection is left alone, so a
      // manual choice survives a reload.
      if (a.select) state.selectAddress = a
    }
    state.addressList = list
  }

  function pickPay(i: number): void {
    const entry = state.pay[i]
    // A position outside the list changes nothing, so ins and pay_type always match an existing
    // entry.
    if (!entry) return
    state.ins = i
    state.pay_type = entry.value
  }

  function openDetail(orderId: string): void {
    ctx.nav.navigateTo(buildRoute(DETAIL, { order_id: orderId }))
  }

  async function onCreated(r: Answer<Created>): Promise<void> {
    // A status of 400 is shown for one second, other failures for one and a half.
    if (!r?.ok) return refused(ctx, r, { duration: r?.status === 400 ? 1000 : 1500 })
    // This exact message means there is nothing left to pay, so the hand-off is skipped; here the
    // order number is in result, not in order_id.
    if (r.msg === CONFIRM_TEXTS.feePaid) return openDetail(r.data.result)
    // Waiting for the outcome keeps the submit running while the cashier is open, which is what
    // holds off further taps.
    const outcome = await handoff.pay(r.data.str)
    // The dialog stays over the detail, which opens at once.
    void handoff.tell(outcome)
    openDetail(r.data.order_id)
  }

  return {
    state,
    payable,
    postageText,
    pieces,
    onLoad() {
      // The token has to be in the state before the first request, and the later calls of the
      // chain read it from there.
      state.token = ctx.storage.token
      state.cartId = query.cartId ?? ''
      state.mer_id = query.merId ?? ''
      void purchase.confirm(ctx, state.token, { cartId: state.cartId }).then(onPrepared)
      pickPay(0)
    },
    onShow() {
      void addressReply(ctx.service.get('address/list', {}, bearer(state.token))).then(onAddresses)
    },
    onPickPay: pickPay,
    onMark(text: string) {
      state.mark = text
    },
    onOpenAddresses() {
      state.addressPopup = true
    },
    onCloseAddresses() {
      state.addressPopup = false
    },
    onChooseAddress(i: number) {
      const chosen = state.addressList[i]
      if (!chosen) return
      // Marks exactly one row, clearing the mark of the default address if another was chosen.
      state.addressList.forEach((a, k) => (a.select = k === i))
      state.selectAddress = chosen
      state.addressPopup = false
    },
    onAddAddress() {
      ctx.nav.navigateTo('/pages/user/address/address')
    },
    /**
     * "立即结算": one creation until it is answered and its cashier closed; a later tap sends
     * it again with the same key, and the backend makes one order of it.
     */
    onSubmit: guarded(async () => {
      // Checked before anything is sent; the address id below relies on it.
      if (!state.selectAddress) return toast(CONFIRM_TEXTS.noAddress)
      const o = state.orderInfo
      // mer_id is taken from the query and not from the state, where a missing one has become an
      // empty text: undefined drops the field from the body.
      const r = await purchase.create(ctx, state.token, {
        key: state.orderkey,
        addressId: state.selectAddress.id,
        couponId: state.couponInfo?.id ?? 0,
        useIntegral: state.isIntegral,
        mark: state.mark,
        mer_id: query.merId,
        bargainId: o.bargain_id,
        combinationId: o.combination_id,
        payType: state.pay_type,
        pinkId: state.pinkId,
        seckill_id: o.seckill_id,
        from: 'app',
      })
      // Awaited so that the guard covers the payment too, not just the creation request.
      await onCreated(r)
    }),
  }
}
