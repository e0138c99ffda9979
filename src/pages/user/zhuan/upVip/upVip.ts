import { reactive } from 'vue'
import type { PageContext } from '../../../../app/context'
import { buildRoute } from '../../../../app/pageTable'
import { numberOf } from '../../../../app/shape'
import { account } from '../../../../app/api/account'
import { earnings, type LevelRecord } from '../../../../app/api/earnings'
import { needsLogin, toLogin } from '../../../../app/api/refusal'

export const UPVIP_TEXTS = {
  join: '成为会员 >>',
  upgrade: '升级会员 >>',
  back: '进入我要赚钱首页 >',
} as const

/**
 * Which level record the pay action buys, by the member's level (0-based position in the
 * list; 'shown' is the slide in view): a member at 1 or 2 always buys the next level up.
 */
const PAY_TABLE: Record<number, number | 'shown' | undefined> = { 0: 'shown', 1: 1, 2: 2 }

/** The level shown when the page opens, by the member's level (0-based). */
const OFFER: Record<number, number | undefined> = { 0: 0, 1: 1, 2: 2 }

/** The membership upgrade page: a carousel of the levels, the benefits of the one shown, and the pay action. */
export function createUpVipPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    level: 0,
    swiperList: [] as LevelRecord[],
    /** 1-based position of the level shown. */
    current: 1,
    info: {} as Partial<LevelRecord>,
  })

  async function loadLevels(): Promise<void> {
    const r = await earnings.levels(ctx, state.token)
    if (!r) return
    // Any refusal of the levels means the member must log in again.
    if (!r.ok) return toLogin(ctx)
    state.swiperList = r.data
    const offered = OFFER[state.level]
    const record = offered === undefined ? undefined : state.swiperList[offered]
    if (offered !== undefined && record) {
      state.current = offered + 1
      state.info = record
    }
  }

  async function load(): Promise<void> {
    const r = await account.profile(ctx, state.token)
    if (needsLogin(r)) state.token = ''
    if (!r?.ok) return
    state.level = numberOf(r.data.commission_level) ?? 0
    await loadLevels()
  }

  return {
    state,
    /** The badge over the carousel: the level at `current`, held when it is the member's own. */
    badge(): { level: number; held: boolean } {
      return { level: state.current, held: state.level === state.current }
    },
    /** The pay button's text; null when the member holds the highest level. */
    payText(): string | null {
      if (state.level >= 3) return null
      return state.level === 0 ? UPVIP_TEXTS.join : UPVIP_TEXTS.upgrade
    },
    onLoad() {
      state.token = ctx.storage.token
      void load()
    },
    onSwiperChange(position: number) {
      const record = state.swiperList[position]
      if (!record) return
      state.current = position + 1
      state.info = record
    },
    onBack() {
      ctx.nav.navigateBack()
    },
    onPay() {
      const rule = PAY_TABLE[state.level]
      if (rule === undefined) return
      const record = rule === 'shown' ? state.info : state.swiperList[rule]
      if (!record || record.level === undefined) return
      ctx.nav.navigateTo(buildRoute('/pages/user/zhuan/payVip/payVip', { grade: record.level, price: record.price ?? '' }))
    },
  }
}
