import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { bearer, type ServiceReply } from '../../../app/service'

export interface Address {
  id: number | string
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: number | string
}

/** The address editor: a new address, or the one named by `id`. */
export function createAddressPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    token: '',
    real_name: '',
    phone: '',
    detail: '',
    address: { province: '', city: '', district: '' },
    pickerText: '',
    isChecked: false,
    is_def: '0',
    /** The region picker is open. */
    picking: false,
  })

  const toLogin = () => ctx.nav.navigateTo('/pages/login/login')

  function onDetailReply(reply: ServiceReply<Partial<Address>> | undefined): void {
    if (!reply) return
    if (reply.status === 410000) return toLogin()
    if (reply.status !== 200) return ctx.ui.showToast({ title: '出错啦', icon: 'none', duration: 1000 })
    const a = reply.data ?? {}
    state.real_name = a.real_name ?? ''
    state.phone = String(a.phone ?? '')
    state.address = { province: a.province ?? '', city: a.city ?? '', district: a.district ?? '' }
    state.detail = a.detail ?? ''
    state.pickerText = state.address.province + state.address.city + state.address.district
  }

  function onSaveReply(reply: ServiceReply | undefined): void {
    if (!reply) return
    if (reply.status === 200) return ctx.nav.navigateBack()
    if (reply.status === 410000) return toLogin()
    ctx.ui.showToast({ title: reply.msg, icon: 'none', duration: 1500 })
  }

  return {
    state,
    onLoad(query: Query) {
      state.token = ctx.storage.token
      if (query.id) {
        state.id = query.id
        void ctx.service.get<Partial<Address>>('address/detail/' + state.id, {}, bearer(state.token)).then(onDetailReply)
      }
    },
    onOpenPicker() {
      state.picking = true
    },
    onClosePicker() {
      state.picking = false
    },
    /** The picker's label: the three names joined by "-". */
    onRegionConfirm(label: string) {
      state.picking = false
      state.pickerText = label
      const [province = '', city = '', district = ''] = label.split('-')
      state.address = { province, city, district }
    },
    onToggleDefault() {
      state.isChecked = !state.isChecked
      state.is_def = state.isChecked ? '1' : '0'
    },
    onSave() {
      const fields = {
        real_name: state.real_name,
        phone: state.phone,
        detail: state.detail,
        address: { province: state.address.province, city: state.address.city, district: state.address.district },
        is_default: state.is_def,
        post_code: '',
        ...(state.id ? { id: state.id } : {}),
      }
      void ctx.service.post('address/edit', fields, bearer(state.token)).then(onSaveReply)
    },
    onDetailReply,
    onSaveReply,
  }
}
