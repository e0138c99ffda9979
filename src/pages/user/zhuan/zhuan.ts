import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { latestOnly } from '../../../app/latest'
import { isPushableRoute } from '../../../app/pageTable'
import { arrayOf, isRecord, numberOf, recordWith, textOf } from '../../../app/shape'
import { bearer, bearerForm } from '../../../app/service'

export interface MenuEntry {
  name: string
  icon: string
  router: string
}
export interface ToolEntry {
  pic: string
  router: string
  name?: string
}
interface Grade {
  level: number | string
  name: string
}

const isMenu = recordWith<MenuEntry & Record<string, unknown>>('name', 'icon', 'router')
const isTool = recordWith<ToolEntry & Record<string, unknown>>('pic', 'router')
const isGrade = recordWith<Grade & Record<string, unknown>>('level', 'name')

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
  let toLogin = false

  function needLogin(): void {
    if (toLogin) return
    toLogin = true
    ctx.nav.navigateTo('/pages/login/login')
  }

  async function loadProfile(): Promise<void> {
    const reply = await profile(ctx.service.get('user', {}, bearerForm(state.token)))
    if (reply?.status === 410000) return needLogin()
    if (reply?.status !== 200 || !isRecord(reply.data)) return
    const d = reply.data
    state.userInfo = { nickname: textOf(d.nickname), avatar: textOf(d.avatar), commission_level: numberOf(d.commission_level) }
  }

  async function loadCenter(): Promise<void> {
    const reply = await center(ctx.service.get('commission/center', {}, bearer(state.token)))
    if (reply?.status === 410000) return needLogin()
    if (reply?.status !== 200 || !isRecord(reply.data)) return
    const d = reply.data
    state.grade = arrayOf(d.grade, isGrade)
    state.commissionCount = textOf(d.commissionCount, '0.00')
    state.menu = arrayOf(d.menu, isMenu).map((m) => ({ name: textOf(m.name), icon: textOf(m.icon), router: textOf(m.router) }))
    state.tool = arrayOf(d.tool, isTool).map((t) => ({ pic: textOf(t.pic), router: textOf(t.router), name: textOf(t.name) }))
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
      toLogin = false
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
