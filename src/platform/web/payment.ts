import type { PaymentPort } from '../port'

/** Alipay is not reachable from a browser; the sandbox cashier takes its place where payments are built. */
export function createWebPayment(): PaymentPort {
  return {
    async requestPayment() {
      return { ok: false, errMsg: 'requestPayment:fail not available' }
    },
  }
}
