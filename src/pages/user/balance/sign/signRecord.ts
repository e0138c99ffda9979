import type { PageContext } from '../../../../app/context'
import { createPagedList } from '../../../../app/pagedList'
import { isRecord } from '../../../../app/shape'
import { bearer } from '../../../../app/service'
import { entriesOf, groupsOf, type RecordEntry, type RecordGroup } from '../recordPages'

/** The check-ins by month, paged with the list primitive. */
export function createSignRecordPage(ctx: PageContext) {
  let token = ''
  const list = createPagedList<RecordEntry>({
    fetch: (page, limit) => ctx.service.get('sign/month', { page, limit }, bearer(token)),
    items: (reply) => entriesOf(reply.data),
    accept: (v): v is RecordEntry => isRecord(v),
    onRefused: (reply) => {
      if (reply.status === 410000) ctx.nav.navigateTo('/pages/login/login')
    },
  })
  return {
    list,
    /** `MonthList`. */
    months(): RecordGroup[] {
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
