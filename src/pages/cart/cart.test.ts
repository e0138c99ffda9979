/*
 * Drives the cart page through a harness with a scripted backend, and checks its state, the
 * requests it sent, its toasts and its navigation. Most cases open the page with a token and three
 * known lines, then script an answer, call a handler and flush so that replies and reloads settle.
 * Two pieces of state run through them: the tick on each line and the `confirmData` selection.
 * They usually move together but part after an order, so many cases check both.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../test/support/pageHarness'
import { HOLD, reply } from '../../../test/support/scriptedBackend'
import { createCartPage } from './cart'
import { catalogue } from '../../app/api/catalogue'
import { purchase, type CartLine } from '../../app/api/purchase'

/**
 * The product id is 100 above the line id, so an assertion shows which of the two was sent.
 * `extra` is spread last and can override any field.
 */
const line = (id: number, cart_num: number, truePrice: string | number, trueStock = 9, extra: Partial<CartLine> = {}): CartLine => ({
  id,
  product_id: 100 + id,
  type: 'product',
  cart_num,
  truePrice,
  trueStock,
  productInfo: { image: `p${id}.png`, store_name: `商品${id}` },
  ...extra,
})

const LINES = [line(1, 2, '10.5'), line(2, 1, 3), line(3, 4, '0.1', 4, { type: 'gift' })]

/**
 * The cart answer is a function that clones its lines, so ticks and quantities the page writes
 * never leak into `LINES`, and a reload brings fresh, unticked lines. Pass an empty `storage` to
 * open the page logged out.
 */
async function open(valid: CartLine[] = LINES, invalid: CartLine[] = [], storage: Record<string, string> = { userToken: 'tok' }) {
  const h = createHarness({ storage })
  h.backend.on(purchase.cartList, () => reply.ok({ valid: structuredClone(valid), invalid: structuredClone(invalid) })).on(catalogue.hot, reply.ok([{ id: 7, image: 'h.png', store_name: '热卖', price: '9.90' }]))
  const opened = openPage(createCartPage, {}, h)
  await h.flush()
  return opened
}

type Page = Awaited<ReturnType<typeof open>>['page']
/**
 * A line that has just arrived has no `checked` field, so a missing mark is read as unticked.
 */
const ticks = (p: Page) => p.state.list.map((l) => Boolean(l.checked))

describe('showing the cart', () => {
  it('loads the lines unticked and the hot products with the bearer token', async () => {
    const h = await open(LINES, [line(9, 1, 5)])
    expect(h.backend.last(purchase.cartList)).toMatchObject({ method: 'GET', query: [], headers: { 'Authori-zation': 'Bearer tok' } })
    expect(h.backend.last(catalogue.hot)).toMatchObject({ method: 'GET', query: [['page', '1'], ['limit', '20']] })
    expect(ticks(h.page)).toEqual([false, false, false])
    expect(h.page.state.invalid.map((l) => l.id)).toEqual([9])
    expect(h.page.state.hot).toHaveLength(1)
    expect(h.page.total.value).toBe('0.00')
  })

  it('asks for no lines without a token, yet shows the hot products with a bare bearer header', async () => {
    const h = await open(LINES, [], {})
    expect(h.backend.to(purchase.cartList)).toEqual([])
    // With no token the header still goes out, ending in the space after `Bearer`.
    expect(h.backend.last(catalogue.hot)!.headers['Authori-zation']).toBe('Bearer ')
    expect(h.page.state.list).toEqual([])
  })

  it('keeps the previous lines when the list is refused', async () => {
    const h = await open()
    // The opening load has already been answered, so this refusal meets only the reload that
    // `onShow` starts.
    h.backend.on(purchase.cartList, reply.refuse('no'))
    h.page.onShow()
    await h.flush()
    expect(h.page.state.list.map((l) => l.id)).toEqual([1, 2, 3])
  })
})

describe('ticking and the total', () => {
  // Columns are the ids tapped, the ticks, the selection and the total. Tapping 3 then 1 still
  // selects `1` before `3`, and the total is 21.00 + 0.40 = 21.40.
  it.each([
    ['line 1', [1], [true, false, false], ['1'], '21.00'],
    ['lines 1 and 2', [1, 2], [true, true, false], ['1', '2'], '24.00'],
    ['line 3 then 1 (list order kept)', [3, 1], [true, false, true], ['1', '3'], '21.40'],
    ['line 2 twice', [2, 2], [false, false, false], [], '0.00'],
  ])('tapping %s', async (_name, taps, marks, selection, total) => {
    const h = await open()
    for (const id of taps) h.page.onToggleLine(id)
    expect(ticks(h.page)).toEqual(marks)
    expect(h.page.state.confirmData).toEqual(selection)
    expect(h.page.total.value).toBe(total)
  })

  it('select all ticks every line; unticking one keeps the box and counts two', async () => {
    const h = await open()
    h.page.onToggleAll()
    expect(h.page.state.checkboxAll).toBe(true)
    expect(h.page.state.confirmData).toEqual(['1', '2', '3'])
    expect(h.page.total.value).toBe('24.40')
    h.page.onToggleLine(3)
    // The box is not worked out from the lines: it stays set after one is unticked, so the next
    // tap on it clears the lines instead of ticking them all.
    expect(h.page.state.checkboxAll).toBe(true)
    expect(h.page.state.confirmData).toEqual(['1', '2'])
    expect(h.page.total.value).toBe('24.00')
    h.page.onToggleAll()
    expect(h.page.state.checkboxAll).toBe(false)
    expect(ticks(h.page)).toEqual([false, false, false])
    expect(h.page.state.confirmData).toEqual([])
  })

  it('follows a quantity changed on a ticked line at once, its earlier product made beforehand', async () => {
    const h = await open()
    // The held call keeps a reload from replacing the local quantities while the totals are
    // checked.
    h.backend.on(purchase.cartNum, HOLD)
    // The lines' products are made in a task after the lines arrive.
    await new Promise((r) => setTimeout(r, 5))
    h.page.onToggleAll()
    expect(h.page.total.value).toBe('24.40')
    const first = h.page.state.list[0]!
    h.page.onPlus(first)
    expect(h.page.total.value).toBe('34.90')
    h.page.onMinus(first)
    h.page.onMinus(first)
    expect(h.page.total.value).toBe('13.90')
    h.page.onToggleLine(1)
    expect(h.page.total.value).toBe('3.40')
  })

  it('adds exactly: three lines of 0.1 make 0.30, 1.005 rounds up', async () => {
    const h = await open([line(1, 1, 0.1), line(2, 1, 0.1), line(3, 1, 0.1), line(4, 1, '1.005')])
    h.page.onToggleLine(1)
    h.page.onToggleLine(2)
    h.page.onToggleLine(3)
    expect(h.page.total.value).toBe('0.30')
    h.page.onToggleLine(4)
    // The exact sum is 0.30 + 1.005 = 1.305, which rounds up to 1.31. Binary floating point holds
    // 1.005 slightly too low, so plain number arithmetic could lose that cent.
    expect(h.page.total.value).toBe('1.31')
  })
})

describe('quantities', () => {
  it.each([
    ['minus at 1', 'minus', 1, 5, false],
    ['plus at the stock', 'plus', 5, 5, false],
    ['minus at 2', 'minus', 2, 5, true],
    ['plus under the stock', 'plus', 4, 5, true],
  ] as const)('%s %s', async (_name, button, num, stock, sends) => {
    const h = await open([line(1, num, '2.00', stock)])
    h.backend.on(purchase.cartNum, HOLD)
    const l = h.page.state.list[0]!
    if (button === 'minus') h.page.onMinus(l)
    else h.page.onPlus(l)
    // A step below 1 or above the stock must be stopped before any request is made.
    expect(h.backend.to(purchase.cartNum)).toHaveLength(sends ? 1 : 0)
    if (sends) {
      const expected = button === 'minus' ? num - 1 : num + 1
      expect(h.backend.last(purchase.cartNum)!.json).toEqual({ id: 1, number: expected })
      expect(l.cart_num).toBe(expected)
      // Changing a quantity also ticks the line, although nobody tapped its box.
      expect(l.checked).toBe(true)
    }
  })

  it('reloads after a change and keeps the ticked lines ticked, the selection and the total with them', async () => {
    const h = await open()
    h.backend.on(purchase.cartNum, reply.ok())
    h.page.onToggleLine(2)
    h.page.onPlus(h.page.state.list[0]!)
    expect(h.page.total.value).toBe('34.50')
    expect(h.page.state.confirmData).toEqual(['1', '2'])
    await h.flush()
    // The opening load and the reload after the accepted change. The reloaded lines arrive
    // unticked, so the page has to carry the ticks over by itself.
    expect(h.backend.to(purchase.cartList)).toHaveLength(2)
    expect(ticks(h.page)).toEqual([true, true, false])
    // The reload brings the backend's quantity (2 again here), and the total follows it.
    expect(h.page.total.value).toBe('24.00')
    expect(h.page.state.confirmData).toEqual(['1', '2'])
  })

  it('a show unticks every line, as the member starts over', async () => {
    const h = await open()
    h.page.onToggleAll()
    // Unlike the reload after a quantity change, a show does not carry the ticks over.
    h.page.onShow()
    await h.flush()
    expect(ticks(h.page)).toEqual([false, false, false])
    expect(h.page.state).toMatchObject({ confirmData: [], checkboxAll: false })
  })

  it.each([
    [reply.refuse('商品库存不足，最多可购买9件'), 'toast'],
    [reply.loginNeeded(), 'login'],
  ])('on a refused change (%o) keeps the local quantity', async (answer, reaction) => {
    const h = await open()
    h.backend.on(purchase.cartNum, answer)
    h.page.onPlus(h.page.state.list[0]!)
    await h.flush()
    // The quantity was raised from 2 to 3 before the answer came, and a refusal neither takes it
    // back nor reloads the list.
    expect(h.page.state.list[0]!.cart_num).toBe(3)
    expect(h.backend.to(purchase.cartList)).toHaveLength(1)
    if (reaction === 'toast') expect(h.fake.toasts.at(-1)).toEqual({ title: '商品库存不足，最多可购买9件', icon: 'none', duration: 1500 })
    else expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })

  it.each(['0', '99', ''])('sends a typed quantity %j as typed, leaving the line alone', async (typed) => {
    const h = await open()
    h.backend.on(purchase.cartNum, HOLD)
    h.page.onNumBlur(h.page.state.list[1]!, typed)
    // The typed text goes out as a string without a check against 1 or the stock, unlike the
    // numbers the plus and minus buttons send.
    expect(h.backend.last(purchase.cartNum)!.json).toEqual({ id: 2, number: typed })
    expect(h.page.state.list[1]!.cart_num).toBe(1)
  })
})

describe('ordering', () => {
  it('refuses an empty selection without a call', async () => {
    const h = await open()
    await h.page.onOrder()
    expect(h.fake.toasts).toEqual([{ title: '请选择产品', icon: 'none', duration: 1500 }])
    expect(h.backend.to(purchase.confirm)).toEqual([])
  })

  it('checks the selection in list order, opens the confirmation without merId and empties the selection, keeping the ticks', async () => {
    const h = await open()
    h.backend.on(purchase.confirm, reply.ok({ orderKey: 'k' }))
    h.page.onToggleAll()
    await h.page.onOrder()
    expect(h.backend.last(purchase.confirm)).toMatchObject({ method: 'POST', json: { cartId: '1,2,3' }, headers: { 'Authori-zation': 'Bearer tok' } })
    // The commas between the ids are encoded as `%2C` in the page address, while the request body
    // above carries them plain.
    expect(h.nav).toEqual(['navigateTo /pages/goods/confirmOrder/confirmOrder?cartId=1%2C2%2C3'])
    // Selection and ticks part here: the ids are emptied once the confirmation opens, but the
    // lines still look ticked.
    expect(h.page.state.confirmData).toEqual([])
    expect(ticks(h.page)).toEqual([true, true, true])
  })

  it.each([
    [reply.refuse('不同店铺的商品请分开结算'), [], '不同店铺的商品请分开结算'],
    [reply.loginNeeded(), ['navigateTo /pages/login/login'], undefined],
  ])('on %o keeps the selection', async (answer, nav, toast) => {
    const h = await open()
    h.backend.on(purchase.confirm, answer)
    h.page.onToggleLine(1)
    await h.page.onOrder()
    expect(h.nav).toEqual(nav)
    // An undefined title means no toast was shown: a login refusal opens the login page instead.
    expect(h.fake.toasts.at(-1)?.title).toBe(toast)
    expect(h.page.state.confirmData).toEqual(['1'])
  })
})

describe('edit mode', () => {
  it('moves the ticked products to the collection with the last ticked line’s category, keeping the ticks', async () => {
    const h = await open()
    h.backend.on(catalogue.collectAll, reply.ok({}, {}, '收藏成功'))
    h.page.onToggleEdit()
    h.page.onToggleLine(1)
    h.page.onToggleLine(3)
    await h.page.onCollect()
    expect(h.backend.last(catalogue.collectAll)!.json).toEqual({ id: [101, 103], category: 'gift' })
    expect(h.fake.toasts.at(-1)!.title).toBe('收藏成功')
    // What looks ticked is what "全选(n)" counts and what "删除" acts on.
    expect(h.page.state.confirmData).toEqual(['1', '3'])
    expect(ticks(h.page)).toEqual([true, false, true])
    expect(h.page.state.isEdit).toBe(true)
  })

  // Unlike ordering and deleting, collecting still sends its request when nothing is ticked.
  it('sends an empty category when nothing is ticked, and shows nothing on a refusal', async () => {
    const h = await open()
    h.backend.on(catalogue.collectAll, reply.refuse('x'))
    await h.page.onCollect()
    expect(h.backend.last(catalogue.collectAll)!.json).toEqual({ id: [], category: '' })
    expect(h.fake.toasts).toEqual([])
  })

  // Three attempts in turn: nothing ticked, the dialog declined, the dialog accepted. Only the
  // last may reach the backend.
  it('asks before deleting the selection, then reloads and empties it; nothing ticked asks for a choice', async () => {
    const h = await open()
    h.backend.on(purchase.cartDel, reply.ok())
    await h.page.onDelete()
    expect(h.fake.toasts.at(-1)!.title).toBe('请选择产品')
    h.page.onToggleLine(2)
    h.fake.answers.dialog = false
    await h.page.onDelete()
    expect(h.fake.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定要删除选中的商品吗？', showCancel: true })
    expect(h.backend.to(purchase.cartDel)).toEqual([])
    h.fake.answers.dialog = true
    await h.page.onDelete()
    expect(h.backend.last(purchase.cartDel)!.json).toEqual({ ids: ['2'] })
    await h.flush()
    expect(h.fake.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'none', duration: 1500 })
    expect(h.page.state.confirmData).toEqual([])
    expect(h.backend.to(purchase.cartList)).toHaveLength(2)
  })

  it('clears exactly the invalid lines, whatever is ticked', async () => {
    const h = await open(LINES, [line(8, 1, 1), line(9, 1, 1)])
    h.backend.on(purchase.cartDel, reply.ok())
    h.page.onToggleLine(1)
    h.page.onClearInvalid()
    // The ids come from the invalid lines themselves and stay numbers, whereas deleting a
    // selection sends the strings held in `confirmData`.
    expect(h.backend.last(purchase.cartDel)!.json).toEqual({ ids: [8, 9] })
  })

  it('switches edit mode and the invalid fold without touching the selection', async () => {
    const h = await open()
    h.page.onToggleLine(1)
    h.page.onToggleEdit()
    h.page.onToggleInvalid()
    expect(h.page.state).toMatchObject({ isEdit: true, isShow: true, confirmData: ['1'] })
    h.page.onToggleEdit()
    expect(ticks(h.page)).toEqual([true, false, false])
  })
})

describe('the cart of whoever is logged in', () => {
  it('shows the empty cart after a logout, not the previous member’s lines', async () => {
    const h = await open()
    expect(h.page.state.list).toHaveLength(3)
    // Emptying the storage removes the token, which is how the page sees a logout. The next show
    // must clear the lines without asking the backend, so the count of list calls stays at one.
    h.fake.store.clear()
    h.page.onShow()
    await h.flush()
    expect(h.page.state).toMatchObject({ list: [], invalid: [], confirmData: [] })
    expect(h.backend.to(purchase.cartList)).toHaveLength(1)
  })

  it('drops a late reply of an earlier show', async () => {
    const h = await open()
    h.backend.on(purchase.cartList, HOLD)
    h.page.onShow()
    h.page.onShow()
    const [older, newer] = h.backend.held(purchase.cartList)
    newer!.reply(reply.ok({ valid: [line(5, 1, 1)], invalid: [] }))
    older!.reply(reply.ok({ valid: LINES, invalid: [] }))
    await h.flush()
    expect(h.page.state.list.map((l) => l.id)).toEqual([5])
  })

  it('skips lines it cannot draw and shows the rest', async () => {
    // The cast lets through entries the type forbids: null, a bare number, and lines whose
    // `productInfo` is missing or null. Each is dropped on its own, so the one complete line still
    // shows.
    const h = await open([null, 7, { id: 4 }, line(1, 2, '10.5'), { ...line(6, 1, 1), productInfo: null }] as unknown as CartLine[], [null] as unknown as CartLine[])
    expect(h.page.state.list.map((l) => l.id)).toEqual([1])
    expect(h.page.state.invalid).toEqual([])
  })
})
