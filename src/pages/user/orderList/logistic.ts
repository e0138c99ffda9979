import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { bearer, type ServiceReply } from '../../../app/service'
import { arrayOf, recordWith } from '../../../app/shape'

export interface Track {
  time: string
  text: string
}

export interface Logistics {
  order: {
    order_id: string
    _status: { _title: string; [k: string]: unknown }
    total_num: number
    image: string
    store_name: string
    real_name: string
    user_phone: string
    user_address: string
  }
  express: {
    delivery_type: number
    delivery_name: string
    delivery_id: string
    deliverer: string
    tracks: Track[]
  }
}

const isTrack = recordWith<Track>('text')

/** The delivery of one order: carrier, number and its steps, newest first. */
export function createLogisticPage(ctx: PageContext, query: Query) {
  const state = reactive({
    token: '',
    order_id: '',
    info: null as Logistics | null,
    /** The reply's reason when there is nothing to show. */
    empty: '',
  })
  const toast = (title: string) => ctx.ui.showToast({ title, icon: 'none', duration: 1500 })

  function onReply(r: ServiceReply<Logistics> | undefined): void {
    if (!r) return
    if (r.status === 410000) return ctx.nav.navigateTo('/pages/login/login')
    if (r.status !== 200 || !r.data?.express) {
      state.empty = r.msg || '暂无物流信息'
      return toast(state.empty)
    }
    state.info = { ...r.data, express: { ...r.data.express, tracks: arrayOf(r.data.express.tracks, isTrack) } }
  }

  return {
    state,
    onLoad() {
      state.token = ctx.storage.token
      state.order_id = query.order_id ?? ''
      void ctx.service.get<Logistics>('order/express/' + state.order_id, {}, bearer(state.token)).then(onReply)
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
