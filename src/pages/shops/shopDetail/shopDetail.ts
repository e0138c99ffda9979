import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { latestOnly } from '../../../app/latest'
import { shops, type ShopGood, type ShopRecord } from '../../../app/api/shops'

export type { ShopGood, ShopRecord }

/** A picture of the preview list; entries with a video are not previewed. */
export interface PreviewEntry {
  imgUrl: string
  videoUrl: string
}

export const CALL_QUESTION = '是否要联系商家？'

/** A merchant's card, its phone and its products. */
export function createShopDetailPage(ctx: PageContext, query: Query) {
  const state = reactive({
    id: '',
    token: '',
    info: {} as ShopRecord,
    goodList: [] as ShopGood[],
  })

  // Shown again before the merchant is in: only the newest reply counts.
  const merchantReply = latestOnly()

  async function load(): Promise<void> {
    const r = await merchantReply(shops.shop(ctx, state.token, { id: state.id }))
    if (!r?.ok) return
    state.info = r.data
    state.goodList = r.data.goods ?? []
  }

  return {
    state,
    onLoad() {
      state.id = query.id ?? ''
    },
    onShow() {
      state.token = ctx.storage.token
      if (state.token) void load()
    },
    /** The merchant picture, previewed with a counter and looping. */
    onPictureTap() {
      const list: PreviewEntry[] = state.info.shop_img ? [{ imgUrl: state.info.shop_img, videoUrl: '' }] : []
      const urls = list.filter((e) => !e.videoUrl).map((e) => e.imgUrl)
      if (urls.length) ctx.platform.media.previewImage({ urls, current: 0 })
    },
    async onCallTap() {
      const phone = state.info.person_tel
      // Nothing to call before the merchant is loaded.
      if (!phone) return
      const { ok: confirm } = await ctx.ui.showDialog({ title: '提示', content: CALL_QUESTION, showCancel: true })
      if (confirm) void ctx.platform.device.makePhoneCall({ phoneNumber: String(phone) })
    },
    onGoodTap(good: ShopGood) {
      ctx.nav.navigateTo(buildRoute('/pages/goods/goods', { goodId: good.id }))
    },
  }
}
