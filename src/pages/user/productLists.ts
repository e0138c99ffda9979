import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { guarded } from '../../app/guard'
import { latestOnly } from '../../app/latest'
import { createPagedList } from '../../app/pagedList'
import { buildRoute } from '../../app/pageTable'
import { bearer } from '../../app/service'
import { isId, isRecord, numberOf, recordWith, textOf, textsOf } from '../../app/shape'
import { choicesOf, tickedLabels, tickedValues, toggleChoice, type CategoryChoice } from '../../components/merchant/categoryPicker'
import { productFields, productPictures } from './productForm'

/**
 * The merchant's three product lists are one page with these differences. `second` is the
 * row's second action; `pickerClosesOutside`: a tap elsewhere in the popup closes the
 * category picker (else a second tap on its line does); `uploadTiles`: the popup's picture
 * lines end with an upload tile; `merchantFieldTyping`: the popup's merchant id field takes
 * typing that is never used.
 */
export const PRODUCT_LISTS = {
  onSale: {
    route: '/pages/user/allShops/allShops',
    type: 1,
    switchOn: true,
    second: 'comment',
    pickerClosesOutside: true,
    uploadTiles: true,
    merchantFieldTyping: false,
  },
  soldOut: {
    route: '/pages/user/shopClassification/shopClassification',
    type: 4,
    switchOn: true,
    second: 'comment',
    pickerClosesOutside: false,
    uploadTiles: false,
    merchantFieldTyping: true,
  },
  offShelf: {
    route: '/pages/user/shopDismount/shopDismount',
    type: 2,
    switchOn: false,
    second: 'delete',
    pickerClosesOutside: false,
    uploadTiles: false,
    merchantFieldTyping: true,
  },
} as const

export type ProductListKind = keyof typeof PRODUCT_LISTS

export const LIST_TEXTS = {
  more: '~~~~上拉加载更多！~~~~',
  end: '~~~~人家也是有底线的！~~~~',
  login: '请登录',
  confirmDelete: '确定删除该产品吗？',
  stillReading: '正在读取产品信息，请稍候',
  readFailed: '产品信息读取失败，正在重新读取',
} as const

/** A list row as drawn. */
export interface ProductRow {
  id: string | number
  image: string
  store_name: string
  price: string | number
  cate_name?: string
  stock: string | number
  sales: string | number
}
const isRow = (v: unknown): v is ProductRow => recordWith<ProductRow & Record<string, unknown>>('id', 'store_name', 'price', 'stock', 'sales')(v) && isId(v.id)

/** The popup's typed fields, all texts. */
export type EditText = 'store_name' | 'store_info' | 'keyword' | 'unit_name' | 'price' | 'ot_price' | 'postage' | 'sales' | 'stock' | 'cost'
const EDIT_TEXTS: readonly EditText[] = ['store_name', 'store_info', 'keyword', 'unit_name', 'price', 'ot_price', 'postage', 'sales', 'stock', 'cost']


/** One of the merchant's product lists: rows, status switch, the edit popup, delete. */
export function createProductListPage(kind: ProductListKind) {
  const look = PRODUCT_LISTS[kind]
  return (ctx: PageContext) => {
    const state = reactive({
      token: '',
      id: '',
      uid: '',
      /** The switch of each row as the merchant left it, by product id. */
      switches: {} as Record<string, boolean>,
      popup: false,
      name: '',
      newid: '' as string | number,
      cate_id: '',
      store_name: '',
      store_info: '',
      keyword: '',
      unit_name: '',
      price: '',
      ot_price: '',
      postage: '',
      sales: '',
      stock: '',
      cost: '',
      is_show: 1 as number,
      is_postage: 0 as number,
      label: '',
      menus: [] as CategoryChoice[],
      conceal: false,
      avatar: '',
      image_array: [] as string[],
    })

    const list = createPagedList<ProductRow>({
      fetch: (page, limit) =>
        ctx.service.post(
          'product_ist',
          { mer_id: state.id, page, limit, store_name: '', cate_id: '', excel: '', order: '', type: look.type, user_id: state.uid },
          bearer(state.token),
        ),
      items: (reply) => (isRecord(reply.data) && isRecord(reply.data.list) ? reply.data.list.data : undefined),
      accept: isRow,
      onRefused(reply) {
        if (reply.status !== 410000) return
        ctx.ui.showToast({ title: LIST_TEXTS.login, icon: 'none', duration: 1500 })
        ctx.nav.navigateTo('/pages/login/login')
      },
    })
    // Only the reply for the product now in the popup fills it.
    const editRead = latestOnly()
    // The product whose values the popup holds: until its own read is in, the popup holds another's.
    let filledFor: string | number | undefined
    // Whether the read for the product now in the popup is on its way or has failed.
    let reading: 'asked' | 'failed' = 'asked'

    async function read(id: string | number): Promise<void> {
      reading = 'asked'
      const reply = await editRead(ctx.service.post('product_edit', { id }, bearer(state.token)))
      if (state.newid !== id) return
      if (reply?.status !== 200 || !isRecord(reply.data)) {
        reading = 'failed'
        return
      }
      fill(reply.data)
      filledFor = id
    }

    function fill(data: Record<string, unknown>): void {
      const cates = Array.isArray(data.cate_id) ? data.cate_id.filter((c): c is Record<string, unknown> => isRecord(c) && isId(c.id)) : []
      state.cate_id = cates.map((c) => String(c.id)).join(',')
      state.label = cates.map((c) => textOf(c.cate_name)).join(',')
      state.image_array = textsOf(data.slider_image)
      state.avatar = textOf(data.image)
      for (const f of EDIT_TEXTS) state[f] = textOf(data[f])
      state.is_show = numberOf(data.is_show) ?? state.is_show
      state.is_postage = numberOf(data.is_postage) ?? state.is_postage
      state.menus = choicesOf(data.menus)
    }

    const pictures = productPictures(ctx, state, (url) => {
      state.avatar = url
    })

    return {
      state,
      list,
      look,
      /** The end line under the rows. */
      endLine: () => (list.state.finished ? LIST_TEXTS.end : LIST_TEXTS.more),
      switchOf: (row: ProductRow) => state.switches[String(row.id)] ?? look.switchOn,
      onLoad() {
        state.token = ctx.storage.token
        state.id = ctx.storage.merId
        state.uid = ctx.storage.uid
        void list.loadMore()
      },
      onReachBottom() {
        void list.loadMore()
      },
      async onSwitch(row: ProductRow, on: boolean) {
        state.switches[String(row.id)] = on
        state.is_show = on ? 1 : 0
        const reply = await ctx.service.post('product_set_show', { id: row.id, is_show: on ? 1 : 0 }, bearer(state.token))
        if (reply?.status === 200) ctx.ui.showToast({ title: textOf(reply.msg), icon: 'none', duration: 1500 })
      },
      async onEdit(row: ProductRow) {
        state.newid = row.id
        state.name = row.store_name
        state.popup = true
        state.conceal = false
        await read(row.id)
      },
      onClosePopup() {
        state.popup = false
        state.conceal = false
      },
      /** A tap on the category line. */
      onCategoryLine() {
        state.conceal = look.pickerClosesOutside ? true : !state.conceal
      },
      /** A tap anywhere else in the popup. */
      onPopupTap() {
        if (look.pickerClosesOutside) state.conceal = false
      },
      onToggleCategory(index: number) {
        if (!toggleChoice(state.menus, index)) return
        state.cate_id = tickedValues(state.menus).join(',')
        state.label = tickedLabels(state.menus)
      },
      onBlur(field: EditText, value: string) {
        state[field] = value
      },
      onShowChoice(value: 0 | 1) {
        state.is_show = value
      },
      onPostageChoice(value: 0 | 1) {
        state.is_postage = value
      },
      ...pictures,
      onSubmit: guarded(async () => {
        if (filledFor !== state.newid) {
          // A failed read is asked again; the merchant taps once more when it is in.
          const failed = reading === 'failed'
          ctx.ui.showToast({ title: failed ? LIST_TEXTS.readFailed : LIST_TEXTS.stillReading, icon: 'none', duration: 1500 })
          if (failed) void read(state.newid)
          return
        }
        const reply = await ctx.service.post(
          'product_edit_do',
          {
            user_id: state.uid,
            mer_id: state.id,
            id: state.newid,
            cate_id: state.cate_id,
            ...productFields(state, state.avatar),
          },
          bearer(state.token),
        )
        if (reply?.status === 200) {
          state.popup = false
          state.conceal = false
          ctx.ui.showToast({ title: textOf(reply.msg), icon: 'none', duration: 1500 })
        } else if (reply?.status === 400) {
          ctx.ui.showToast({ title: textOf(reply.msg), icon: 'none', duration: 2000 })
        }
      }),
      /** The row's second action. */
      async onSecond(row: ProductRow) {
        if (look.second === 'comment') {
          ctx.nav.navigateTo(buildRoute('/pages/user/comment/comment', { id: String(row.id) }))
          return
        }
        const { ok: confirm } = await ctx.ui.showDialog({ title: '提示', content: LIST_TEXTS.confirmDelete, showCancel: true })
        if (!confirm) return
        const reply = await ctx.service.post('product_delete', { id: row.id }, bearer(state.token))
        if (reply?.status !== 200) return
        ctx.ui.showToast({ title: textOf(reply.msg), icon: 'success', duration: 1500 })
        // The list starts again from page 1.
        ctx.timers.setTimeout(() => ctx.nav.redirectTo(look.route), 2000)
      },
    }
  }
}
