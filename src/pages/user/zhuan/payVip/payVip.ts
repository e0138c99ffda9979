/*
 * Takes the level and price from the query, then sells that level through a guarded action: the
 * backend prepares the order, and its string goes to the payment handoff, whose result picks the
 * toast. The price is held for display and is not sent; the purchase names the level alone.
 */
import { reactive } from 'vue'
import type { PageContext, Query } from '../../../../app/context'
import { guarded } from '../../../../app/guard'
import { handoffFor } from '../../../../app/payment'
import { earnings } from '../../../../app/api/earnings'

export const PAYVIP_TEXTS = {
  paid: '支付成功',
  failed: '支付失败',
  submit: '立即支付',
} as const

export interface PayMethod {
  name: string
  icon: 'alipay'
  value: 'alipay'
}

/** The membership payment page: the level and its price from the query, the method list, and the pay action through Alipay. */
export function createPayVipPage(ctx: PageContext, query: Query) {
  const state = reactive({
    grade: '',
    money: '',
    token: '',
    pay: [{ name: '支付宝支付', icon: 'alipay', value: 'alipay' }] as PayMethod[],
    payType: '',
    /** The name of the level bought, once the levels are known. */
    levelName: '',
  })

  async function loadName(): Promise<void> {
    const r = await earnings.levels(ctx, state.token)
    if (!r?.ok) return
    // The grade is query text and the level a number, so both are compared as text; without a
    // match the name stays empty.
    const record = r.data.find((l) => String(l.level) === state.grade)
    if (record) state.levelName = record.name
  }

  // The guard ignores further taps until the running purchase settles, so a double tap prepares
  // one order.
  const onPay = guarded(async () => {
    const r = await earnings.buyLevel(ctx, state.token, { level: state.grade, pay_type: 'adapay', from: 'app' })
    if (!r?.ok) return
    const handoff = handoffFor(ctx)
    handoff.toast(await handoff.pay(r.data.str), PAYVIP_TEXTS)
  })

  return {
    state,
    onLoad() {
      state.money = query.price ?? ''
      state.grade = query.grade ?? ''
      state.payType = state.pay[0]!.value
      state.token = ctx.storage.token
      if (state.token) void loadName()
    },
    onMethod(index: number) {
      const method = state.pay[index]
      if (method && method.value !== state.payType) state.payType = method.value
    },
    onPay,
  }
}
