import type { PaymentPort, UiPort } from '../platform/port'

/**
 * Every payment of real money leaves the app here: an Alipay order string that a
 * backend route prepared is handed, unchanged, to the platform's Alipay service. The
 * client never builds, signs or reads the string, learns no amount from the platform,
 * and reports no outcome to the backend; Alipay tells the backend itself.
 */
export type PaymentOutcome = 'paid' | 'failed'

/** The outcome dialogs shared by the order pages and the in-store payment. */
export const PAYMENT_TEXTS = {
  paid: '支付已完成，交易成功',
  failed: '支付失败!',
} as const

export class PaymentHandoff {
  constructor(
    private readonly payment: PaymentPort,
    private readonly ui: UiPort,
  ) {}

  /**
   * Hands one order string to Alipay and resolves with the outcome; a cancel is a
   * failure. A reply without a usable string fails without reaching the platform.
   */
  async pay(orderString: unknown): Promise<PaymentOutcome> {
    if (typeof orderString !== 'string' || orderString === '') return 'failed'
    const result = await this.payment.requestPayment({ provider: 'alipay', orderInfo: orderString })
    return result.ok ? 'paid' : 'failed'
  }

  /** The outcome as a 3-second toast, for the wallet top-up and the level purchase. */
  toast(outcome: PaymentOutcome, texts: { paid: string; failed: string }): void {
    if (outcome === 'paid') this.ui.showToast({ title: texts.paid, icon: 'success', duration: 3000 })
    else this.ui.showToast({ title: texts.failed, icon: 'none', duration: 3000 })
  }

  /** The outcome dialog with a confirm button only; resolves when it is dismissed. */
  async tell(outcome: PaymentOutcome): Promise<void> {
    await this.ui.showDialog({ title: '提示', content: PAYMENT_TEXTS[outcome], showCancel: false })
  }
}

/** The hand-off for a page, over its platform. */
export const handoffFor = (ctx: { platform: { payment: PaymentPort }; ui: UiPort }): PaymentHandoff => new PaymentHandoff(ctx.platform.payment, ctx.ui)
