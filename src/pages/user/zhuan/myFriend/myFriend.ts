import { reactive } from 'vue'
import type { PageContext } from '../../../../app/context'
import { createPagedList } from '../../../../app/pagedList'
import { buildRoute } from '../../../../app/pageTable'
import { isId, textOf } from '../../../../app/shape'
import { earnings, type Promoted } from '../../../../app/api/earnings'
import { refused } from '../../../../app/api/refusal'

/** A customer the promoter brought in: their shop's id and name, where they have an open one. */
export type Customer = Promoted

export const FRIEND_TEXTS = {
  noShop: '暂未开通商铺',
  noPhone: '0',
  notMerchant: '该用户尚未开通商家',
} as const

export const FRIENDS_PER_PAGE = 20

/** My customers: the members the promoter brought in, 20 a page, each opening their shop where they have one. */
export function createMyFriendPage(ctx: PageContext) {
  const state = reactive({ token: '', total: 0 })
  const list = createPagedList<Customer>({
    limit: FRIENDS_PER_PAGE,
    page: async (page, limit) => {
      const r = await earnings.people(ctx, state.token, { grade: '0', keyword: '', limit, page, sort: '' })
      if (r?.ok && r.data.total !== undefined) state.total = r.data.total
      return r
    },
    onRefused: (r) => refused(ctx, r, { say: false }),
  })

  return {
    state,
    list,
    /** What a row shows in its three cells. */
    cells(c: Customer): [string, string, string] {
      return [textOf(c.nickname), textOf(c.phone, FRIEND_TEXTS.noPhone) || FRIEND_TEXTS.noPhone, textOf(c.shop_name) || FRIEND_TEXTS.noShop]
    },
    onLoad() {
      state.token = ctx.storage.token
      void list.loadMore()
    },
    onReachBottom() {
      void list.loadMore()
    },
    onRow(c: Customer) {
      if (isId(c.id)) ctx.nav.navigateTo(buildRoute('/pages/shops/shopDetail/shopDetail', { id: c.id }))
      else ctx.ui.showToast({ title: FRIEND_TEXTS.notMerchant, icon: 'none' })
    },
  }
}
