/** Wallet, check-in, withdrawal, help centre and customer service routes (docs/contract/wallet.md). */
import { arrayOf, isId, isRecord, numberOf, recordWith, textOf } from '../shape'
import { done, get, listOf, mapped, post, recordOf, type Check, type Page } from './route'

/** Paged list fields. */
export type Paging = { page: number; limit: number }

/** One entry of a record group, with the heading of the group it came in. */
export interface RecordEntry {
  time: string
  title: string
  add_time: string
  number: string
  /** 0 money out, 1 money in; undefined when the backend sent neither. */
  pm: 0 | 1 | undefined
}

/**
 * The entries of a page of record groups, flat: lists page by entries, so a day cut by a page
 * boundary simply goes on in the next page. Bad groups and entries (no amount) are skipped.
 */
export function entriesOf(data: unknown): RecordEntry[] | undefined {
  if (!Array.isArray(data)) return undefined
  const out: RecordEntry[] = []
  for (const g of data) {
    if (!isRecord(g) || !Array.isArray(g.list)) continue
    const time = textOf(g.time)
    for (const e of g.list as unknown[]) {
      if (!isRecord(e)) continue
      const number = textOf(e.number)
      if (number === '') continue
      const pm = numberOf(e.pm)
      out.push({ time, title: textOf(e.title), add_time: textOf(e.add_time), number, pm: pm === 0 || pm === 1 ? pm : undefined })
    }
  }
  return out
}

const recordPage: Check<Page<RecordEntry>> = (data) => {
  const items = entriesOf(data)
  return items && { items, received: items.length }
}

/** The header of the barter balance; texts as the backend sent them. */
export interface WalletBalance {
  now_money: string
  orderFrozen: string
}

/** A bank card the member withdrew to before; only its last digits leave the backend. */
export interface BankCard {
  id: string
  bank_name: string
  holder: string
  card_tail: string
}

const isCard = (v: unknown): v is Record<string, unknown> & { id: string | number } => isRecord(v) && isId(v.id) && textOf(v.bank_name) !== ''

/** What may be withdrawn, and the cards used before. */
export interface WithdrawInfo {
  commissionCount: string
  cards: BankCard[]
}

export type WithdrawFields =
  | { extract_type: 'bank'; card_id: string; money: string }
  | { extract_type: 'bank'; name: string; cardnum: string; bankname: string; money: string }
  | { extract_type: 'weixin'; weixin: string; money: string }
  | { extract_type: 'alipay'; name: string; alipay_code: string; money: string }

export interface SignUser {
  avatar: string
  nickname: string
  integral: string
  sum_sgin_day: number
  /** Checked in today. */
  is_day_sgin: boolean
  /** Cells of the current run done. */
  sign_num: number
}

export interface CycleDay {
  day: string | number
  sign_num: string | number
}

export interface SignEntry {
  title: string
  add_time: string
  number: string | number
}

/** A payment given back whole through Alipay because it paid for nothing, as its row draws it. */
export interface PayRefund {
  id: string | number
  /** The payment's subject. */
  title: string
  /** Yuan, as a text of the figure the backend sent. */
  amount: string
  /** Why it was given back; may be empty. */
  reason: string
  /** 0 on its way back, 1 back with the member; undefined when only a text came. */
  status: 0 | 1 | undefined
  status_text: string
  add_time: string
}

const REFUND_STATUS = { 0: '退款中', 1: '已退款' } as const

/** A refund row; one without an id, title, amount, time or any status is skipped. */
export function payRefundOf(v: unknown): PayRefund | undefined {
  if (!isRecord(v) || !isId(v.id)) return undefined
  const title = textOf(v.title)
  const amount = numberOf(v.amount) === undefined ? '' : textOf(v.amount)
  const addTime = textOf(v.add_time)
  const code = numberOf(v.status)
  const status = code === 0 || code === 1 ? code : undefined
  const statusText = textOf(v.status_text) || (status === undefined ? '' : REFUND_STATUS[status])
  if (!title || !amount || !addTime || !statusText) return undefined
  return { id: v.id, title, amount, reason: textOf(v.reason), status, status_text: statusText, add_time: addTime }
}

const payRefundPage: Check<Page<PayRefund>> = (data) => {
  if (!Array.isArray(data)) return undefined
  return { items: data.map(payRefundOf).filter((r): r is PayRefund => r !== undefined), received: data.length }
}

export const wallet = {
  balance: get(
    'wallet/balance',
    'bearer',
    recordOf((d): WalletBalance => ({ now_money: textOf(d.now_money), orderFrozen: textOf(d.orderFrozen) })),
  ),
  /** `type` "0" out, "1" in, "" both. */
  records: get('wallet/records', 'bearer', recordPage).takes<{ type: string } & Paging>(),
  commissionRecords: get('wallet/commission_records', 'bearer', recordPage).takes<{ type: string } & Paging>(),
  /** The top-up's Alipay order string is the envelope's top-level `str`. */
  recharge: post('recharge/alipay', 'bearer', (_d, reply) => ({ str: textOf(reply.str) })).takes<{ from: 'app'; price: string; isOther: 1 }>(),
  withdrawInfo: get(
    'wallet/withdraw_info',
    'bearer',
    recordOf(
      (d): WithdrawInfo => ({
        commissionCount: textOf(d.commissionCount),
        cards: arrayOf(d.cards, isCard).map((c) => ({ id: String(c.id), bank_name: textOf(c.bank_name), holder: textOf(c.holder), card_tail: textOf(c.card_tail) })),
      }),
    ),
  ),
  withdraw: post('wallet/withdraw', 'bearer', done).takes<WithdrawFields>(),
  /** Payments given back through Alipay, newest first. */
  payRefunds: get('wallet/pay_refunds', 'bearer', payRefundPage).takes<Paging>(),
}

export const sign = {
  config: get('sign/config', 'bearer', listOf(recordWith<CycleDay>('day', 'sign_num'))),
  user: get(
    'sign/user',
    'bearer',
    recordOf(
      (d): SignUser => ({
        avatar: textOf(d.avatar),
        nickname: textOf(d.nickname),
        integral: textOf(d.integral, '0'),
        sum_sgin_day: numberOf(d.sum_sgin_day) ?? 0,
        is_day_sgin: numberOf(d.is_day_sgin) === 1,
        sign_num: Math.max(0, numberOf(d.sign_num) ?? 0),
      }),
    ),
  ),
  /** The points earned; a 200 without them still counts as a check-in. */
  integral: post('sign/integral', 'bearer', (d) => ({ integral: textOf(isRecord(d) ? d.integral : undefined) })),
  list: get('sign/list', 'bearer', listOf(recordWith<SignEntry>('title', 'number'))).takes<Paging>(),
  month: get('sign/month', 'bearer', recordPage).takes<Paging>(),
}


/** An article of a help category: the agreements open the first, the help centre lists them. */
export interface HelpSummary {
  id: string | number
  title: string
}

/** A help article, every field a text as it came (the pages clean the HTML ones). */
export interface HelpArticle {
  title: string
  synopsis: string
  cart_name: string
  add_time: string
  visit: string
  content: string
  share_url: string
}

/** A customer service contact; `nickname` is the WeChat ID. */
export interface Contact {
  avatar: string
  nickname: string
}

const hasId = (v: unknown): v is Record<string, unknown> & { id: string | number } => isRecord(v) && isId(v.id)
const isContact = (v: unknown): v is Record<string, unknown> => isRecord(v) && textOf(v.nickname) !== ''

export const help = {
  /** `cid` 4 merchant agreement, 5 registration agreement, 6 privacy policy, 7 help articles. */
  list: get(
    'help/list',
    'form',
    mapped(listOf(hasId), (items) => items.map((a): HelpSummary => ({ id: a.id, title: textOf(a.title) }))),
  ).takes<{ cid: number }>(),
  details: get(
    'help/details',
    'form',
    recordOf(
      (d): HelpArticle => ({
        title: textOf(d.title),
        synopsis: textOf(d.synopsis),
        cart_name: textOf(d.cart_name),
        add_time: textOf(d.add_time),
        visit: textOf(d.visit),
        content: textOf(d.content),
        share_url: textOf(d.share_url),
      }),
    ),
  ).takes<{ id: string | number }>(),
  contacts: get(
    'kefu/list',
    'none',
    mapped(listOf(isContact), (items) => items.map((c): Contact => ({ avatar: textOf(c.avatar), nickname: textOf(c.nickname) }))),
  ),
}
