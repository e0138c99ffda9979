import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { GATE_TEXTS } from '../../../app/loginGate'
import { buildRoute } from '../../../app/pageTable'

export const SCAN_REFUSED = '当前扫码仅支持“澜禾集”商家收款码'

/**
 * A merchant collection code: one or more ASCII digits, at most one further
 * character that is not a line break, then any number of digits.
 */
export const SHOP_CODE = /^[0-9]+.?[0-9]*$/u

export const isShopCode = (text: string): boolean => SHOP_CODE.test(text)

/** The home search bar: the phone's city, the search box and the scan button. */
export function createSearchBlock(ctx: PageContext) {
  const state = reactive({ token: ctx.storage.token, city: '' })

  return {
    state,
    /** Once on screen: locate the phone and keep its city. */
    async onMounted() {
      const r = await ctx.platform.location.getLocation({ type: 'wgs84', geocode: true })
      if ('failed' in r) return
      const city = r.address?.city
      if (!city) return
      state.city = city
      ctx.storage.writeCity(city)
    },
    /** Scans a merchant's collection code and opens its pay page. */
    async onScan() {
      state.token = ctx.storage.token
      if (!state.token) {
        void ctx.gate.show(GATE_TEXTS.scan)
        return
      }
      const r = await ctx.platform.scanner.scanCode({ onlyFromCamera: false })
      if (!('result' in r)) return
      // Encoded, so the code's one free character ("&", "#") cannot add to the route.
      if (isShopCode(r.result)) ctx.nav.navigateTo(buildRoute('/pages/shops/pay/pay', { shopId: r.result }))
      else ctx.ui.showToast({ title: SCAN_REFUSED, icon: 'none', duration: 3000 })
    },
  }
}
