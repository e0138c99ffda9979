/** The merchant circle: regions, merchant kinds, the shops of an area and one shop (docs/contract/shops.md). */
import { arrayOf, isId, isRecord, numberOf, recordWith, textOf } from '../shape'
import { get, listOf, mapped, pageOf, recordOf } from './route'

/** A city or district of the region lists. */
export interface RegionEntry {
  id?: number
  name: string
  lng: number | null
  lat: number | null
}

/** A merchant kind. */
export interface MerchantKind {
  id: number | string
  name: string
}

/** One row of the merchant circle; the drawn texts are texts whatever the reply held. */
export interface ShopEntry {
  id: number | string
  shop_img: string
  shop_name: string
  type_name: string
  turnover: unknown
  virtual_turnover: unknown
  juli: unknown
}

/** A product of the merchant. */
export interface ShopGood {
  id: number | string
  image: string
  store_name: string
}

/** A payment value as the backend sent it: a number or a text; anything else is unknown. */
export type PayValue = number | string | undefined

/** The merchant record; the payment values are read by the in-store payment page. Empty before it arrives. */
export interface ShopRecord {
  shop_name?: string
  person_tel?: string
  extent?: string
  shop_img?: string
  detail?: string
  goods?: ShopGood[]
  integral?: PayValue
  is_promoter?: PayValue
  percentage_name?: PayValue
}

/** The entries of a region list that have a name to offer; a position that is no number counts as none. */
function regionEntriesOf(v: unknown): RegionEntry[] {
  return arrayOf(v, isRecord)
    .filter((r) => textOf(r.name) !== '')
    .map((r) => ({ ...r, name: textOf(r.name), lng: numberOf(r.lng) ?? null, lat: numberOf(r.lat) ?? null }))
}

const payValue = (v: unknown): PayValue => ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string' ? v : undefined)

const isShopGood = recordWith<ShopGood>('id', 'image', 'store_name')
const isShopRow = recordWith<Record<string, unknown> & { id: number | string }>('id', 'shop_name')
const shopRow = (r: Record<string, unknown> & { id: number | string }): ShopEntry => ({
  id: r.id,
  shop_img: textOf(r.shop_img),
  shop_name: textOf(r.shop_name),
  type_name: textOf(r.type_name),
  turnover: r.turnover,
  virtual_turnover: r.virtual_turnover,
  juli: r.juli,
})

const shopOf = (r: Record<string, unknown>): ShopRecord => ({
  shop_name: textOf(r.shop_name),
  person_tel: textOf(r.person_tel),
  extent: textOf(r.extent),
  shop_img: textOf(r.shop_img),
  detail: textOf(r.detail),
  goods: arrayOf(r.goods, isShopGood).map((g) => ({ id: g.id, image: textOf(g.image), store_name: textOf(g.store_name) })),
  integral: payValue(r.integral),
  is_promoter: payValue(r.is_promoter),
  percentage_name: payValue(r.percentage_name),
})

/** Where a shop lies or a list looks: a number, or empty before the position is known. */
type Point = number | ''

export const shops = {
  /** An empty `city` gives the province's cities, a city name its districts. */
  regions: get('user/getCity1', 'none', (d) => (Array.isArray(d) ? regionEntriesOf(d) : undefined)).takes<{ province: string; city: string }>(),
  /** The province's id and the one id that stands for both the city and the district. */
  regionIds: get(
    'user/getCity',
    'bearer',
    recordOf((d) => (isId(d.pid) && isId(d.id) ? { pid: d.pid, id: d.id } : undefined)),
  ).takes<{ province: string; city: string; district: string }>(),
  kinds: get('user/applys_list', 'none', listOf(recordWith<MerchantKind>('id', 'name'))),
  list: get(
    'user/getShop',
    'none',
    mapped(pageOf(isShopRow), (page) => ({ items: page.items.map(shopRow), received: page.received })),
  ).takes<{
    type_id: number | string
    longitude: Point
    latitude: Point
    limit: number
    page: number
    province: number | string
    city: number | string
    town: number | string
  }>(),
  shop: get(
    'user/getShops',
    'bearer',
    recordOf((d) => (isRecord(d.result) ? shopOf(d.result) : undefined)),
  ).takes<{ id: string }>(),
}
