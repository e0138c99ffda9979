import { reactive } from 'vue'
import type { PageContext } from '../../../../app/context'
import { guarded } from '../../../../app/guard'
import { latestOnly } from '../../../../app/latest'
import { arrayOf, isRecord, numberOf, recordWith, textOf } from '../../../../app/shape'
import { bearer, type ServiceReply } from '../../../../app/service'

export interface SignInfo {
  avatar: string
  nickname: string
  integral: string
  sum_sgin_day: number
  /** Checked in today. */
  is_day_sgin: boolean
  /** Cells of the current run done. */
  sign_num: number
}

export interface CycleDay {
  day: string | number
  sign_num: string | number
}

export interface SignEntry {
  title: string
  add_time: string
  number: string | number
}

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

const isDay = recordWith<CycleDay & Record<string, unknown>>('day', 'sign_num')
const isEntry = recordWith<SignEntry & Record<string, unknown>>('title', 'number')

/** The daily check-in: the cycle, the member's figures, the latest record and the success popup. */
export function createSignPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    info: { avatar: '', nickname: '', integral: '0', sum_sgin_day: 0, is_day_sgin: false, sign_num: 0 } as SignInfo,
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

  function refused(reply: ServiceReply | undefined): boolean {
    if (reply?.status === 410000) ctx.nav.navigateTo('/pages/login/login')
    return reply?.status !== 200
  }

  const marks = () => (state.list = state.config.map((_d, i) => i < state.info.sign_num))

  async function loadUser(): Promise<void> {
    const r = await user(ctx.service.get('sign/user', {}, bearer(state.token)))
    if (refused(r) || !isRecord(r!.data)) return
    const d = r!.data
    state.info = {
      avatar: textOf(d.avatar),
      nickname: textOf(d.nickname),
      integral: textOf(d.integral, '0'),
      sum_sgin_day: numberOf(d.sum_sgin_day) ?? 0,
      is_day_sgin: numberOf(d.is_day_sgin) === 1,
      sign_num: Math.max(0, numberOf(d.sign_num) ?? 0),
    }
    state.answered.user = true
    marks()
  }

  async function loadLatest(): Promise<void> {
    const r = await latest(ctx.service.get('sign/list', { page: 1, limit: 1 }, bearer(state.token)))
    if (refused(r)) return
    state.signRecord = arrayOf(r!.data, isEntry)[0]
    state.answered.latest = true
  }

  async function loadConfig(): Promise<void> {
    const r = await ctx.service.get('sign/config', {}, bearer(state.token))
    if (r?.status !== 200) return
    state.config = arrayOf(r.data, isDay)
    marks()
  }

  const onSign = guarded(async () => {
    const r = await ctx.service.post('sign/integral', {}, bearer(state.token))
    if (!r) return
    if (r.status === 200) {
      state.point = textOf(isRecord(r.data) ? r.data.integral : undefined)
      state.isShow = true
      await Promise.all([loadUser(), loadLatest()])
    } else if (r.status === 410000) ctx.nav.navigateTo('/pages/login/login')
    else ctx.ui.showToast({ title: textOf(r.msg, SIGN_TEXTS.done), icon: 'none' })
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
