import type { PageContext } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { handoffFor } from '../../../app/payment'
import { purchase, type PayFields } from '../../../app/api/purchase'
import { refused, toast as say, toLogin } from '../../../app/api/refusal'
import type { Refusal } from '../../../app/api/route'

export const ORDER_TEXTS = {
  cancelled: '取消订单成功',
  login: '请登录',
  payEntry: '支付宝支付(手续费)',
  takeAsk: '是否确实收货',
  taken: '收货成功',
} as const

/**
 * The buyer's order actions, the same on the order list and the order detail: the login
 * prompt, cancel, paying an unpaid order's fee again, and confirming receipt. Each page
 * says what follows a success (reload, open the detail) and sends its own pay fields.
 */
export function createOrderActions(ctx: PageContext, token: () => string) {
  const handoff = handoffFor(ctx)
  const toast = (title: string) => say(ctx, title, 1500)

  /** "请登录", and right after showing it the login page. */
  function loginAgain(): void {
    toast(ORDER_TEXTS.login)
    toLogin(ctx)
  }

  /** The login prompt when the backend asks for a login; other refusals show their message when `say`. */
  const onRefused = (r: Refusal | undefined, say: boolean) => refused(ctx, r, { login: loginAgain, say, duration: 1500 })

  return {
    loginAgain,

    /** Cancels at once (no question); `done` follows a success, a refusal shows nothing. */
    async cancel(orderId: string, done: () => void): Promise<void> {
      const r = await purchase.cancel(ctx, token(), { id: orderId })
      if (!r?.ok) return onRefused(r, false)
      toast(ORDER_TEXTS.cancelled)
      done()
    },

    /**
     * The pay sheet with its one Alipay entry, then the pay call and the cashier. One
     * payment at a time: taps while one is on its way (or its cashier open) do nothing.
     */
    pay: guarded(async (fields: PayFields, paid: () => void): Promise<void> => {
      const picked = await ctx.ui.showActionSheet({ itemList: [ORDER_TEXTS.payEntry] })
      if (!picked.ok || picked.tapIndex !== 0) return
      const r = await purchase.pay(ctx, token(), fields)
      if (!r?.ok) return onRefused(r, r?.status === 400)
      const outcome = await handoff.pay(r.data.str)
      void handoff.tell(outcome)
      if (outcome === 'paid') paid()
    }),

    /** Asks "是否确实收货" first; `done` follows a success. */
    async take(orderId: string, done: () => void): Promise<void> {
      const { ok: confirm } = await ctx.ui.showDialog({ title: '提示', content: ORDER_TEXTS.takeAsk, showCancel: true })
      if (!confirm) return
      const r = await purchase.take(ctx, token(), { uni: orderId })
      if (!r?.ok) return onRefused(r, r?.status === 400)
      toast(ORDER_TEXTS.taken)
      done()
    },
  }
}

export type OrderActions = ReturnType<typeof createOrderActions>
