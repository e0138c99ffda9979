import { reactive } from 'vue'
import type { PageContext } from '../../../../app/context'
import { guarded } from '../../../../app/guard'
import { handoffFor } from '../../../../app/payment'
import { account } from '../../../../app/api/account'
import { toLogin } from '../../../../app/api/refusal'
import { wallet } from '../../../../app/api/wallet'

export interface PayMethod {
  name: string
  icon: string
  check: boolean
  type: string
}

export const RECHARGE_TEXTS = {
  title: '充值易货额(M)',
  payable: '应付金额(￥)',
  methods: '选择支付方式',
  submit: '立即支付',
  paid: '充值成功',
  failed: '充值失败',
} as const

/** Tops the barter balance up: N M paid as N yuan through Alipay. */
export function createRechargePage(ctx: PageContext) {
  const state = reactive({
    token: '',
    money: '',
    pay: [{ name: '支付宝支付', icon: 'alipay', check: true, type: 'alipay' }] as PayMethod[],
    payType: '',
  })

  /** Prepares the top-up and hands it to Alipay; the backend alone judges the amount. */
  const onPay = guarded(async () => {
    if (state.payType !== 'alipay') return
    const r = await wallet.recharge(ctx, state.token, { from: 'app', price: state.money, isOther: 1 })
    if (!r?.ok) return
    const handoff = handoffFor(ctx)
    handoff.toast(await handoff.pay(r.data.str), RECHARGE_TEXTS)
  })

  return {
    state,
    /** The line "应付金额(￥)": the amount typed, "0.00" while empty. */
    payable(): string {
      return state.money === '' ? '0.00' : state.money
    },
    onLoad() {
      state.token = ctx.storage.token
      // Any refusal of the login check opens the login page, not only a login refusal.
      void account.profile(ctx, state.token).then((r) => r && !r.ok && toLogin(ctx))
      state.payType = state.pay[0]?.type ?? ''
    },
    onMoneyInput(value: string) {
      state.money = value
    },
    /** Only an unselected method's mark is tappable. */
    onChoose(index: number) {
      const m = state.pay[index]
      if (!m || m.check) return
      state.pay.forEach((p, i) => (p.check = i === index))
      state.payType = m.type
    },
    onPay,
  }
}
