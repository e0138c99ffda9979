/** Categories, goods lists, the goods detail, evaluations, collection, search words and articles (docs/contract/catalogue.md). */
import { arrayOf, isId, isRecord, numberOf, plainOf, recordWith, textOf, textsOf, type Rec } from '../shape'
import { done, get, listOf, mapped, pageOf, post, recordOf } from './route'

/** Paged list fields. */
type Paging = { page: number; limit: number }

/** A goods card as the lists and the hot strip receive it; only the drawn fields are relied on. */
export interface GoodsCard {
  id: number | string
  mer_id?: number
  image: string
  store_name: string
  price: string | number
  ot_price?: string | number
  sales?: number | string
  stock?: number
  unit_name?: string
  /** 1 for the platform's own goods ("自营"). */
  is_self?: number | string
}

/** The hot strip shows the same fields. */
export type HotProduct = GoodsCard

/** A card can be drawn and opened: an id, a picture, a name and a price. */
export const isGoodsCard = recordWith<GoodsCard>('id', 'image', 'store_name', 'price')

/** A category as the "category" call returns it. */
export interface Category {
  id: number | string
  cate_name: string
  pic: string
  children?: Category[]
}

/**
 * The tree as the page draws it: a first-level record shows its header whatever it holds
 * (one without an id is keyed by its position); a child needs its id, which its tap sends.
 * Missing texts show empty.
 */
export function categoryTreeOf(v: unknown): Category[] {
  const texts = (c: Rec) => ({ cate_name: textOf(c.cate_name), pic: textOf(c.pic) })
  return arrayOf(v, isRecord).map((c, i) => ({
    ...c,
    ...texts(c),
    id: isId(c.id) ? c.id : `#${i}`,
    children: arrayOf(c.children, isRecord)
      .filter((x): x is Rec & { id: string | number } => isId(x.id))
      .map((x) => ({ ...x, ...texts(x), id: x.id })),
  }))
}

/** An entry of the home menu: a category of the reply, or an extra entry of the configuration. */
export interface HomeMenuEntry {
  id?: number | string
  pic?: string
  cate_name?: string
  name?: string
  app_url?: string
}

// A category without a picture or a name has nothing to draw.
const isMenuCategory = (c: unknown): c is HomeMenuEntry => isRecord(c) && typeof c.pic === 'string' && c.pic !== '' && typeof c.cate_name === 'string'

const isChild = recordWith<Category>('id', 'cate_name')

/** The product's fields the page draws as text; any other kind shows as nothing. */
const DRAWN_TEXTS = ['image', 'store_name', 'price', 'ot_price', 'stock', 'sales', 'unit_name', 'city', 'store_info', 'phone', 'download_url'] as const
const COMMENT_TEXTS = ['avatar', 'nickname', 'add_time', 'comment'] as const

export interface ProductRecord {
  slider_image: string[]
  image: string
  store_name: string
  price: string | number
  ot_price: string | number
  stock: number | string
  sales: number | string
  unit_name: string
  mer_id: number
  city: string
  store_info: string
  /** The description's markup as sent (the page adds its width rule). */
  description: string
  userCollect: boolean
  phone: string
  download_url: string
  [field: string]: unknown
}

export interface AttrValue {
  attr: string
  /** Set by the page: the value the member has chosen. */
  check?: boolean
}

export interface ProductAttr {
  attr_name: string
  attr_value: AttrValue[]
}

/** One combination of attribute values; its figures as they came, or empty. */
export interface Combination {
  cost: string | number
  stock: number | string
  unique: string
  [field: string]: unknown
}

export interface CommentRecord {
  avatar: string
  nickname: string
  star: number
  add_time: string
  comment: string
  pics: string[]
  merchant_reply_content: string | null
  [field: string]: unknown
}

export interface GoodsDetail {
  storeInfo: ProductRecord
  mer_id: number | string
  replyCount: number | string
  replyChance: number | string
  reply: CommentRecord | null
  productAttr: ProductAttr[]
  productValue: Record<string, Combination>
}

/** The comment's stars as a whole number from 0 to 5. */
export function wholeStars(star: unknown): number {
  const n = Number.parseInt(String(star), 10)
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

/** The attributes of a reply: what is no record is skipped, and so is a value without a text. */
export function attributesOf(v: unknown): ProductAttr[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((a) => ({
    attr_name: textOf(a.attr_name),
    attr_value: (Array.isArray(a.attr_value) ? a.attr_value : [])
      .filter((x): x is Record<string, unknown> => isRecord(x) && textOf(x.attr) !== '')
      .map((x) => ({ attr: textOf(x.attr) })),
  }))
}

/** An evaluation as drawn: its texts as texts, whole stars, its pictures. */
function commentOf(c: Rec): CommentRecord {
  const reply = c.merchant_reply_content
  return {
    ...c,
    ...Object.fromEntries(COMMENT_TEXTS.map((f) => [f, textOf(c[f])])),
    star: wholeStars(c.star),
    pics: textsOf(c.pics),
    // No reply yet is null; a reply of another kind shows as nothing.
    ...(reply === null || reply === undefined ? {} : { merchant_reply_content: textOf(reply) }),
  } as CommentRecord
}

/** The combinations the choice is looked up in: records only, their figures as they came or empty. */
function combinationsOf(v: unknown): Record<string, Combination> {
  if (!isRecord(v)) return {}
  const out: Record<string, Combination> = {}
  for (const [key, c] of Object.entries(v)) {
    if (isRecord(c)) out[key] = { ...c, cost: plainOf(c.cost), stock: plainOf(c.stock), unique: textOf(c.unique) }
  }
  return out
}

/** The detail needs its product record; the rest shows empty when missing. */
const goodsDetail = recordOf((d): GoodsDetail | undefined => {
  const info = d.storeInfo
  if (!isRecord(info)) return undefined
  const drawn = Object.fromEntries(DRAWN_TEXTS.map((f) => [f, textOf(info[f])]))
  return {
    storeInfo: { ...info, ...drawn, slider_image: textsOf(info.slider_image), description: textOf(info.description) } as ProductRecord,
    mer_id: plainOf(d.mer_id),
    replyCount: plainOf(d.replyCount, 0),
    replyChance: plainOf(d.replyChance, '100'),
    reply: isRecord(d.reply) ? commentOf(d.reply) : null,
    productAttr: attributesOf(d.productAttr),
    productValue: combinationsOf(d.productValue),
  }
})

/** The counts of the evaluation filters. */
export interface ReplyConfig {
  sum_count: number | string
  good_count: number | string
  in_count: number | string
  poor_count: number | string
  reply_chance: string | number
  reply_star: number | string
}

/** An article as the lists receive it. */
export interface ArticleRow {
  id: number
  cid?: number
  cart_name?: string
  title: string
  synopsis?: string
  image_input: string[]
  visit: number
  add_time: string
}

export const isArticleRow = recordWith<ArticleRow>('id', 'title')
const articleRow = (a: ArticleRow): ArticleRow => ({ ...a, image_input: textsOf(a.image_input) })

/** One article with its heading data; its body is the backend's HTML, to be cleaned by the page. */
export interface ArticleInfo {
  title: string
  cart_name: string
  add_time: string
  visit: number
  content: string
  synopsis: string
  image_input: string[]
  share_url: string
}

/** Orders of the goods list, as the "products" route names them. */
export type GoodsSort = '' | 'sales' | 'price_asc' | 'price_desc' | 'new'

export const catalogue = {
  /** The category tab's two-level tree. */
  categories: get('category', 'none', mapped(listOf(isRecord), categoryTreeOf)),
  /** The home menu's first categories. */
  menuCategories: get('category', 'form', listOf(isMenuCategory)).takes<{ limit: number }>(),
  /** A category and its children; a child needs an id and a name. */
  category: get(
    'category/detail',
    'none',
    recordOf((c) => ({ id: numberOf(c.id) ?? 0, cate_name: textOf(c.cate_name), pic: textOf(c.pic), children: arrayOf(c.children, isChild) })),
  ).takes<{ id: string }>(),
  /** Goods of a category (`sid`) or of a search text (`keyword`). */
  products: get('products', 'none', pageOf(isGoodsCard)).takes<({ keyword: string } | { sid: string | number }) & { sort?: GoodsSort } & Paging>(),
  hot: get('product/hot', 'bearer', listOf(isGoodsCard)).takes<Paging>(),
  /** `type` "3" best picks, "4" promotions. */
  recommend: get('product/recommend', 'none', pageOf(isGoodsCard)).takes<{ type: string } & Paging>(),
  /** `uid` only decides `userCollect`. */
  detail: post('product/detail', 'none', goodsDetail).takes<{ id: string; uid: string }>(),
  replyConfig: get(
    'reply/config',
    'none',
    recordOf(
      (c): ReplyConfig => ({
        sum_count: plainOf(c.sum_count, 0),
        good_count: plainOf(c.good_count, 0),
        in_count: plainOf(c.in_count, 0),
        poor_count: plainOf(c.poor_count, 0),
        reply_chance: plainOf(c.reply_chance, '100'),
        reply_star: plainOf(c.reply_star, 0),
      }),
    ),
  ).takes<{ id: string }>(),
  /** `type` 0 all, 1 good, 2 medium, 3 poor. */
  replies: get('reply/list', 'none', mapped(pageOf(isRecord), (p) => ({ items: p.items.map(commentOf), received: p.received }))).takes<{ id: string; type: number } & Paging>(),
  collect: post('collect/add', 'bearer', done).takes<{ category: 'product'; id: string }>(),
  uncollect: post('collect/del', 'bearer', done).takes<{ category: 'product'; id: string }>(),
  /** Collects several products; the msg of a 200 is shown. */
  collectAll: post('collect/all', 'bearer', done).takes<{ id: Array<string | number>; category: string }>(),
  /** The popular words, blank ones left out. */
  searchWords: get('search/keyword', 'bearer', mapped(listOf((w): w is string => typeof w === 'string'), (words) => words.filter((w) => w.trim() !== ''))),
  articleCategories: get('article/category', 'none', listOf(recordWith<{ id: number; title: string }>('id', 'title'))),
  /** `cid` 0 for every category. */
  articles: get('article/list', 'none', mapped(pageOf(isArticleRow), (p) => ({ items: p.items.map(articleRow), received: p.received }))).takes<{ cid: number } & Paging>(),
  /** An article and the popular ones beneath it. */
  article: get(
    'article/details',
    'none',
    recordOf((d) => {
      const a = d.info
      if (!isRecord(a)) return undefined
      const info: ArticleInfo = {
        title: textOf(a.title),
        cart_name: textOf(a.cart_name),
        add_time: textOf(a.add_time),
        visit: numberOf(a.visit) ?? 0,
        content: textOf(a.content),
        synopsis: textOf(a.synopsis),
        image_input: textsOf(a.image_input),
        share_url: textOf(a.share_url),
      }
      return { info, hotList: arrayOf(d.hotList, isArticleRow) }
    }),
  ).takes<{ id: string }>(),
}
