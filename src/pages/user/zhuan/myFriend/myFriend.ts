import { reactive } from 'vue'
import type { PageContext } from '../../../../app/context'
import { createPagedList } from '../../../../app/pagedList'
import { buildRoute } from '../../../../app/pageTable'
import { isId, isRecord, numberOf, textOf } from '../../../../app/shape'
import { bearer } from '../../../../app/service'

export interface Customer {
  id?: string | number
  nickname: string
  phone?: string
  shop_name?: string
}

export const FRIEND_TEXTS = {
  noShop: '暂未开通商铺',
  noPhone: '0',
  notMerchant: '该用户尚未开通商家',
} as const

export const FRIENDS_PER_PAGE = 20

function isCustomer(v: unknown): v is Customer {
  return isRecord(v) && (typeof v.nickname === 'string' || typeof v.nickname === 'number')
}

/** My customers: the members the promoter brought in, 20 a page, each opening their shop where they have one. */
export function createMyFriendPage(ctx: PageContext) {
  const state = reactive({ token: '', total: 0 })
  const list = createPagedList<Customer>({
    limit: FRIENDS_PER_PAGE,
    fetch: (page, limit) => ctx.service.post('spread/people', { grade: '0', keyword: '', limit, page, sort: '' }, bearer(state.token)),
    items: (reply) => {
      if (!isRecord(reply.data)) return undefined
      const total = numberOf(reply.data.total)
      if (total !== undefined) state.total = total
      return reply.data.list
    },
    accept: isCustomer,
    onRefused: (reply) => {
      if (reply.status === 410000) ctx.nav.navigateTo('/pages/login/login')
    },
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
