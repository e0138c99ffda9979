import type Decimal from 'decimal.js'
import { computed, reactive, toRaw } from 'vue'
import type { PageContext } from '../../app/context'
import { dec, fixed2, mul } from '../../app/money'
import { buildRoute } from '../../app/pageTable'
import { latestOnly } from '../../app/latest'
import { catalogue, type HotProduct } from '../../app/api/catalogue'
import { purchase, type CartLine } from '../../app/api/purchase'
import { refused, toast as say } from '../../app/api/refusal'
import type { Answer } from '../../app/api/route'

export const CART_TEXTS = {
  pickFirst: '请选择产品',
  deleted: '删除成功',
  deleteAsk: '确定要删除选中的商品吗？',
} as const

/** The stepper's buttons: minus while more than one, plus while below the stock. */
export const canMinus = (line: Pick<CartLine, 'cart_num'>): boolean => line.cart_num > 1
export const canPlus = (line: Pick<CartLine, 'cart_num' | 'trueStock'>): boolean => line.cart_num < Number(line.trueStock)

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

  // Each line's quantity times price, kept with the figures it came from: a select-all in a long
  // cart adds products already made instead of parsing and multiplying every line again.
  const subtotals = new WeakMap<CartLine, { num: number; price: CartLine['truePrice']; value: Decimal }>()
  function subtotal(line: CartLine): Decimal {
    const key = toRaw(line)
    const kept = subtotals.get(key)
    if (kept && kept.num === line.cart_num && kept.price === line.truePrice) return kept.value
    const value = mul(line.cart_num, line.truePrice)
    subtotals.set(key, { num: line.cart_num, price: line.truePrice, value })
    return value
  }

  /** The ticked lines' quantity times price, exact, with two decimals; it follows the tick marks. */
  const total = computed(() => fixed2(state.list.reduce((sum, l) => (l.checked ? sum.plus(subtotal(l)) : sum), dec(0))))

  const toast = (title: string) => say(ctx, title, 1500)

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
    const r = await linesReply(purchase.cartList(ctx, state.token))
    if (!r?.ok) return
    const ticked = new Set(keepTicks ? state.confirmData : [])
    state.invalid = r.data.invalid
    state.list = r.data.valid.map((l) => ({ ...l, checked: ticked.has(String(l.id)) }))
    selectTicked()
    if (!keepTicks) state.checkboxAll = false
    // The products are made in a task of their own after the lines are drawn: the first tick of
    // a long cart then only adds them.
    ctx.timers.setTimeout(() => state.list.forEach(subtotal), 0)
  }

  function loadHot(): void {
    void hotReply(catalogue.hot(ctx, state.token, { page: state.page, limit: state.limit })).then((r) => {
      if (r?.ok) state.hot = r.data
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

  function onNumReply(r: Answer<true>): void {
    if (r?.ok) void loadLines(true)
    else refused(ctx, r, { duration: 1500 })
  }

  const sendNum = (line: CartLine, number: number | string) => purchase.cartNum(ctx, state.token, { id: line.id, number }).then(onNumReply)

  function afterDelete(r: Answer<true>): void {
    if (!r?.ok) return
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
      const on = !state.checkboxAll
      state.checkboxAll = on
      // The plain lines are walked and only the marks that change are written, so a long cart
      // pays for one reactive write per line rather than for proxied reads as well.
      const lines = toRaw(state.list)
      for (const l of lines) if (l.checked !== on) reactive(l).checked = on
      state.confirmData = on ? lines.map((l) => String(l.id)) : []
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
      const r = await purchase.confirm(ctx, state.token, { cartId })
      if (!r?.ok) return refused(ctx, r, { duration: 1500 })
      ctx.nav.navigateTo(buildRoute(CONFIRM, { cartId }))
      state.confirmData = []
    },
    async onCollect() {
      const ticked = state.list.filter((l) => l.checked)
      const r = await catalogue.collectAll(ctx, state.token, { id: ticked.map((l) => l.product_id), category: ticked.at(-1)?.type ?? '' })
      if (!r?.ok) return
      // The lines stay in the cart and stay ticked, so the selection stays with them.
      toast(r.msg)
    },
    async onDelete() {
      if (state.confirmData.length === 0) return toast(CART_TEXTS.pickFirst)
      const ids = [...state.confirmData]
      const { ok: confirm } = await ctx.ui.showDialog({ title: '提示', content: CART_TEXTS.deleteAsk, showCancel: true })
      if (!confirm) return
      afterDelete(await purchase.cartDel(ctx, state.token, { ids }))
    },
    onClearInvalid() {
      void purchase.cartDel(ctx, state.token, { ids: state.invalid.map((l) => l.id) }).then(afterDelete)
    },
    onOpenGoods(id: number | string) {
      ctx.nav.navigateTo(buildRoute('/pages/goods/goods', { goodId: String(id) }))
    },
  }
}
