/** Login, registration, SMS codes, profile, balances and the my page's menu (docs/contract/account.md). */
import { isId, isRecord, recordWith, textOf } from '../shape'
import { done, get, pageOf, post, recordOf } from './route'

/** A text or a number as it came; anything else is absent. */
const plain = (v: unknown): string | number | undefined => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined)

/** The profile fields the pages draw or decide by; each absent when the reply lacks it. */
export interface Profile {
  uid?: string | number
  shop_id?: string | number
  nickname?: string | number
  avatar?: string | number
  phone?: string | number
  is_shop?: string | number
  is_promoter?: string | number
  commission_level?: string | number
}

const PROFILE_FIELDS = ['uid', 'shop_id', 'nickname', 'avatar', 'phone', 'is_shop', 'is_promoter', 'commission_level'] as const

export interface Balances {
  now_money?: string | number
  commission?: string | number
  brokerage?: string | number
}

export interface MenuEntry {
  id: string | number
  name: string
  pic: string
  app_url: string
}

const isMenuEntry = (v: unknown): v is MenuEntry =>
  isRecord(v) && isId(v.id) && typeof v.name === 'string' && typeof v.app_url === 'string' && (v.pic === undefined || typeof v.pic === 'string')

export interface ProductCounts {
  onsale?: string | number
  forsale?: string | number
  outofstock?: string | number
}

/** The fields of a record that are texts or numbers; others are left out. */
const picked = <K extends string>(keys: readonly K[]) =>
  recordOf((d): Partial<Record<K, string | number>> => {
    const out: Partial<Record<K, string | number>> = {}
    for (const k of keys) {
      const v = plain(d[k])
      if (v !== undefined) out[k] = v
    }
    return out
  })

export const account = {
  /** A 200 without a token is no login. */
  login: post('login', 'form', recordOf((d) => (textOf(d.token) ? { token: textOf(d.token) } : undefined))).takes<{ account: string; password: string }>(),
  logout: get('logout', 'bearer', done),
  /** Sends an SMS code; the msg of a 200 is shown. */
  verify: post('register/verify', 'form', done).takes<{ phone: string; type: 'register' | 'forget' }>(),
  register: post('register', 'form', done).takes<{ account: string; captcha: string; password: string }>(),
  reset: post('register/reset', 'form', done).takes<{ account: string; captcha: string; password: string }>(),
  editPassword: post('user/edit_pwd', 'bearer', done).takes<{ old_password: string; password: string }>(),
  profile: get('user', 'bearerForm', picked(PROFILE_FIELDS)),
  balances: get('user/balance', 'bearer', picked(['now_money', 'commission', 'brokerage'] as const)),
  edit: post('user/edit', 'bearer', done).takes<{ avatar: string; nickname: string }>(),
  /** The my page's menu; bad rows are skipped. */
  menu: get(
    'menu/user',
    'bearerForm',
    recordOf((d) => (Array.isArray(d.routine_my_menus) ? d.routine_my_menus.filter(isMenuEntry) : undefined)),
  ),
  productCounts: post('product_index', 'bearerForm', picked(['onsale', 'forsale', 'outofstock'] as const)).takes<{ uid: string; mer_id: string }>(),
}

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

/** An address as the editor fills its form: every field a text. */
export type AddressForm = Record<Exclude<keyof Address, 'id'>, string>

export type AddressFields = {
  real_name: string
  phone: string
  detail: string
  address: { province: string; city: string; district: string }
  /** "1" makes it the default. */
  is_default: string
  post_code: string
  /** An edit; absent for a new address. */
  id?: string
}

export const addresses = {
  list: get('address/list', 'bearer', pageOf(isAddress)).takes<{ page: number; limit: number }>(),
  detail: get(
    'address/detail/:id',
    'bearer',
    recordOf(
      (a): AddressForm => ({
        real_name: textOf(a.real_name),
        phone: textOf(a.phone),
        province: textOf(a.province),
        city: textOf(a.city),
        district: textOf(a.district),
        detail: textOf(a.detail),
        is_default: textOf(a.is_default),
      }),
    ),
  ).takes<{ id: string }>(),
  edit: post('address/edit', 'bearer', done).takes<AddressFields>(),
  setDefault: post('address/default/set', 'bearer', done).takes<{ id: Address['id'] }>(),
  remove: post('address/del', 'bearer', done).takes<{ id: Address['id'] }>(),
}
