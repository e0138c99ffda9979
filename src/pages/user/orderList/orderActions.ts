import type { PageContext } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { handoffFor } from '../../../app/payment'
import { bearer, type Fields, type ServiceReply } from '../../../app/service'

export const ORDER_TEXTS = {
  cancelled: '取消订单成功',
  login: '请登录',
  payEntry: '支付宝支付(手续费)',
  takeAsk: '是否确实收货',
  taken: '收货成功',
} as const

const LOGIN = '/pages/login/login'

/**
 * The buyer's order actions, the same on the order list and the order detail: the login
 * prompt, cancel, paying an unpaid order's fee again, and confirming receipt. Each page
 * says what follows a success (reload, open the detail) and sends its own pay fields.
 */
export function createOrderActions(ctx: PageContext, token: () => string) {
  const handoff = handoffFor(ctx)
  const auth = () => bearer(token())
  const toast = (title: string) => ctx.ui.showToast({ title, icon: 'none', duration: 1500 })

  /** "请登录", and right after showing it the login page. */
  function loginAgain(): void {
    toast(ORDER_TEXTS.login)
    ctx.nav.navigateTo(LOGIN)
  }

  return {
    loginAgain,

    /** Cancels at once (no question); `done` follows a success, a refusal shows nothing. */
    async cancel(orderId: string, done: () => void): Promise<void> {
      const r = await ctx.service.post('order/cancel', { id: orderId }, auth())
      if (r?.status === 200) {
        toast(ORDER_TEXTS.cancelled)
        done()
      } else if (r?.status === 410000) loginAgain()
    },

    /**
     * The pay sheet with its one Alipay entry, then the pay call and the cashier. One
     * payment at a time: taps while one is on its way (or its cashier open) do nothing.
     */
    pay: guarded(async (fields: Fields, paid: () => void): Promise<void> => {
      const picked = await ctx.ui.showActionSheet({ itemList: [ORDER_TEXTS.payEntry] })
      if (!picked.ok || picked.tapIndex !== 0) return
      const r: ServiceReply | undefined = await ctx.service.post('order/pay', fields, auth())
      if (!r) return
      if (r.status === 400) return toast(r.msg)
      if (r.status === 410000) return loginAgain()
      if (r.status !== 200) return
      const outcome = await handoff.pay(r.str)
      void handoff.tell(outcome)
      if (outcome === 'paid') paid()
    }),

    /** Asks "是否确实收货" first; `done` follows a success. */
    async take(orderId: string, done: () => void): Promise<void> {
      const { ok: confirm } = await ctx.ui.showDialog({ title: '提示', content: ORDER_TEXTS.takeAsk, showCancel: true })
      if (!confirm) return
      const r = await ctx.service.post('order/take', { uni: orderId }, auth())
      if (!r) return
      if (r.status === 200) {
        toast(ORDER_TEXTS.taken)
        done()
      } else if (r.status === 400) toast(r.msg)
      else if (r.status === 410000) loginAgain()
    },
  }
}

export type OrderActions = ReturnType<typeof createOrderActions>
