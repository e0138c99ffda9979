import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { latestOnly } from '../../../app/latest'
import { add } from '../../../app/money'
import { createPagedList } from '../../../app/pagedList'
import { isRecord, numberOf, textOf, type Rec } from '../../../app/shape'
import { bearer, type ServiceReply } from '../../../app/service'

/** One entry of a record group, with the heading of the group it came in. */
export interface RecordEntry {
  time: string
  title: string
  add_time: string
  number: string
  /** 0 money out, 1 money in; undefined when the backend sent neither. */
  pm: 0 | 1 | undefined
}

/** A dated heading with its entries, as the record pages draw them. */
export interface RecordGroup {
  time: string
  list: RecordEntry[]
}

/**
 * The entries of a page of record groups, flat: the list primitive pages by entries, so a
 * day cut by a page boundary simply goes on in the next page. Bad groups and entries are skipped.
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

/** Entries back into groups: consecutive entries of one heading form one group. */
export function groupsOf(entries: readonly RecordEntry[]): RecordGroup[] {
  const groups: RecordGroup[] = []
  for (const e of entries) {
    const last = groups[groups.length - 1]
    if (last && last.time === e.time) last.list.push(e)
    else groups.push({ time: e.time, list: [e] })
  }
  return groups
}

export interface Sign {
  text: '-' | '+' | ''
  tone: 'out' | 'in' | 'plain'
}

/** The sign and colour of an entry: by the tab (0 out, 1 in) or by the entry's own `pm`. */
export function signOf(rule: 'tab' | 'pm', entry: RecordEntry, tab: number): Sign {
  const pm = rule === 'tab' ? (tab === 0 ? 0 : 1) : entry.pm
  if (pm === 0) return { text: '-', tone: 'out' }
  if (pm === 1) return { text: '+', tone: 'in' }
  return { text: '', tone: 'plain' }
}

/** What differs between the pages of the family. */
export const RECORD_PAGES = {
  /** The barter balance `/pages/user/yihuoE/yihuoE`: header from the wallet balance. */
  barter: { route: 'wallet/records', tabs: ['支出', '收入'], types: ['0', '1'], sign: 'tab', header: 'wallet/balance' },
  /** The balance record: every entry, signed by its own `pm`. */
  record: { route: 'wallet/records', tabs: ['全部', '支出', '收入'], types: ['', '0', '1'], sign: 'pm', header: undefined },
  /** The income record: the commission records, header from the member's balances. */
  income: { route: 'wallet/commission_records', tabs: ['支出', '收入'], types: ['0', '1'], sign: 'tab', header: 'user/balance' },
} as const satisfies Record<string, { route: string; tabs: readonly string[]; types: readonly string[]; sign: 'tab' | 'pm'; header: string | undefined }>

export type RecordPageKind = keyof typeof RECORD_PAGES

/** The header figures; texts as the backend sent them. */
export interface BalanceInfo {
  now_money: string
  orderFrozen: string
  brokerage: string
  commission: string
}

const isEntry = (v: unknown): v is RecordEntry => isRecord(v)

/** A record page: its header, the tab strip and the grouped entries paged with the list primitive. */
export function createRecordPage(kind: RecordPageKind) {
  const spec = RECORD_PAGES[kind]
  return (ctx: PageContext) => {
    const state = reactive({
      token: '',
      current: 0,
      balanceInfo: { now_money: '', orderFrozen: '', brokerage: '', commission: '' } as BalanceInfo,
    })
    const header = latestOnly()

    function refused(reply: ServiceReply): void {
      if (reply.status === 410000) ctx.nav.navigateTo('/pages/login/login')
    }

    const list = createPagedList<RecordEntry>({
      fetch: (page, limit) => ctx.service.get(spec.route, { type: spec.types[state.current] ?? '', page, limit }, bearer(state.token)),
      items: (reply) => entriesOf(reply.data),
      accept: isEntry,
      onRefused: refused,
    })

    async function loadHeader(): Promise<void> {
      if (!spec.header) return
      const reply = await header(ctx.service.get<Rec>(spec.header, {}, bearer(state.token)))
      if (!reply) return
      if (reply.status !== 200) return refused(reply)
      if (!isRecord(reply.data)) return
      const d = reply.data
      state.balanceInfo = { now_money: textOf(d.now_money), orderFrozen: textOf(d.orderFrozen), brokerage: textOf(d.brokerage), commission: textOf(d.commission) }
    }

    return {
      state,
      list,
      kind,
      tabs: spec.tabs,
      /** "总易货额(M)": the available and the frozen balance added exactly. */
      total(): string {
        const { now_money, orderFrozen } = state.balanceInfo
        if (now_money === '' && orderFrozen === '') return ''
        return add(now_money, orderFrozen).toString()
      },
      groups(): RecordGroup[] {
        return groupsOf(list.state.list)
      },
      sign(entry: RecordEntry): Sign {
        return signOf(spec.sign, entry, state.current)
      },
      onShow() {
        state.token = ctx.storage.token
        // Back from a top-up or a withdrawal the figures and the records may have moved.
        void loadHeader()
        void list.reload()
      },
      onReachBottom() {
        void list.loadMore()
      },
      onTab(index: number) {
        if (index === state.current || index < 0 || index >= spec.tabs.length) return
        state.current = index
        void list.reload()
      },
      onRecharge() {
        ctx.nav.navigateTo('/pages/user/balance/recharge/recharge')
      },
    }
  }
}

export type RecordPage = ReturnType<ReturnType<typeof createRecordPage>>
