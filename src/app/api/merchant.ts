/** Merchant onboarding and the shop's back office (docs/contract/merchant.md). */
import { textOf } from '../shape'
import { done, get, recordOf } from './route'

/** The application form, in the order it is sent. */
export const APPLY_FIELDS = [
  'shop_name',
  'person_name',
  'person_tel',
  'type',
  'province',
  'city',
  'district',
  'detail',
  'longitude',
  'latitude',
  'extent',
  'bus_img',
  'shop_img',
  'cartz_img',
  'cartf_img',
  'person_img',
  'other_img',
  'others_img',
] as const

export type ApplyField = (typeof APPLY_FIELDS)[number]
export type ApplyForm = Record<ApplyField, string>

export const merchant = {
  /** The member's latest application: "待审核", "审核通过", "审核未通过", or "" without one. */
  applyStatus: get('user/apply_status', 'bearer', recordOf((d) => ({ status: textOf(d.status) }))),
  /** The msg of any answer is shown. */
  apply: get('user/apply_into', 'bearer', done).takes<ApplyForm>(),
}
