import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { bearer, type ServiceReply } from '../../../app/service'
import type { Address } from './address'

export const PAGE_SIZE = 10
const EDITOR = '/pages/user/address/address'

/** The member's addresses: paged list, default, edit, delete and add; reloaded whenever shown. */
export function createAddressListPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    list: [] as Address[],
    loadStatus: 'more' as 'more' | 'loading' | 'noMore',
    page: 1,
    /** Loaded at least once (the empty picture waits for it). */
    loaded: false,
  })
  // Replies of an earlier load are dropped once a new one started.
  let generation = 0

  const toLogin = () => ctx.nav.navigateTo('/pages/login/login')
  const toast = (title: string) => ctx.ui.showToast({ title, icon: 'none' })

  function load(page: number): void {
    const mine = page === 1 ? ++generation : generation
    state.loadStatus = 'loading'
    void ctx.service.get<Address[]>('address/list', { page, limit: PAGE_SIZE }, bearer(state.token)).then((reply) => {
      if (mine !== generation) return
      onListReply(reply, page)
    })
  }

  function onListReply(reply: ServiceReply<Address[]> | undefined, page: number): void {
    if (!reply) {
      state.loadStatus = 'more'
      return
    }
    if (reply.status === 410000) return toLogin()
    if (reply.status !== 200 || !Array.isArray(reply.data)) {
      state.loadStatus = 'more'
      return toast(reply.msg)
    }
    state.list = page === 1 ? reply.data : [...state.list, ...reply.data.filter((a) => !state.list.some((b) => b.id === a.id))]
    state.page = page
    state.loaded = true
    state.loadStatus = reply.data.length < PAGE_SIZE ? 'noMore' : 'more'
  }

  /** A change answered: 200 reloads the list, the rest is said. */
  function onChangeReply(reply: ServiceReply | undefined, done: string): void {
    if (!reply) return
    if (reply.status === 410000) return toLogin()
    if (reply.status !== 200) return toast(reply.msg)
    ctx.ui.showToast({ title: done, icon: 'success' })
    load(1)
  }

  return {
    state,
    onLoad() {
      state.token = ctx.storage.token
    },
    onShow() {
      load(1)
    },
    onReachBottom() {
      if (state.loadStatus === 'more' && state.loaded) load(state.page + 1)
    },
    onSetDefault(id: Address['id']) {
      void ctx.service.post('address/default/set', { id }, bearer(state.token)).then((r) => onChangeReply(r, '设置成功'))
    },
    onEdit(id: Address['id']) {
      ctx.nav.navigateTo(`${EDITOR}?id=${encodeURIComponent(String(id))}`)
    },
    async onDelete(id: Address['id'], index: number) {
      const { confirm } = await ctx.ui.showDialog({ title: '提示', content: '确定要删除这个收货地址吗？', showCancel: true })
      if (!confirm) return
      const reply = await ctx.service.post('address/del', { id }, bearer(state.token))
      if (reply?.status === 200 && state.list[index]?.id === id) state.list.splice(index, 1)
      onChangeReply(reply, '删除成功')
    },
    onAdd() {
      ctx.nav.navigateTo(EDITOR)
    },
    onListReply,
  }
}
