import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { scanShopCode } from '../../../app/shopCode'

export { isShopCode, SCAN_REFUSED, SHOP_CODE } from '../../../app/shopCode'

/** The home search bar: the phone's city, the search box and the scan button. */
export function createSearchBlock(ctx: PageContext) {
  const state = reactive({ token: ctx.storage.token, city: '' })

  return {
    state,
    /** Once on screen: locate the phone and keep its city. */
    async onMounted() {
      const r = await ctx.platform.location.getLocation({ type: 'wgs84', geocode: true })
      if (!r.ok) return
      const city = r.address?.city
      if (!city) return
      state.city = city
      ctx.storage.writeCity(city)
    },
    /** Scans a merchant's collection code and opens its pay page. */
    async onScan() {
      state.token = ctx.storage.token
      await scanShopCode(ctx, state.token)
    },
  }
}
