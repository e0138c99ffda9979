import { reactive } from 'vue'
import type { PageContext, Query } from '../../../../app/context'
import { guarded } from '../../../../app/guard'
import { handoffFor } from '../../../../app/payment'
import { isRecord } from '../../../../app/shape'
import { bearer, bearerForm } from '../../../../app/service'
import { levelsOf } from '../levels'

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
    const reply = await ctx.service.get('user/level/commissionlevel', {}, bearer(state.token))
    if (reply?.status !== 200 || !isRecord(reply.data)) return
    const record = levelsOf(reply.data.data).find((l) => String(l.level) === state.grade)
    if (record) state.levelName = record.name
  }

  const onPay = guarded(async () => {
    const reply = await ctx.service.post('commission/level', { level: state.grade, pay_type: 'adapay', from: 'app' }, bearerForm(state.token))
    if (reply?.status !== 200) return
    const handoff = handoffFor(ctx)
    handoff.toast(await handoff.pay(reply.str), PAYVIP_TEXTS)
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
