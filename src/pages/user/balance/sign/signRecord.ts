/*
 * Pages through the check-in records and shows them grouped by month. `onLoad` stores the token
 * before it asks for the first page, and reaching the bottom asks for the next.
 */
import { refused } from '../../../../app/api/refusal'
import { sign } from '../../../../app/api/wallet'
import type { PageContext } from '../../../../app/context'
import { createPagedList } from '../../../../app/pagedList'
import type { RecordEntry } from '../../../../app/api/wallet'
import { groupsOf, type RecordGroup } from '../../../../components/records/records'

/** The check-ins by month, paged with the list primitive. */
export function createSignRecordPage(ctx: PageContext) {
  let token = ''
  const list = createPagedList<RecordEntry>({
    page: (page, limit) => sign.month(ctx, token, { page, limit }),
    onRefused: (r) => refused(ctx, r, { say: false }),
  })
  return {
    list,
    /** `MonthList`. */
    months(): RecordGroup[] {
      // Grouped from the whole list on each call, so a month split over two pages stays one group.
      return groupsOf(list.state.list)
    },
    onLoad() {
      token = ctx.storage.token
      void list.loadMore()
    },
    onReachBottom() {
      void list.loadMore()
    },
  }
}
