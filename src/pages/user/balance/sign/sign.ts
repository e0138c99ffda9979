import { reactive } from 'vue'
import { refused } from '../../../../app/api/refusal'
import { sign, type CycleDay, type SignEntry, type SignUser } from '../../../../app/api/wallet'
import type { PageContext } from '../../../../app/context'
import { guarded } from '../../../../app/guard'
import { latestOnly } from '../../../../app/latest'
import { numberOf } from '../../../../app/shape'

export type { CycleDay, SignEntry }

export const SIGN_TEXTS = {
  submit: '立即签到',
  done: '今日已签到',
  note: '据说连续签到第七天可获得超额积分，一定要坚持签到哦~~~',
  more: '点击加载更多',
} as const

/** "已累计签到" as four digit tiles with leading zeros; more days show every digit. */
export function digitTiles(days: unknown): string[] {
  const n = numberOf(days)
  const whole = n === undefined || n < 0 ? 0 : Math.floor(n)
  return String(whole).padStart(4, '0').split('')
}

/** The daily check-in: the cycle, the member's figures, the latest record and the success popup. */
export function createSignPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    info: { avatar: '', nickname: '', integral: '0', sum_sgin_day: 0, is_day_sgin: false, sign_num: 0 } as SignUser,
    config: [] as CycleDay[],
    /** Per position of `config`: that day of the run is done. */
    list: [] as boolean[],
    signRecord: undefined as SignEntry | undefined,
    isShow: false,
    point: '',
    /** Which of the member's figures and the latest record the backend has given: until then none shows, not zeros. */
    answered: { user: false, latest: false },
  })
  const user = latestOnly()
  const latest = latestOnly()

  // Loads say nothing of a refusal but a login one.
  const quiet = { say: false }
  const marks = () => (state.list = state.config.map((_d, i) => i < state.info.sign_num))

  async function loadUser(): Promise<void> {
    const r = await user(sign.user(ctx, state.token))
    if (!r?.ok) return refused(ctx, r, quiet)
    state.info = r.data
    state.answered.user = true
    marks()
  }

  async function loadLatest(): Promise<void> {
    const r = await latest(sign.list(ctx, state.token, { page: 1, limit: 1 }))
    if (!r?.ok) return refused(ctx, r, quiet)
    state.signRecord = r.data[0]
    state.answered.latest = true
  }

  async function loadConfig(): Promise<void> {
    const r = await sign.config(ctx, state.token)
    if (!r?.ok) return
    state.config = r.data
    marks()
  }

  const onSign = guarded(async () => {
    const r = await sign.integral(ctx, state.token)
    if (!r?.ok) return refused(ctx, r, { fallback: SIGN_TEXTS.done })
    state.point = r.data.integral
    state.isShow = true
    await Promise.all([loadUser(), loadLatest()])
  })

  return {
    state,
    tiles(): string[] {
      return state.answered.user ? digitTiles(state.info.sum_sgin_day) : ['-', '-', '-', '-']
    },
    integral(): string {
      return state.answered.user ? state.info.integral : '--'
    },
    /** "还没有签到记录" only once the backend has said so. */
    noRecord(): boolean {
      return state.answered.latest && !state.signRecord
    },
    onLoad() {
      state.token = ctx.storage.token
      void loadConfig()
      void loadUser()
      void loadLatest()
    },
    onSign,
    onClose() {
      state.isShow = false
    },
    onMore() {
      ctx.nav.navigateTo('/pages/user/balance/sign/signRecord')
    },
  }
}
