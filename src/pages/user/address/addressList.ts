import type { PageContext } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { createPagedList } from '../../../app/pagedList'
import { addresses, type Address } from '../../../app/api/account'
import { refused } from '../../../app/api/refusal'
import type { Answer } from '../../../app/api/route'

export const PAGE_SIZE = 10
const EDITOR = '/pages/user/address/address'

/** The member's addresses: paged list, default, edit, delete and add; reloaded whenever shown. */
export function createAddressListPage(ctx: PageContext) {
  let token = ''
  const list = createPagedList<Address>({
    page: (page, limit) => addresses.list(ctx, token, { page, limit }),
    limit: PAGE_SIZE,
    // Shown again after the editor: the cards stay until the new first page is in.
    keep: true,
    onRefused: (r) => refused(ctx, r),
  })

  /** A change answered: 200 reloads the list, the rest is said. */
  function onChangeReply(r: Answer<true>, done: string): void {
    if (!r?.ok) return refused(ctx, r)
    ctx.ui.showToast({ title: done, icon: 'success' })
    void list.reload()
  }

  return {
    state: list.state,
    onLoad() {
      token = ctx.storage.token
    },
    onShow() {
      void list.reload()
    },
    onReachBottom() {
      if (list.state.loaded) void list.loadMore()
    },
    onSetDefault(id: Address['id']) {
      void addresses.setDefault(ctx, token, { id }).then((r) => onChangeReply(r, '设置成功'))
    },
    onEdit(id: Address['id']) {
      ctx.nav.navigateTo(buildRoute(EDITOR, { id }))
    },
    async onDelete(id: Address['id'], index: number) {
      const { ok: confirm } = await ctx.ui.showDialog({ title: '提示', content: '确定要删除这个收货地址吗？', showCancel: true })
      if (!confirm) return
      const r = await addresses.remove(ctx, token, { id })
      if (r?.ok && list.state.list[index]?.id === id) list.state.list.splice(index, 1)
      onChangeReply(r, '删除成功')
    },
    onAdd() {
      ctx.nav.navigateTo(EDITOR)
    },
  }
}
