import { unavailable, type PaymentPort } from '../port'

/**
 * Alipay itself is not reachable from a browser, so the sandbox cashier stands in for
 * the Alipay app: it shows what the order string asks to pay, and pays it at the
 * sandbox's stand-in Alipay gateway or cancels. Its code loads only when a payment starts.
 */
function gatewayBase(): string {
  const env = import.meta.env as Record<string, string | undefined>
  if (env.VITE_ALIPAY_GATEWAY) return env.VITE_ALIPAY_GATEWAY
  return (env.VITE_API_BASE || new URL('/api/', location.origin).href) + 'sandbox/alipay/'
}

export function createWebPayment(): PaymentPort {
  return {
    async requestPayment({ provider, orderInfo }) {
      if (provider !== 'alipay') return unavailable('provider ' + String(provider))
      try {
        const { openCashier } = await import('./cashier/cashier')
        return await openCashier(orderInfo, gatewayBase())
      } catch {
        return unavailable('cashier did not load')
      }
    },
  }
}
