import { reactive } from 'vue'
import type { PageContext } from '../../../../app/context'
import { arrayOf, isRecord, recordWith } from '../../../../app/shape'
import { bearer } from '../../../../app/service'

export interface Earner {
  nickname: string
  account: string
  num: string | number
}
const isEarner = recordWith<Earner & Record<string, unknown>>('nickname', 'account', 'num')

export const BECOMEVIP_TEXTS = { earn: '马上赚钱 >>' } as const

/** The membership intro page: a ranking of earners, and the way to the upgrade page. */
export function createBecomeVipPage(ctx: PageContext) {
  const state = reactive({ token: '', brokerage_list: [] as Earner[] })

  async function load(): Promise<void> {
    const reply = await ctx.service.get('commission/ranking', {}, bearer(state.token))
    if (reply?.status === 410000) return ctx.nav.navigateTo('/pages/login/login')
    if (reply?.status === 200 && isRecord(reply.data)) state.brokerage_list = arrayOf(reply.data.brokerage_list, isEarner)
  }

  return {
    state,
    onLoad() {
      state.token = ctx.storage.token
      void load()
    },
    /** "马上赚钱 >>": earning starts with a membership level. */
    onEarn() {
      ctx.nav.navigateTo('/pages/user/zhuan/upVip/upVip')
    },
  }
}
