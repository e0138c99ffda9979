/** Merchant onboarding and the shop's back office (docs/contract/merchant.md). */
import { isId, isRecord, numberOf, recordWith, textOf, textsOf } from '../shape'
import { done, get, mapped, pageOf, post, recordOf } from './route'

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

/** One entry of a category check list. */
export interface CategoryChoice {
  value: string | number
  label: string
  disabled: boolean
  checked: boolean
}

const flag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

/** The entries of a check list from backend data; an entry without a value or a label is skipped. */
function choicesOf(data: unknown): CategoryChoice[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((c): c is Record<string, unknown> & { value: string | number } => isRecord(c) && isId(c.value) && textOf(c.label) !== '')
    .map((c) => ({ value: c.value, label: textOf(c.label), disabled: flag(c.disabled), checked: flag(c.checked) }))
}

/** A row of the shop's product lists as drawn. */
export interface ProductRow {
  id: string | number
  image: string
  store_name: string
  price: string | number
  cate_name: string
  stock: string | number
  sales: string | number
}

const isRow = (v: unknown): v is Record<string, unknown> & Omit<ProductRow, 'image' | 'cate_name'> =>
  recordWith<Record<string, unknown>>('id', 'store_name', 'price', 'stock', 'sales')(v) && isId(v.id)

/** The product editor's typed fields, all texts. */
export const PRODUCT_TEXTS = ['store_name', 'store_info', 'keyword', 'unit_name', 'price', 'ot_price', 'postage', 'sales', 'stock', 'cost'] as const
export type ProductText = (typeof PRODUCT_TEXTS)[number]

/** A product as the edit popup fills its form; a flag the reply lacks is absent. */
export type ProductEdit = Record<ProductText, string> & {
  cate_id: Array<{ id: string | number; cate_name: string }>
  slider_image: string[]
  image: string
  is_show?: number
  is_postage?: number
  /** The category check list with the product's categories ticked. */
  menus: CategoryChoice[]
}

function productEditOf(d: Record<string, unknown>): ProductEdit {
  const cates = Array.isArray(d.cate_id) ? d.cate_id.filter((c): c is Record<string, unknown> & { id: string | number } => isRecord(c) && isId(c.id)) : []
  const out = {
    cate_id: cates.map((c) => ({ id: c.id, cate_name: textOf(c.cate_name) })),
    slider_image: textsOf(d.slider_image),
    image: textOf(d.image),
    menus: choicesOf(d.menus),
    ...(Object.fromEntries(PRODUCT_TEXTS.map((f) => [f, textOf(d[f])])) as Record<ProductText, string>),
  }
  const is_show = numberOf(d.is_show)
  const is_postage = numberOf(d.is_postage)
  return { ...out, ...(is_show === undefined ? {} : { is_show }), ...(is_postage === undefined ? {} : { is_postage }) }
}

/** A product's fields of a save, from `store_name` on, in the order they are sent. */
export type ProductBody = {
  store_name: string
  store_info: string
  keyword: string
  unit_name: string
  /** The main image; absent until one is uploaded. */
  image: string | undefined
  slider_image: string[]
  price: string
  ot_price: string
  postage: string
  sales: string | number
  stock: string
  cost: string
  is_show: number
  is_postage: number
}

type Owner = { user_id: string; mer_id: string }

export const merchant = {
  /** The member's latest application: "待审核", "审核通过", "审核未通过", or "" without one. */
  applyStatus: get('user/apply_status', 'bearer', recordOf((d) => ({ status: textOf(d.status) }))),
  /** The msg of any answer is shown. */
  apply: get('user/apply_into', 'bearer', done).takes<ApplyForm>(),
  /** The category check list: first-level headings (disabled), each followed by its categories. */
  categories: post('product_cate', 'bearer', (d) => choicesOf(d)),
  /** `type` 1 on sale, 4 sold out, 2 off the shelf; the rows are `list.data`. */
  products: post(
    'product_ist',
    'bearer',
    mapped(
      pageOf(isRow, (d) => (isRecord(d.list) ? d.list.data : undefined)),
      (page) => ({ items: page.items.map((r): ProductRow => ({ id: r.id, image: textOf(r.image), store_name: textOf(r.store_name), price: r.price, cate_name: textOf(r.cate_name), stock: r.stock, sales: r.sales })), received: page.received }),
    ),
  ).takes<{ mer_id: string; page: number; limit: number; store_name: ''; cate_id: ''; excel: ''; order: ''; type: 1 | 2 | 4; user_id: string }>(),
  /** The msg of a 200 ("上架成功", "下架成功") is shown. */
  setShow: post('product_set_show', 'bearer', done).takes<{ id: string | number; is_show: 0 | 1 }>(),
  product: post('product_edit', 'bearer', recordOf(productEditOf)).takes<{ id: string | number }>(),
  add: post('product_save', 'bearer', done).takes<Owner & { cate_id: Array<string | number> } & ProductBody>(),
  /** `cate_id` the ids joined with ",". */
  edit: post('product_edit_do', 'bearer', done).takes<Owner & { id: string | number; cate_id: string } & ProductBody>(),
  remove: post('product_delete', 'bearer', done).takes<{ id: string | number }>(),
}
