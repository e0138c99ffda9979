import { reactive } from 'vue'
import { account } from '../../../app/api/account'
import { refused } from '../../../app/api/refusal'
import { wallet, type RecordEntry } from '../../../app/api/wallet'
import type { PageContext } from '../../../app/context'
import { latestOnly } from '../../../app/latest'
import { add } from '../../../app/money'
import { createPagedList } from '../../../app/pagedList'
import { textOf } from '../../../app/shape'
import { groupsOf, signOf, type RecordGroup, type Sign } from '../../../components/records/records'

/** What differs between the pages of the family. */
export const RECORD_PAGES = {
  /** The barter balance `/pages/user/yihuoE/yihuoE`: header from the wallet balance. */
  barter: { records: wallet.records, tabs: ['支出', '收入'], types: ['0', '1'], sign: 'tab', header: wallet.balance },
  /** The balance record: every entry, signed by its own `pm`. */
  record: { records: wallet.records, tabs: ['全部', '支出', '收入'], types: ['', '0', '1'], sign: 'pm', header: undefined },
  /** The income record: the commission records, header from the member's balances. */
  income: { records: wallet.commissionRecords, tabs: ['支出', '收入'], types: ['0', '1'], sign: 'tab', header: account.balances },
} as const

export type RecordPageKind = keyof typeof RECORD_PAGES

/** The header figures; texts as the backend sent them. */
export interface BalanceInfo {
  now_money: string
  orderFrozen: string
  brokerage: string
  commission: string
}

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
    // Either call says nothing of a refusal but a login one.
    const quiet = { say: false }

    const list = createPagedList<RecordEntry>({
      page: (page, limit) => spec.records(ctx, state.token, { type: spec.types[state.current] ?? '', page, limit }),
      onRefused: (r) => refused(ctx, r, quiet),
    })

    async function loadHeader(): Promise<void> {
      if (!spec.header) return
      const r = await header(spec.header(ctx, state.token))
      if (!r?.ok) return refused(ctx, r, quiet)
      const d: Record<string, unknown> = r.data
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
      /** Alipay payments given back, from the barter balance page. */
      onPayRefunds() {
        ctx.nav.navigateTo('/pages/user/payRefunds/payRefunds')
      },
    }
  }
}

export type RecordPage = ReturnType<ReturnType<typeof createRecordPage>>
