/** Membership, commission, referral and flash-sale routes (docs/contract/earnings.md). */
import { arrayOf, isId, isRecord, numberOf, recordWith, textOf } from '../shape'
import { get, listOf, mapped, pageOf, post, recordOf } from './route'

/** A membership level as the backend describes it (names, prices and shares are data). */
export interface LevelRecord {
  level: number
  name: string
  price: string
  fee_percent: string
  image: string
}

/** A level record from a reply, or undefined when it has no level number. */
function levelOf(v: unknown): LevelRecord | undefined {
  if (!isRecord(v)) return undefined
  const level = numberOf(v.level)
  if (level === undefined) return undefined
  return { level, name: textOf(v.name), price: textOf(v.price), fee_percent: textOf(v.fee_percent), image: textOf(v.image) }
}

export interface MenuEntry {
  name: string
  icon: string
  router: string
}
export interface ToolEntry {
  pic: string
  router: string
  name?: string
}
export interface Grade {
  level: number | string
  name: string
}

/** The earnings centre: the level names, the commission earned and the centre's entries. */
export interface EarningsCentre {
  grade: Grade[]
  commissionCount: string
  menu: MenuEntry[]
  tool: ToolEntry[]
}

export interface Earner {
  nickname: string
  account: string
  num: string
}

export interface Poster {
  wap_poster: string
}

const isMenu = recordWith<Record<string, unknown>>('name', 'icon', 'router')
const isTool = recordWith<Record<string, unknown>>('pic', 'router')
const isGrade = recordWith<Record<string, unknown> & { level: number | string }>('level', 'name')
const isEarner = recordWith<Record<string, unknown>>('nickname', 'account', 'num')

/** A promoted customer as the page draws it: every figure a text, whatever the reply held. */
export interface Promoted {
  nickname: string
  avatar: string
  time: string
  childCount: string
  orderCount: string
  numberCount: string
  /** Their shop, for a customer with an open one. */
  id?: string | number
  shop_name?: string
  /** Absent when the customer keeps it private. */
  phone?: string
}

const isPromoted = (v: unknown): v is Record<string, unknown> => isRecord(v) && (typeof v.nickname === 'string' || typeof v.nickname === 'number')
const promotedOf = (v: Record<string, unknown>): Promoted => ({
  nickname: textOf(v.nickname),
  avatar: textOf(v.avatar),
  time: textOf(v.time),
  childCount: textOf(v.childCount, '0'),
  orderCount: textOf(v.orderCount, '0'),
  numberCount: textOf(v.numberCount, '0'),
  ...(isId(v.id) ? { id: v.id } : {}),
  ...(v.shop_name !== undefined ? { shop_name: textOf(v.shop_name) } : {}),
  ...(v.phone !== undefined ? { phone: textOf(v.phone) } : {}),
})
const peoplePage = pageOf(isPromoted, (d) => d.list)

export interface Slot {
  id: number | string
  time: string
  state: string
  /** 0 ended, 1 running, 2 not yet started. */
  status: 0 | 1 | 2
  /** Seconds left of a running slot when the reply was made. */
  lastTime: number
}

export interface SaleItem {
  id: number | string
  image: string
  info: string
  price: string | number
  stock: string | number
  unit_name: string
}

function slotOf(v: unknown): Slot | undefined {
  if (!isRecord(v) || !isId(v.id)) return undefined
  const status = numberOf(v.status)
  if (status !== 0 && status !== 1 && status !== 2) return undefined
  return { id: v.id, time: textOf(v.time), state: textOf(v.state), status, lastTime: Math.max(0, Math.floor(numberOf(v.lastTime) ?? 0)) }
}

const isItem = recordWith<SaleItem>('id', 'image', 'info', 'price', 'stock')

export const earnings = {
  levels: get('user/level/commissionlevel', 'bearer', recordOf((d) => (Array.isArray(d.data) ? d.data.map(levelOf).filter((l): l is LevelRecord => l !== undefined) : []))),
  /** Buys a level; its Alipay order string is the envelope's top-level `str`. */
  buyLevel: post('commission/level', 'bearerForm', (_d, reply) => ({ str: textOf(reply.str) })).takes<{ level: string; pay_type: 'adapay'; from: 'app' }>(),
  centre: get(
    'commission/center',
    'bearer',
    recordOf(
      (d): EarningsCentre => ({
        grade: arrayOf(d.grade, isGrade).map((g) => ({ level: g.level, name: textOf(g.name) })),
        commissionCount: textOf(d.commissionCount, '0.00'),
        menu: arrayOf(d.menu, isMenu).map((m) => ({ name: textOf(m.name), icon: textOf(m.icon), router: textOf(m.router) })),
        tool: arrayOf(d.tool, isTool).map((t) => ({ pic: textOf(t.pic), router: textOf(t.router), name: textOf(t.name) })),
      }),
    ),
  ),
  ranking: get(
    'commission/ranking',
    'bearer',
    recordOf((d) => arrayOf(d.brokerage_list, isEarner).map((e): Earner => ({ nickname: textOf(e.nickname), account: textOf(e.account), num: textOf(e.num) }))),
  ),
  /** The promoter's posters; one without a picture is skipped. */
  posters: get(
    'spread/banner',
    'bearer',
    mapped(listOf(recordWith<Record<string, unknown>>('wap_poster')), (list) => list.map((p): Poster => ({ wap_poster: textOf(p.wap_poster) })).filter((p) => p.wap_poster !== '')),
  ),
  /** The promoter's customers by tier; `total` the number of matches when the reply gives it. */
  people: post(
    'spread/people',
    'bearer',
    mapped(peoplePage, (page, data) => ({ total: isRecord(data) ? numberOf(data.total) : undefined, items: page.items.map(promotedOf), received: page.received })),
  ).takes<{ grade: string; keyword: string; limit: number; page: number; sort: string }>(),
}

export const seckill = {
  /** Today's slots (bad ones skipped) and the one to show first. */
  index: get(
    'seckill/index',
    'bearer',
    recordOf((d) => ({
      img: textOf(d.img),
      slots: Array.isArray(d.data) ? d.data.map(slotOf).filter((s): s is Slot => s !== undefined) : [],
      index: numberOf(d.seckillTimeIndex) ?? 0,
    })),
  ),
  list: get(
    'seckill/list/:id',
    'bearer',
    mapped(listOf(isItem), (items) => items.map((g) => ({ ...g, unit_name: textOf(g.unit_name) }))),
  ).takes<{ id: string | number; page: number; limit: number }>(),
}
