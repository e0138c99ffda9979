import { isPushableRoute } from '../../app/pageTable'
import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { checkVersion } from '../../app/versionCheck'
import { home, type HomeBlock } from '../../app/api/home'

/** The home tab: the backend's block configuration, loaded once per page life. */
export function createHomePage(ctx: PageContext) {
  const state = reactive({
    pageData: [] as HomeBlock[],
    city: '',
    token: '',
    version: ctx.settings.version,
  })

  return {
    state,
    onLoad() {
      state.city = ctx.storage.city
      void home.config(ctx, { page_code: 'mobile_home', city: state.city }).then((r) => {
        if (r?.ok) state.pageData = r.data
      })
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
