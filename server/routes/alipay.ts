import type { Router } from '../lib/router.ts'
import { registerAlipayNotify } from '../pay/alipay.ts'
import { registerAlipayGateway } from '../pay/gateway.ts'

/** Alipay's notifications to the backend, and the sandbox's stand-in for Alipay's gateway. */
export function register(router: Router): void {
  registerAlipayNotify(router)
  registerAlipayGateway(router)
}
