import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { scanShopCode } from '../../app/shopCode'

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
    onScanTap() {
      return scanShopCode(ctx, state.token)
    },
  }
}
