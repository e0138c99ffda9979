import { computed, reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { fixed2, sumOf } from '../../app/money'
import { buildRoute } from '../../app/pageTable'
import { latestOnly } from '../../app/latest'
import { bearer, type ServiceReply } from '../../app/service'
import { arrayOf, isId, isRecord, numberOf, textOf } from '../../app/shape'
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
  deleteAsk: '确定要删除选中的商品吗？',
} as const

/** A line the cart can draw and act on; anything else in the reply is skipped. */
export function isCartLine(v: unknown): v is CartLine {
  return isRecord(v) && isId(v.id) && isRecord(v.productInfo) && numberOf(v.cart_num) !== undefined
}

/**
 * One line of an order (`cartInfo` of the order preparation, list and detail). Unlike a
 * cart line it carries no line id the pages rely on: the product, the unit price, the
 * quantity and, on the detail, the `unique` key the evaluation is opened with.
 */
export interface OrderLine {
  productInfo: { image: string; store_name: string; attrInfo?: { suk: string }; [k: string]: unknown }
  truePrice: string
  cart_num: string
  unique: string
  [field: string]: unknown
}

/** An order line as the order pages draw it; a line that is no record is skipped, missing fields show empty. */
export function orderLineOf(v: unknown): OrderLine | undefined {
  if (!isRecord(v)) return undefined
  const p = isRecord(v.productInfo) ? v.productInfo : {}
  return {
    ...v,
    productInfo: {
      ...p,
      image: textOf(p.image),
      store_name: textOf(p.store_name),
      attrInfo: isRecord(p.attrInfo) ? { ...p.attrInfo, suk: textOf(p.attrInfo.suk) } : undefined,
    },
    truePrice: textOf(v.truePrice),
    cart_num: textOf(v.cart_num),
    unique: textOf(v.unique),
  }
}

/** The lines of an order from backend data, in order. */
export const orderLinesOf = (v: unknown): OrderLine[] => (Array.isArray(v) ? v.map(orderLineOf).filter((l): l is OrderLine => l !== undefined) : [])

/** The stepper's buttons: minus while more than one, plus while below the stock. */
export const canMinus = (line: Pick<CartLine, 'cart_num'>): boolean => line.cart_num > 1
export const canPlus = (line: Pick<CartLine, 'cart_num' | 'trueStock'>): boolean => line.cart_num < Number(line.trueStock)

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

  const linesReply = latestOnly()
  const hotReply = latestOnly()

  /** The selection follows the tick marks: the ticked lines' ids, in list order. */
  function selectTicked(): void {
    state.confirmData = state.list.filter((l) => l.checked).map((l) => String(l.id))
  }

  /**
   * Loads the lines. A show starts unticked, so nothing unseen is ordered; a reload after a
   * quantity change keeps the ticks of the lines that are still there.
   */
  async function loadLines(keepTicks: boolean): Promise<void> {
    const r = await linesReply(ctx.service.get('cart/list', {}, auth()))
    if (r?.status !== 200) return
    const data = isRecord(r.data) ? r.data : {}
    const ticked = new Set(keepTicks ? state.confirmData : [])
    state.invalid = arrayOf(data.invalid, isCartLine)
    state.list = arrayOf(data.valid, isCartLine).map((l) => ({ ...l, cart_num: numberOf(l.cart_num)!, checked: ticked.has(String(l.id)) }))
    selectTicked()
    if (!keepTicks) state.checkboxAll = false
  }

  function loadHot(): void {
    void hotReply(ctx.service.get('product/hot', { page: state.page, limit: state.limit }, auth())).then((r) => {
      if (r?.status === 200 && Array.isArray(r.data)) state.hot = arrayOf(r.data, isGoodsCard)
    })
  }

  /** Logged out: the cart of nobody, so the previous member's lines never show. */
  function empty(): void {
    linesReply.drop()
    state.list = []
    state.invalid = []
    state.confirmData = []
    state.checkboxAll = false
  }

  function onNumReply(r: ServiceReply | undefined): void {
    if (!r) return
    if (r.status === 200) void loadLines(true)
    else if (r.status === 410000) ctx.nav.navigateTo(LOGIN)
    else toast(r.msg)
  }

  const sendNum = (line: CartLine, number: number | string) => ctx.service.post('cart/num', { id: line.id, number }, auth()).then(onNumReply)

  function afterDelete(r: ServiceReply | undefined): void {
    if (r?.status !== 200) return
    toast(CART_TEXTS.deleted)
    state.confirmData = []
    void loadLines(false)
  }

  return {
    state,
    total,
    canMinus,
    canPlus,
    onShow() {
      state.token = ctx.storage.token
      if (state.token) void loadLines(false)
      else empty()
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
      if (!canMinus(line)) return
      line.cart_num -= 1
      line.checked = true
      selectTicked()
      void sendNum(line, line.cart_num)
    },
    onPlus(line: CartLine) {
      if (!canPlus(line)) return
      line.cart_num += 1
      line.checked = true
      selectTicked()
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
      // The lines stay in the cart and stay ticked, so the selection stays with them.
      toast(r.msg)
    },
    async onDelete() {
      if (state.confirmData.length === 0) return toast(CART_TEXTS.pickFirst)
      const ids = [...state.confirmData]
      const { confirm } = await ctx.ui.showDialog({ title: '提示', content: CART_TEXTS.deleteAsk, showCancel: true })
      if (!confirm) return
      afterDelete(await ctx.service.post('cart/del', { ids }, auth()))
    },
    onClearInvalid() {
      void ctx.service.post('cart/del', { ids: state.invalid.map((l) => l.id) }, auth()).then(afterDelete)
    },
    onOpenGoods(id: number | string) {
      ctx.nav.navigateTo(buildRoute('/pages/goods/goods', { goodId: String(id) }))
    },
  }
}
