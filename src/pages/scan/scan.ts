import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { GATE_TEXTS } from '../../app/loginGate'
import { buildRoute } from '../../app/pageTable'
import { isShopCode, SCAN_REFUSED } from '../../components/Index/blocks/searchBlock'

export const SCAN_TEXTS = {
  title: '扫描商家收款码',
  hint: '对准“澜禾集”商家的收款码，即可向商家付款',
  action: '扫一扫',
} as const

/** The scan page: the same merchant code scan as the home search bar's button. */
export function createScanPage(ctx: PageContext) {
  const state = reactive({ token: '' })

  return {
    state,
    onShow() {
      state.token = ctx.storage.token
    },
    async onScanTap() {
      if (!state.token) {
        void ctx.gate.show(GATE_TEXTS.scan)
        return
      }
      const r = await ctx.platform.scanner.scanCode({ onlyFromCamera: false })
      if (!('result' in r)) return
      // Encoded, so the code's one free character cannot add to the route.
      if (isShopCode(r.result)) ctx.nav.navigateTo(buildRoute('/pages/shops/pay/pay', { shopId: r.result }))
      else ctx.ui.showToast({ title: SCAN_REFUSED, icon: 'none', duration: 3000 })
    },
  }
}
