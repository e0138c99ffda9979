import { computed, reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { fixed2, sumOf } from '../../app/money'
import { buildRoute } from '../../app/pageTable'
import { bearer, type ServiceReply } from '../../app/service'
import { isGoodsCard, type HotProduct } from '../../components/goods/goods'

/** One line of the cart, as "cart/list" sends it; `checked` is the page's own tick mark. */
export interface CartLine {
  id: number | string
  product_id: number | string
  type: string
  cart_num: number
  truePrice: string | number
  trueStock: number | string
  productInfo: { image: string; store_name: string; attrInfo?: { suk: string; [k: string]: unknown }; [k: string]: unknown }
  checked?: boolean
  [field: string]: unknown
}

export const CART_TEXTS = {
  pickFirst: '请选择产品',
  deleted: '删除成功',
} as const

const LOGIN = '/pages/login/login'
const CONFIRM = '/pages/goods/confirmOrder/confirmOrder'

/** The cart tab: lines as the backend keeps them, ticking, quantities, collect, delete, and the way to order. */
export function createCartPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    list: [] as CartLine[],
    invalid: [] as CartLine[],
    /** The selection: ids, as texts, that ordering and deleting act on. */
    confirmData: [] as string[],
    checkboxAll: false,
    isEdit: false,
    isShow: false,
    hot: [] as HotProduct[],
    page: 1,
    limit: 20,
  })

  /** The ticked lines' quantity times price, exact, with two decimals; it follows the tick marks. */
  const total = computed(() =>
    fixed2(
      sumOf(
        state.list.filter((l) => l.checked),
        (l) => l.cart_num,
        (l) => l.truePrice,
      ),
    ),
  )

  const toast = (title: string) => ctx.ui.showToast({ title, icon: 'none', duration: 1500 })
  const auth = () => bearer(state.token)

  function loadLines(): void {
    void ctx.service.get<{ valid?: CartLine[]; invalid?: CartLine[] }>('cart/list', {}, auth()).then((r) => {
      if (r?.status !== 200) return
      state.invalid = Array.isArray(r.data?.invalid) ? r.data.invalid : []
      state.list = (Array.isArray(r.data?.valid) ? r.data.valid : []).map((l) => ({ ...l, checked: false }))
      // Every tick mark goes with a reload, the select-all box and the selection too, so nothing unseen is ordered.
      state.confirmData = []
      state.checkboxAll = false
    })
  }

  function loadHot(): void {
    void ctx.service.get<HotProduct[]>('product/hot', { page: state.page, limit: state.limit }, auth()).then((r) => {
      if (r?.status === 200 && Array.isArray(r.data)) state.hot = r.data
    })
  }

  function onNumReply(r: ServiceReply | undefined): void {
    if (!r) return
    if (r.status === 200) loadLines()
    else if (r.status === 410000) ctx.nav.navigateTo(LOGIN)
    else toast(r.msg)
  }

  const sendNum = (line: CartLine, number: number | string) => ctx.service.post('cart/num', { id: line.id, number }, auth()).then(onNumReply)

  function afterDelete(r: ServiceReply | undefined): void {
    if (r?.status !== 200) return
    toast(CART_TEXTS.deleted)
    loadLines()
    state.confirmData = []
  }

  return {
    state,
    total,
    onShow() {
      state.token = ctx.storage.token
      if (state.token) loadLines()
      loadHot()
    },
    /** A line's tick box was tapped: the selection becomes every ticked line, in list order. */
    onToggleLine(id: number | string) {
      const ticked = new Set(state.list.filter((l) => (String(l.id) === String(id) ? !l.checked : l.checked)).map((l) => String(l.id)))
      state.confirmData = state.list.map((l) => String(l.id)).filter((x) => ticked.has(x))
      for (const l of state.list) l.checked = ticked.has(String(l.id))
    },
    onToggleAll() {
      state.confirmData = []
      state.checkboxAll = !state.checkboxAll
      for (const l of state.list) l.checked = state.checkboxAll
      if (state.checkboxAll) state.confirmData = state.list.map((l) => String(l.id))
    },
    onMinus(line: CartLine) {
      if (!(line.cart_num > 1)) return
      line.cart_num -= 1
      line.checked = true
      void sendNum(line, line.cart_num)
    },
    onPlus(line: CartLine) {
      if (!(line.cart_num < Number(line.trueStock))) return
      line.cart_num += 1
      line.checked = true
      void sendNum(line, line.cart_num)
    },
    /** A typed quantity goes to the backend as typed; the backend decides. */
    onNumBlur(line: CartLine, typed: string) {
      void sendNum(line, typed)
    },
    onToggleEdit() {
      state.isEdit = !state.isEdit
    },
    onToggleInvalid() {
      state.isShow = !state.isShow
    },
    async onOrder() {
      if (state.confirmData.length === 0) {
        toast(CART_TEXTS.pickFirst)
        return
      }
      const cartId = state.confirmData.join(',')
      const r = await ctx.service.post('order/confirm', { cartId }, auth())
      if (!r) return
      if (r.status === 200) {
        ctx.nav.navigateTo(buildRoute(CONFIRM, { cartId }))
        state.confirmData = []
      } else if (r.status === 410000) ctx.nav.navigateTo(LOGIN)
      else toast(r.msg)
    },
    async onCollect() {
      const ticked = state.list.filter((l) => l.checked)
      const r = await ctx.service.post('collect/all', { id: ticked.map((l) => l.product_id), category: ticked.at(-1)?.type ?? '' }, auth())
      if (r?.status !== 200) return
      toast(r.msg)
      state.confirmData = []
    },
    onDelete() {
      void ctx.service.post('cart/del', { ids: [...state.confirmData] }, auth()).then(afterDelete)
    },
    onClearInvalid() {
      void ctx.service.post('cart/del', { ids: state.invalid.map((l) => l.id) }, auth()).then(afterDelete)
    },
    onOpenGoods(id: number | string) {
      ctx.nav.navigateTo(buildRoute('/pages/goods/goods', { goodId: String(id) }))
    },
  }
}
