import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { bearer, type ServiceReply } from '../../../app/service'
import { isRecord, recordWith, textOf } from '../../../app/shape'
import { guarded } from '../../../app/guard'

/** A delivery address as "address/list", "address/detail/" and the order preparation send it. */
export interface Address {
  id: number | string
  real_name: string
  phone: string | number
  province: string
  city: string
  district: string
  detail: string
  is_default: number | string
}

/** An address the pages can draw and send back. */
export const isAddress = recordWith<Address>('id', 'real_name', 'phone', 'province', 'city', 'district', 'detail')

/** The default mark: `is_default` 1, as a number or a text. */
export const isDefaultAddress = (a: Pick<Address, 'is_default'>): boolean => Number(a.is_default) === 1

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

  function onDetailReply(reply: ServiceReply | undefined): void {
    if (!reply) return
    if (reply.status === 410000) return toLogin()
    if (reply.status !== 200) return ctx.ui.showToast({ title: '出错啦', icon: 'none', duration: 1000 })
    const a = isRecord(reply.data) ? reply.data : {}
    state.real_name = textOf(a.real_name)
    state.phone = textOf(a.phone)
    state.address = { province: textOf(a.province), city: textOf(a.city), district: textOf(a.district) }
    state.detail = textOf(a.detail)
    state.pickerText = state.address.province + state.address.city + state.address.district
    // The default address is edited as the default: saving it unticked would quietly drop that.
    state.isChecked = isDefaultAddress({ is_default: textOf(a.is_default) })
    state.is_def = state.isChecked ? '1' : '0'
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
    /** One request until it is answered: a second tap meanwhile sends nothing. */
    onSave: guarded(async () => {
      const fields = {
        real_name: state.real_name,
        phone: state.phone,
        detail: state.detail,
        address: { province: state.address.province, city: state.address.city, district: state.address.district },
        is_default: state.is_def,
        post_code: '',
        ...(state.id ? { id: state.id } : {}),
      }
      onSaveReply(await ctx.service.post('address/edit', fields, bearer(state.token)))
    }),
    onDetailReply,
    onSaveReply,
  }
}
