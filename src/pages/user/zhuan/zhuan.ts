import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { latestOnly } from '../../../app/latest'
import { isPushableRoute } from '../../../app/pageTable'
import { numberOf, textOf } from '../../../app/shape'
import { account } from '../../../app/api/account'
import { earnings, type Grade, type MenuEntry, type ToolEntry } from '../../../app/api/earnings'
import { needsLogin, toLogin } from '../../../app/api/refusal'

export type { MenuEntry, ToolEntry }

/** The earnings centre: who the member is and their level, the commission earned, and the entries to the promoter's pages. */
export function createZhuanPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    userInfo: { nickname: '', avatar: '', commission_level: undefined as number | undefined },
    grade: [] as Grade[],
    commissionCount: '0.00',
    menu: [] as MenuEntry[],
    tool: [] as ToolEntry[],
  })
  const profile = latestOnly()
  const center = latestOnly()
  let loginShown = false

  // Both loads refused for the login open the login page once.
  function needLogin(): void {
    if (loginShown) return
    loginShown = true
    toLogin(ctx)
  }

  async function loadProfile(): Promise<void> {
    const r = await profile(account.profile(ctx, state.token))
    if (needsLogin(r)) return needLogin()
    if (!r?.ok) return
    const p = r.data
    state.userInfo = { nickname: textOf(p.nickname), avatar: textOf(p.avatar), commission_level: numberOf(p.commission_level) }
  }

  async function loadCenter(): Promise<void> {
    const r = await center(earnings.centre(ctx, state.token))
    if (needsLogin(r)) return needLogin()
    if (!r?.ok) return
    Object.assign(state, r.data)
  }

  function open(router: string): void {
    if (isPushableRoute(router)) ctx.nav.navigateTo(router)
  }

  return {
    state,
    /** The name of the member's level; empty when no level of the list matches. */
    levelName(): string {
      const held = state.userInfo.commission_level
      if (held === undefined) return ''
      return state.grade.find((g) => numberOf(g.level) === held)?.name ?? ''
    },
    onShow() {
      // Shown again after an upgrade: the level and the figures are read afresh.
      state.token = ctx.storage.token
      loginShown = false
      void loadProfile()
      void loadCenter()
    },
    onUpgrade() {
      ctx.nav.navigateTo('/pages/user/zhuan/upVip/upVip')
    },
    onWithdraw() {
      ctx.nav.navigateTo('/pages/user/newWithdraw/newWithdraw')
    },
    onEntry(entry: { router: string }) {
      open(entry.router)
    },
  }
}
