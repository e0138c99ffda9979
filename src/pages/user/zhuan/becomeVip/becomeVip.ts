import { reactive } from 'vue'
import type { PageContext } from '../../../../app/context'
import { earnings, type Earner } from '../../../../app/api/earnings'
import { needsLogin, toLogin } from '../../../../app/api/refusal'

export type { Earner }

export const BECOMEVIP_TEXTS = { earn: '马上赚钱 >>' } as const

/** The membership intro page: a ranking of earners, and the way to the upgrade page. */
export function createBecomeVipPage(ctx: PageContext) {
  const state = reactive({ token: '', brokerage_list: [] as Earner[] })

  async function load(): Promise<void> {
    const r = await earnings.ranking(ctx, state.token)
    if (needsLogin(r)) return toLogin(ctx)
    if (r?.ok) state.brokerage_list = r.data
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
