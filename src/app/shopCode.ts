import type { PageContext } from './context'
import { GATE_TEXTS } from './loginGate'
import { buildRoute } from './pageTable'

export const SCAN_REFUSED = '当前扫码仅支持“澜禾集”商家收款码'

/**
 * A merchant collection code: one or more ASCII digits, at most one further
 * character that is not a line break, then any number of digits.
 */
export const SHOP_CODE = /^[0-9]+.?[0-9]*$/u

export const isShopCode = (text: string): boolean => SHOP_CODE.test(text)

/**
 * The merchant-code scan of the home search bar and of the scan page: without a login the
 * login prompt; a merchant code opens its pay page; any other code is refused; a cancelled
 * scan does nothing. The pay page itself scans again with `redirectTo`, replacing itself.
 */
export async function scanShopCode(ctx: PageContext, token: string, open: 'navigateTo' | 'redirectTo' = 'navigateTo'): Promise<void> {
  if (!token) {
    void ctx.gate.show(GATE_TEXTS.scan)
    return
  }
  const r = await ctx.platform.scanner.scanCode({ onlyFromCamera: false })
  if (!r.ok) return
  // Encoded, so the code's one free character ("&", "#") cannot add to the route.
  if (isShopCode(r.result)) ctx.nav[open](buildRoute('/pages/shops/pay/pay', { shopId: r.result }))
  else ctx.ui.showToast({ title: SCAN_REFUSED, icon: 'none', duration: 3000 })
}
