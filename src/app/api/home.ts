/** The home page's block configuration (docs/backend-contract.md). */
import { isRecord, numberOf, recordWith, textOf, type Rec } from '../shape'
import { get, recordOf } from './route'

/** One configured block of the home page. */
export interface HomeBlock {
  widget_code: string
  params: Record<string, any>
}

/** A goods tile of the showcase blocks: drawn fields as texts. */
const isTile = recordWith<Rec>('id', 'image', 'store_name')
const tile = (g: Rec): Rec => ({
  ...g,
  price: textOf(g.price),
  ot_price: textOf(g.ot_price),
  sales: textOf(g.sales),
  stock: textOf(g.stock),
  unit_name: textOf(g.unit_name),
})

const listOf = (v: unknown, keep: (item: Rec) => boolean, shape: (item: Rec) => Rec = (x) => x): Rec[] =>
  Array.isArray(v) ? v.filter((x): x is Rec => isRecord(x) && keep(x)).map(shape) : []

const hasText = (field: string) => (x: Rec) => typeof x[field] === 'string' || typeof x[field] === 'number'

/** What each kind's view draws from its `params`, made safe to draw: bad list items are skipped. */
const PARAMS: Record<string, (p: Rec) => Rec> = {
  banner: (p) => ({ ...p, list: listOf(p.list, hasText('pic')) }),
  roll: (p) => ({ ...p, list: listOf(p.list, hasText('info'), (x) => ({ ...x, info: textOf(x.info) })) }),
  menus: (p) => ({ ...p, list: listOf(p.list, (x) => typeof x.app_url === 'string' || x.app_url === undefined) }),
  likeInfo: (p) => ({ ...p, list: listOf(p.list, isTile, tile) }),
  first: (p) => ({ ...p, list: listOf(p.list, isTile, tile) }),
  bast: (p) => ({ ...p, bastInfo: textOf(p.bastInfo), list: listOf(p.list, isTile, tile) }),
  sales: (p) => ({ ...p, salesInfo: textOf(p.salesInfo), list: listOf(p.list, isTile, tile) }),
  blank: (p) => ({ ...p, height: numberOf(p.height) ?? 0, backgroundColor: textOf(p.backgroundColor) }),
  search: (p) => ({ ...p, keywords: textOf(p.keywords), style: textOf(p.style) }),
}

/**
 * The configuration's items as the block list draws them. An item that is no record or
 * has no text `widget_code` is skipped; the rest keep their order. A kind the app does not
 * know keeps its place and shows nothing.
 */
export function homeBlocksOf(items: unknown): HomeBlock[] {
  if (!Array.isArray(items)) return []
  return items
    .filter((i): i is Rec => isRecord(i) && typeof i.widget_code === 'string')
    .map((i) => {
      const code = i.widget_code as string
      const params = isRecord(i.params) ? i.params : {}
      return { widget_code: code, params: Object.hasOwn(PARAMS, code) ? PARAMS[code]!(params) : params }
    })
}

/** The home's largest picture, the first banner's first slide, when it has one to draw. */
export function firstBannerPicture(blocks: HomeBlock[]): string | undefined {
  const pic: unknown = blocks.find((b) => b.widget_code === 'banner')?.params.list?.[0]?.pic
  return typeof pic === 'string' && pic ? pic : undefined
}

export const home = {
  /** The blocks of a page of the configuration; a reply without its item list is no usable reply. */
  config: get(
    'getpageconfig',
    'form',
    recordOf((d) => (isRecord(d.result) && Array.isArray(d.result.items) ? homeBlocksOf(d.result.items) : undefined)),
  ).takes<{ page_code: 'mobile_home'; city: string }>(),
}
