import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { guarded } from '../../app/guard'
import { latestOnly } from '../../app/latest'
import { createPagedList } from '../../app/pagedList'
import { buildRoute } from '../../app/pageTable'
import { merchant, PRODUCT_TEXTS, type CategoryChoice, type ProductEdit, type ProductRow, type ProductText } from '../../app/api/merchant'
import { needsLogin, toast, toLogin } from '../../app/api/refusal'
import { tickedLabels, tickedValues, toggleChoice } from '../../components/merchant/categoryPicker'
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

export type { ProductRow }
/** The popup's typed fields, all texts. */
export type EditText = ProductText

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
      page: (page, limit) =>
        merchant.products(ctx, state.token, { mer_id: state.id, page, limit, store_name: '', cate_id: '', excel: '', order: '', type: look.type, user_id: state.uid }),
      onRefused(r) {
        if (!needsLogin(r)) return
        toast(ctx, LIST_TEXTS.login, 1500)
        toLogin(ctx)
      },
    })
    // Only the reply for the product now in the popup fills it.
    const editRead = latestOnly()
    // The product whose values the popup holds: until its own read is in, the popup holds another's.
    let filledFor: string | number | undefined
    // The product of the opening whose read was asked last, and whether that read is on its way or has failed.
    let askedFor: string | number | undefined
    let reading: 'asked' | 'failed' = 'asked'

    async function read(id: string | number): Promise<void> {
      askedFor = id
      reading = 'asked'
      const r = await editRead(merchant.product(ctx, state.token, { id }))
      if (state.newid !== id) return
      if (!r?.ok) {
        reading = 'failed'
        return
      }
      fill(r.data)
      filledFor = id
    }

    function fill(p: ProductEdit): void {
      state.cate_id = p.cate_id.map((c) => String(c.id)).join(',')
      state.label = p.cate_id.map((c) => c.cate_name).join(',')
      state.image_array = p.slider_image
      state.avatar = p.image
      for (const f of PRODUCT_TEXTS) state[f] = p[f]
      state.is_show = p.is_show ?? state.is_show
      state.is_postage = p.is_postage ?? state.is_postage
      state.menus = p.menus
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
        const r = await merchant.setShow(ctx, state.token, { id: row.id, is_show: on ? 1 : 0 })
        if (r?.ok) toast(ctx, r.msg, 1500)
      },
      /** A tap on 编辑: the popup opens at once; its values come from `readEdit`. */
      onEdit(row: ProductRow) {
        state.newid = row.id
        state.name = row.store_name
        state.popup = true
        state.conceal = false
        askedFor = undefined
      },
      /**
       * Reads the values of the product now in the popup, once per opening. The view asks once
       * the opened popup is drawn, so the request does not hold up that frame.
       */
      async readEdit() {
        if (askedFor === state.newid) return
        await read(state.newid)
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
          // A failed read, or one not asked yet, is asked now; the merchant taps once more when it is in.
          const failed = askedFor === state.newid && reading === 'failed'
          ctx.ui.showToast({ title: failed ? LIST_TEXTS.readFailed : LIST_TEXTS.stillReading, icon: 'none', duration: 1500 })
          if (failed || askedFor !== state.newid) void read(state.newid)
          return
        }
        const r = await merchant.edit(ctx, state.token, { user_id: state.uid, mer_id: state.id, id: state.newid, cate_id: state.cate_id, ...productFields(state, state.avatar) })
        if (r?.ok) {
          state.popup = false
          state.conceal = false
          toast(ctx, r.msg, 1500)
        } else if (r?.status === 400) {
          toast(ctx, r.msg, 2000)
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
        const r = await merchant.remove(ctx, state.token, { id: row.id })
        if (!r?.ok) return
        ctx.ui.showToast({ title: r.msg, icon: 'success', duration: 1500 })
        // The list starts again from page 1.
        ctx.timers.setTimeout(() => ctx.nav.redirectTo(look.route), 2000)
      },
    }
  }
}
