import type { PageContext } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { createPagedList } from '../../../app/pagedList'
import { bearer, type ServiceReply } from '../../../app/service'
import { isAddress, type Address } from './address'

export const PAGE_SIZE = 10
const EDITOR = '/pages/user/address/address'

/** The member's addresses: paged list, default, edit, delete and add; reloaded whenever shown. */
export function createAddressListPage(ctx: PageContext) {
  let token = ''
  const toLogin = () => ctx.nav.navigateTo('/pages/login/login')
  const toast = (title: string) => ctx.ui.showToast({ title, icon: 'none' })

  const list = createPagedList<Address>({
    fetch: (page, limit) => ctx.service.get('address/list', { page, limit }, bearer(token)),
    limit: PAGE_SIZE,
    accept: isAddress,
    // Shown again after the editor: the cards stay until the new first page is in.
    keep: true,
    onRefused: (reply) => (reply.status === 410000 ? toLogin() : toast(reply.msg)),
  })

  /** A change answered: 200 reloads the list, the rest is said. */
  function onChangeReply(reply: ServiceReply | undefined, done: string): void {
    if (!reply) return
    if (reply.status === 410000) return toLogin()
    if (reply.status !== 200) return toast(reply.msg)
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
      void ctx.service.post('address/default/set', { id }, bearer(token)).then((r) => onChangeReply(r, '设置成功'))
    },
    onEdit(id: Address['id']) {
      ctx.nav.navigateTo(buildRoute(EDITOR, { id }))
    },
    async onDelete(id: Address['id'], index: number) {
      const { ok: confirm } = await ctx.ui.showDialog({ title: '提示', content: '确定要删除这个收货地址吗？', showCancel: true })
      if (!confirm) return
      const reply = await ctx.service.post('address/del', { id }, bearer(token))
      if (reply?.status === 200 && list.state.list[index]?.id === id) list.state.list.splice(index, 1)
      onChangeReply(reply, '删除成功')
    },
    onAdd() {
      ctx.nav.navigateTo(EDITOR)
    },
  }
}
