import { isPushableRoute } from '../../app/pageTable'
import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { FORM } from '../../app/service'
import { checkVersion } from '../../app/versionCheck'

import { isRecord } from '../../app/shape'
import { homeBlocksOf, type HomeBlock } from '../../app/api/home'

export type { HomeBlock } from '../../app/api/home'

/** The home tab: the backend's block configuration, loaded once per page life. */
export function createHomePage(ctx: PageContext) {
  const state = reactive({
    pageData: [] as HomeBlock[],
    city: '',
    token: '',
    version: ctx.settings.version,
  })

  function onConfig(reply: Awaited<ReturnType<typeof ctx.service.get>>): void {
    if (reply?.status !== 200 || !isRecord(reply.data) || !isRecord(reply.data.result)) return
    const items = reply.data.result.items
    if (Array.isArray(items)) state.pageData = homeBlocksOf(items)
  }

  return {
    state,
    onLoad() {
      state.city = ctx.storage.city
      void ctx.service.get('getpageconfig', { page_code: 'mobile_home', city: state.city }, FORM).then(onConfig)
      void checkVersion(ctx, state.version)
      ctx.nav.startPullDownRefresh()
    },
    onShow() {
      state.token = ctx.storage.token
    },
    onPullDownRefresh() {
      ctx.timers.setTimeout(() => ctx.nav.stopPullDownRefresh(), 1000)
    },
    /** A block asked for a page. */
    onClickNav(url: string) {
      // Block routes come from the configuration: only pages of the table open.
      if (isPushableRoute(url)) ctx.nav.navigateTo(url)
    },
  }
}
