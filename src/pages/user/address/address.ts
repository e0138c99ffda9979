import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { addresses, isAddress, type Address, type AddressForm } from '../../../app/api/account'
import { needsLogin, refused, toast, toLogin } from '../../../app/api/refusal'
import type { Answer } from '../../../app/api/route'
import { guarded } from '../../../app/guard'

export { isAddress, type Address }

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

  function onDetailReply(r: Answer<AddressForm>): void {
    if (!r) return
    if (!r.ok) return needsLogin(r) ? toLogin(ctx) : toast(ctx, '出错啦', 1000)
    const a = r.data
    state.real_name = a.real_name
    state.phone = a.phone
    state.address = { province: a.province, city: a.city, district: a.district }
    state.detail = a.detail
    state.pickerText = a.province + a.city + a.district
    // The default address is edited as the default: saving it unticked would quietly drop that.
    state.isChecked = isDefaultAddress(a)
    state.is_def = state.isChecked ? '1' : '0'
  }

  function onSaveReply(r: Answer<true>): void {
    if (r?.ok) return ctx.nav.navigateBack()
    refused(ctx, r, { duration: 1500 })
  }

  return {
    state,
    onLoad(query: Query) {
      state.token = ctx.storage.token
      if (query.id) {
        state.id = query.id
        void addresses.detail(ctx, state.token, { id: state.id }).then(onDetailReply)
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
      onSaveReply(await addresses.edit(ctx, state.token, fields))
    }),
    onDetailReply,
    onSaveReply,
  }
}
