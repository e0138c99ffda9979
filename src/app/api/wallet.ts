/** Wallet, check-in, withdrawal and help routes (docs/contract/wallet.md). */
import { arrayOf, isId, isRecord, numberOf, recordWith, textOf } from '../shape'
import { done, get, listOf, post, recordOf, type Check, type Page } from './route'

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

