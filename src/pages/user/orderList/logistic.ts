import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { purchase, type Logistics } from '../../../app/api/purchase'
import { needsLogin, refused, toast as say } from '../../../app/api/refusal'
import type { Answer } from '../../../app/api/route'

/** The delivery of one order: carrier, number and its steps, newest first. */
export function createLogisticPage(ctx: PageContext, query: Query) {
  const state = reactive({
    token: '',
    order_id: '',
    info: null as Logistics | null,
    /** The reply's reason when there is nothing to show. */
    empty: '',
  })
  const toast = (title: string) => say(ctx, title, 1500)

  function onReply(r: Answer<Logistics>): void {
    if (r?.ok) {
      state.info = r.data
      return
    }
    if (!r || needsLogin(r)) return refused(ctx, r)
    // A refusal tells why there is nothing to show.
    state.empty = r.msg || '暂无物流信息'
    toast(state.empty)
  }

  return {
    state,
    onLoad() {
      state.token = ctx.storage.token
      state.order_id = query.order_id ?? ''
      void purchase.express(ctx, state.token, { order_id: state.order_id }).then(onReply)
    },
    async onCopy() {
      const number = state.info?.express.delivery_id
      if (!number) return
      await ctx.platform.device.setClipboard({ data: number })
      toast('复制成功')
    },
    onCall() {
      const phone = state.info?.express.delivery_type === 2 ? state.info.express.delivery_id : ''
      if (phone) void ctx.platform.device.makePhoneCall({ phoneNumber: phone })
    },
  }
}
