/** Membership, commission, referral and flash-sale routes (docs/contract/earnings.md). */
import { isId, isRecord, numberOf, recordWith, textOf } from '../shape'
import { get, listOf, mapped, pageOf, post, recordOf } from './route'

/** A promoted customer as the page draws it: every figure a text, whatever the reply held. */
export interface Promoted {
  nickname: string
  avatar: string
  time: string
  childCount: string
  orderCount: string
  numberCount: string
}

const isPromoted = (v: unknown): v is Record<string, unknown> => isRecord(v) && (typeof v.nickname === 'string' || typeof v.nickname === 'number')
const promotedOf = (v: Record<string, unknown>): Promoted => ({
  nickname: textOf(v.nickname),
  avatar: textOf(v.avatar),
  time: textOf(v.time),
  childCount: textOf(v.childCount, '0'),
  orderCount: textOf(v.orderCount, '0'),
  numberCount: textOf(v.numberCount, '0'),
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
