/*
 * Drives the goods detail page against a scripted backend and checks its state, the requests it
 * sends, and the toasts, dialogs and navigation that follow. The shared open() scripts the detail
 * and cart-count replies before the page opens, because loading sends those calls at once, then
 * flushes so that the answers reach the state. Specification cases tap chips by text and read the
 * values computed from the choice. Ordering cases go through ready(), which also scripts the
 * cart/add reply and opens the popup, so a test can tell whether a button closed it.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage, NO_REPLY_TOAST } from '../../../test/support/pageHarness'
import { HOLD, reply } from '../../../test/support/scriptedBackend'
import { TWO_ATTRS } from '../../../test/support/goodsFixtures'
import { createGoodsPage, widthRule } from './goods'
import { failed } from '../../platform/port'
import { catalogue } from '../../app/api/catalogue'
import { purchase } from '../../app/api/purchase'

/**
 * The description mixes a capital and a lower-case image tag so that the case-insensitive match of
 * widthRule is exercised.
 */
const INFO = {
  slider_image: ['s1', 's2'],
  image: 'main.png',
  store_name: '纯棉T恤',
  price: '10.00',
  ot_price: '20.00',
  stock: 8,
  sales: 12,
  unit_name: '件',
  mer_id: 2,
  city: '杭州市',
  store_info: '舒适透气',
  description: '<p>介绍</p><IMG src="a.png"><img src="b.png">',
  userCollect: false,
  phone: '0571-88001234',
  download_url: 'https://app.test/pages/goods/goods?goodId=5',
}

/**
 * over is spread last and replaces whole top-level fields such as productAttr, while info replaces
 * single fields inside storeInfo. Without arguments the product has no attributes, so the page
 * takes its quantity bounds from the product's own stock.
 */
const detail = (over: Record<string, unknown> = {}, info: Record<string, unknown> = {}) =>
  reply.ok({ storeInfo: { ...INFO, ...info }, mer_id: 2, replyCount: 0, reply: null, replyChance: 100, productAttr: [], productValue: {}, ...over })

/**
 * Passing {} as storage opens the page without a token, which makes load() skip the cart count.
 * The default answer is a product with two attributes, colour and size.
 */
async function open(answer: unknown = detail(TWO_ATTRS), storage: Record<string, string> = { userToken: 'tok', uid: '7' }) {
  const h = createHarness({ storage })
  h.backend.on(catalogue.detail, answer as any).on(purchase.cartCount, reply.ok({ count: 2 }))
  const opened = openPage(createGoodsPage, { goodId: '5' }, h)
  await h.flush()
  return opened
}

type Page = Awaited<ReturnType<typeof open>>['page']
/** Taps chips by their texts, attribute by attribute as found. */
function tap(page: Page, ...values: string[]) {
  for (const v of values) {
    // The attribute is found by the text of its value, so taps may come in any order. A text
    // missing from the fixture gives index -1, and reading attr_value there throws instead of
    // silently tapping nothing.
    const i = page.state.stockInfo.findIndex((a) => a.attr_value.some((x) => x.attr === v))
    page.onChoose(i, page.state.stockInfo[i]!.attr_value.findIndex((x) => x.attr === v))
  }
}

describe('goods detail loading', () => {
  it('sends the detail call without a header and the cart count with the bearer token, side by side', async () => {
    const h = createHarness({ storage: { userToken: 'tok', uid: '7' } })
    // HOLD leaves both calls unanswered, so seeing both requests proves that neither waits for the
    // other's reply.
    h.backend.on(catalogue.detail, HOLD).on(purchase.cartCount, HOLD)
    openPage(createGoodsPage, { goodId: '5' }, h)
    expect(h.backend.last(catalogue.detail)).toMatchObject({ method: 'POST', json: { id: '5', uid: '7' }, headers: { 'content-type': 'application/json' } })
    // toMatchObject ignores extra headers, so the absence of the token needs a check of its own.
    expect(h.backend.last(catalogue.detail)!.headers).not.toHaveProperty('Authori-zation')
    // The raw text also fixes the field order, which a comparison of parsed JSON would not notice.
    expect(h.backend.last(catalogue.detail)!.body).toBe('{"id":"5","uid":"7"}')
    expect(h.backend.last(purchase.cartCount)).toMatchObject({ method: 'GET', query: [['numType', '0']], headers: { 'Authori-zation': 'Bearer tok' } })
  })

  it('asks for no cart count without a token', async () => {
    const h = await open(detail(), {})
    expect(h.backend.to(purchase.cartCount)).toEqual([])
    expect(h.backend.last(catalogue.detail)!.json).toEqual({ id: '5', uid: '' })
    // load() tests the token before asking, so the scripted count of 2 never arrives and cartNum
    // keeps its initial 0.
    expect(h.page.state.cartNum).toBe(0)
  })

  it('takes the product, the figures, the attributes with one empty slot each, and the cart count', async () => {
    const h = await open()
    // onDetail makes one empty slot per attribute, here two. select_spec stays '' until every slot
    // is filled, and price stays true until a chip is tapped.
    expect(h.page.state).toMatchObject({ mer_id: 2, replyCount: 0, replyChance: 100, comment: null, choose_attr: ['', ''], cartNum: 2, select_spec: '', price: true, num: 1 })
    expect(h.page.state.goodInfo.store_name).toBe('纯棉T恤')
    expect(h.page.state.compose).toEqual(TWO_ATTRS.productValue)
  })

  it('gives every picture of the description the width rule, capital tags too', async () => {
    const h = await open()
    // The rule puts the matched text back before the style, so the capital tag stays capital and
    // the original attributes follow.
    expect(h.page.state.goodInfo.description).toBe(
      '<p>介绍</p><IMG style="max-width:100%;height:auto" src="a.png"><img style="max-width:100%;height:auto" src="b.png">',
    )
    expect(widthRule('<p>no pictures</p>')).toBe('<p>no pictures</p>')
  })

  it.each([
    ['4', 4],
    [5, 5],
    ['3.5', 3],
    ['', 0],
  ])('turns the comment star %j into %j', async (star, whole) => {
    // onDetail copies the reply into comment unchanged, so the star must already be a whole number
    // when it gets there. '3.5' is cut to 3, not rounded, and an empty string becomes 0.
    const comment = { avatar: 'a', nickname: '小禾', star, add_time: 't', comment: '好', pics: ['p'], merchant_reply_content: null }
    const h = await open(detail({ reply: comment, replyCount: 3, replyChance: '90' }))
    expect(h.page.state.comment).toEqual({ ...comment, star: whole })
  })

  it('stays empty when the detail is refused, and the buttons still open the popup', async () => {
    // onDetail returns early on an answer that is not ok, which keeps goodInfo at its initial
    // empty record and shows no message. Opening the popup does not depend on a loaded product.
    const h = await open(reply.refuse('商品不存在或已下架'))
    expect(h.page.state.goodInfo).toEqual({})
    h.page.onOpenPopup()
    expect(h.page.state.popup).toBe(true)
    expect(h.fake.toasts).toEqual([])
  })
})

describe('specification choice', () => {
  // onChoose writes the value into its attribute's slot, sorts a complete choice and joins it with
  // commas to get the key into compose. Tapping 红色 and L fills ['红色', 'L'], which sorts to the key
  // 'L,红色' with stock 3, so the bounds are 1 to 3. Sorting is what makes the result independent of
  // attribute order. With only 红色 there is no key yet, so spec_info becomes null, the bounds are 0
  // to 0 and fitNum sets the quantity to 0.
  it.each([
    { name: 'one chip of two', taps: ['红色'], line: '', unique: null, bounds: { min: 0, max: 0 }, num: 0 },
    { name: 'both chips', taps: ['红色', 'L'], line: '["L","红色"]', unique: 'u-l-red', bounds: { min: 1, max: 3 }, num: 1 },
    { name: 'the values in the other order', taps: ['L', '红色'], line: '["L","红色"]', unique: 'u-l-red', bounds: { min: 1, max: 3 }, num: 1 },
    { name: 'another colour after a complete choice', taps: ['红色', 'L', '蓝色'], line: '["L","蓝色"]', unique: 'u-l-blue', bounds: { min: 1, max: 5 }, num: 1 },
    { name: 'a combination that is not offered', taps: ['蓝色', 'M'], line: '["M","蓝色"]', unique: null, bounds: { min: 0, max: 0 }, num: 0 },
    { name: 'a sold-out combination', taps: ['红色', 'M'], line: '["M","红色"]', unique: 'u-m-red', bounds: { min: 0, max: 0 }, num: 0 },
  ])('after tapping $name', async ({ taps, line, unique, bounds, num }) => {
    const h = await open()
    tap(h.page, ...taps)
    expect(h.page.specLine.value).toBe(line)
    // A tap leaves either a combination or null, so null stands for both an incomplete choice and
    // a pair that compose does not hold.
    expect(h.page.state.spec_info === null ? null : (h.page.state.spec_info as any).unique).toBe(unique)
    expect(h.page.stepper.value).toEqual(bounds)
    expect(h.page.state.num).toBe(num)
    // A valid tap turns price off even when no combination is found.
    expect(h.page.state.price).toBe(false)
  })

  it('keeps each chosen value in its own slot and highlights one chip per attribute', async () => {
    const h = await open()
    // The slot follows the attribute's index and not the order of taps, so 蓝色 overwrites 红色 in
    // slot 0 and leaves L in slot 1.
    tap(h.page, 'L', '红色', '蓝色')
    expect(h.page.state.choose_attr).toEqual(['蓝色', 'L'])
    expect(h.page.state.stockInfo.map((a) => a.attr_value.map((v) => !!v.check))).toEqual([
      [false, true],
      [true, false],
    ])
  })

  it('shows the product price until a chip is tapped, then the cost of a found combination', async () => {
    const h = await open()
    expect(h.page.popupPrice.value).toBe('10.00')
    tap(h.page, '红色')
    // price is already false here, but spec_info is null, so popupPrice falls back to the
    // product's price. It needs a found combination to show a cost.
    expect(h.page.popupPrice.value).toBe('10.00')
    tap(h.page, 'L')
    expect(h.page.popupPrice.value).toBe('12.00')
  })

  it('tells in the popup what is left of the choice or which attributes still want a value', async () => {
    const h = await open()
    expect(h.page.popupStock.value).toBe('请选择：颜色 尺码')
    tap(h.page, '蓝色')
    expect(h.page.popupStock.value).toBe('请选择：尺码')
    tap(h.page, 'L')
    expect(h.page.popupStock.value).toBe('库存：5件')
    tap(h.page, 'M')
    // 蓝色 with M fills both slots without matching a combination. No attribute is missing any more,
    // so the text reports the choice as unavailable instead of asking for a value.
    expect(h.page.popupStock.value).toBe('该规格暂时无货')
    const plain = await open(detail({}, { stock: 7 }))
    expect(plain.page.popupStock.value).toBe('库存：7件')
  })

  it('bounds the stepper by the stock of a product without attributes, and gives none before a choice', async () => {
    const plain = await open(detail({}, { stock: 7 }))
    expect(plain.page.stepper.value).toEqual({ min: 1, max: 7 })
    const withAttrs = await open()
    // spec_info starts as an empty record, not null. That difference keeps the quantity at 1 or
    // more before a choice, whereas null would force the bounds to 0.
    expect(withAttrs.page.stepper.value).toEqual({ min: 1, max: Infinity })
  })

  it('brings the quantity down to the stock of a newly chosen combination, and up to 1 after no combination', async () => {
    const h = await open()
    tap(h.page, '蓝色', 'L')
    // 5 is the whole stock of 蓝色 with L. onNum does not apply the upper bound itself, so the later
    // drop to 3 comes from fitNum when 红色 with L is found.
    h.page.onNum(5)
    tap(h.page, '红色')
    expect(h.page.state.num).toBe(3)
    // M with 红色 is found with stock 0, and M with 蓝色 is not found at all. Both give a maximum
    // below 1, so the quantity goes to 0.
    tap(h.page, 'M', '蓝色')
    expect(h.page.state.num).toBe(0)
    // 蓝色 with L is found again with a minimum of 1, which lifts the quantity from 0 to 1 and does
    // not bring back the earlier 5.
    tap(h.page, 'L')
    expect(h.page.state.num).toBe(1)
  })
})

describe('add to cart and buy now', () => {
  async function ready(answer: unknown, over: Record<string, unknown> = {}, info: Record<string, unknown> = {}) {
    // over comes after TWO_ATTRS, so a case can empty productAttr and productValue to get a
    // product without attributes.
    const h = await open(detail({ ...TWO_ATTRS, ...over }, info))
    h.backend.on(purchase.cartAdd, answer as any)
    h.page.onOpenPopup()
    return h
  }

  it('adds the chosen combination with the fields in order, then closes, confirms and reloads', async () => {
    const h = await ready(reply.ok({ cartId: 31 }))
    tap(h.page, '红色', 'L')
    h.page.onNum(2)
    // The count changes only after the first load, so a cartNum of 3 can come from nothing but the
    // reload after adding.
    h.backend.on(purchase.cartCount, reply.ok({ count: 3 }))
    await h.page.onAddCart()
    // onAddCart starts load() without waiting for it, so the reloaded state can be read only after
    // a flush.
    await h.flush()
    expect(h.backend.last(purchase.cartAdd)).toMatchObject({ method: 'POST', headers: { 'Authori-zation': 'Bearer tok' } })
    expect(h.backend.last(purchase.cartAdd)!.body).toBe('{"cartNum":2,"new":0,"mer_id":2,"productId":"5","uniqueId":"u-l-red"}')
    expect(h.fake.toasts).toEqual([{ title: '已添加至购物车', icon: 'success', duration: 1500 }])
    expect(h.page.state.popup).toBe(false)
    expect(h.backend.to(catalogue.detail)).toHaveLength(2)
    expect(h.page.state.cartNum).toBe(3)
    // The fresh chips are unhighlighted while the choice row keeps the last choice.
    expect(h.page.state.stockInfo.flatMap((a) => a.attr_value.map((v) => !!v.check))).toEqual([false, false, false, false])
    // onDetail builds new slots but leaves select_spec, spec_info and num alone, which is why the
    // quantity of 2 survives the reload too.
    expect(h.page.state.choose_attr).toEqual(['', ''])
    expect(h.page.specLine.value).toBe('["L","红色"]')
    expect(h.page.state.num).toBe(2)
  })

  it('sends no line key before any chip is tapped, and an empty one for a product without attributes', async () => {
    const h = await ready(reply.ok({}))
    await h.page.onAddCart()
    // Before a tap spec_info is the empty record, so mayOrder lets the order pass and uniqueId is
    // undefined, which JSON leaves out. A product without attributes sends '' instead, so the two
    // cases differ on the wire.
    expect(h.backend.last(purchase.cartAdd)!.json).toEqual({ cartNum: 1, new: 0, mer_id: 2, productId: '5' })
    const plain = await open(detail())
    plain.backend.on(purchase.cartAdd, reply.ok({}))
    await plain.page.onAddCart()
    expect(plain.backend.last(purchase.cartAdd)!.json).toEqual({ cartNum: 1, new: 0, mer_id: 2, productId: '5', uniqueId: '' })
  })

  // mayOrder looks for a missing combination before it looks at the quantity. 红色 with M exists
  // with stock 0, so it passes the first test and stops on the quantity, while 红色 alone gives null
  // and gets the stock message.
  it.each([
    ['add', 'a choice matching no combination', ['蓝色', 'M'], {}, '商品库存不足，请选择其他规格'],
    ['buy', 'a choice matching no combination', ['红色'], {}, '商品库存不足，请选择其他规格'],
    ['add', 'a sold-out combination (quantity 0)', ['红色', 'M'], {}, '请填写商品数量'],
    ['buy', 'a sold-out combination (quantity 0)', ['红色', 'M'], {}, '请填写商品数量'],
    ['add', 'a product without attributes and stock 0', [], { productAttr: [], productValue: {} }, '商品库存不足，请选择其他规格'],
  ])('%s stops on %s', async (button, _n, taps, over, message) => {
    // The product's own stock of 0 matters just in the row without attributes. With attributes,
    // mayOrder looks at spec_info instead.
    const h = await ready(reply.ok({}), over, { stock: 0 })
    tap(h.page, ...taps)
    await (button === 'add' ? h.page.onAddCart() : h.page.onBuyNow())
    expect(h.backend.to(purchase.cartAdd)).toEqual([])
    expect(h.page.state.popup).toBe(false)
    expect(h.fake.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }])
  })

  it('lets buy now send a product without attributes and stock 0: the backend decides', async () => {
    // The check of the product's stock applies to adding to the cart alone. The quantity is still
    // 1, because fitNum runs from onChoose and nothing was tapped, so the request goes out.
    const h = await ready(reply.refuse('库存不足'), { productAttr: [], productValue: {} }, { stock: 0 })
    await h.page.onBuyNow()
    expect(h.backend.last(purchase.cartAdd)!.json).toEqual({ cartNum: 1, new: 1, mer_id: 2, productId: '5', uniqueId: '' })
    expect(h.fake.toasts).toEqual([{ title: '库存不足', icon: 'none', duration: 1500 }])
  })

  it('buys now: a new line, a reload and the order confirmation with the line and the merchant', async () => {
    const h = await ready(reply.ok({ cartId: 88 }))
    tap(h.page, 'L', '蓝色')
    await h.page.onBuyNow()
    await h.flush()
    expect(h.backend.last(purchase.cartAdd)!.json).toEqual({ cartNum: 1, new: 1, mer_id: 2, productId: '5', uniqueId: 'u-l-blue' })
    // cartId comes from the reply and merId from the page state. Navigation does not wait for the
    // reload that was started just before it.
    expect(h.nav).toEqual(['navigateTo /pages/goods/confirmOrder/confirmOrder?cartId=88&merId=2'])
    expect(h.page.state.popup).toBe(false)
    expect(h.backend.to(catalogue.detail)).toHaveLength(2)
  })

  // refusedOrder shows the message for status 400 and asks for a login on any other status, so 500
  // and 410001 end in the same dialog as a missing login.
  it.each([
    ['add', reply.loginNeeded()],
    ['buy', reply.loginNeeded()],
    ['add', { status: 500, msg: 'x', data: {} }],
    ['buy', { status: 410001, msg: 'x', data: {} }],
  ])('%s shows the login dialog for status %j', async (button, answer) => {
    const h = await ready(answer)
    h.fake.answers.dialog = true
    await (button === 'add' ? h.page.onAddCart() : h.page.onBuyNow())
    // refusedOrder does not wait for the login gate, so the move to the login page needs a flush
    // after the button's promise has settled.
    await h.flush()
    expect(h.page.state.popup).toBe(false)
    expect(h.fake.dialogs).toEqual([{ title: '提示', content: '您还未登录哦~点击确定去登录', showCancel: true }])
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })

  it.each([['add'], ['buy']])('%s shows the reason of a refusal', async (button) => {
    const h = await ready(reply.refuse('该商品库存不足'))
    tap(h.page, '红色', 'L')
    await (button === 'add' ? h.page.onAddCart() : h.page.onBuyNow())
    expect(h.fake.toasts).toEqual([{ title: '该商品库存不足', icon: 'none', duration: 1500 }])
    expect(h.fake.dialogs).toEqual([])
    expect(h.nav).toEqual([])
  })

  it('leaves everything as it was when the call fails in transport', async () => {
    // A plain string is no usable answer, so the button gets nothing back from cartAdd and returns
    // before it closes the popup. The page adds no message of its own in that branch.
    const h = await ready('gateway down')
    await h.page.onAddCart()
    expect(h.page.state.popup).toBe(true)
    expect(h.fake.toasts).toEqual([NO_REPLY_TOAST])
    expect(h.fake.dialogs).toEqual([])
  })
})

describe('collect, call, share, cart and comments', () => {
  // details counts the detail requests: 2 when success reloads the page, 1 when a refusal leaves
  // it as loaded. Uncollecting handles refusals through refused() and not refusedOrder(), so a
  // missing login leads straight to the login page without a dialog.
  it.each([
    { name: 'collects', collected: false, route: 'collect/add', answer: reply.ok(), toasts: [{ title: '已收藏', icon: 'none', duration: 1500 }], nav: [], details: 2 },
    { name: 'shows a collect refusal', collected: false, route: 'collect/add', answer: reply.refuse('您已收藏过该商品'), toasts: [{ title: '您已收藏过该商品', icon: 'none', duration: 1500 }], nav: [], details: 1 },
    { name: 'uncollects', collected: true, route: 'collect/del', answer: reply.ok(), toasts: [{ title: '已取消', icon: 'none', duration: 1500 }], nav: [], details: 2 },
    { name: 'sends a logged-out uncollect to the login page', collected: true, route: 'collect/del', answer: reply.loginNeeded(), toasts: [], nav: ['navigateTo /pages/login/login'], details: 1 },
    { name: 'shows an uncollect refusal', collected: true, route: 'collect/del', answer: reply.refuse('您还没有收藏该商品'), toasts: [{ title: '您还没有收藏该商品', icon: 'none', duration: 1500 }], nav: [], details: 1 },
  ])('$name', async ({ collected, route, answer, toasts, nav, details }) => {
    // userCollect is the flag onCollect reads to choose between the two routes.
    const h = await open(detail({}, { userCollect: collected }))
    h.backend.on(route, answer)
    await h.page.onCollect()
    expect(h.backend.last(route)).toMatchObject({ method: 'POST', json: { category: 'product', id: '5' }, headers: { 'Authori-zation': 'Bearer tok' } })
    expect(h.fake.toasts).toEqual(toasts)
    expect(h.nav).toEqual(nav)
    expect(h.backend.to(catalogue.detail)).toHaveLength(details)
  })

  it('offers the login dialog when collecting is refused for a missing login', async () => {
    const h = await open(detail(), {})
    h.backend.on(catalogue.collect, reply.loginNeeded())
    h.fake.answers.dialog = false
    await h.page.onCollect()
    // onCollect does not check the token first. The call goes out with an empty bearer value, and
    // the backend's answer is what brings up the dialog.
    expect(h.backend.last(catalogue.collect)!.headers['Authori-zation']).toBe('Bearer ')
    expect(h.fake.dialogs.map((d) => d.content)).toEqual(['您还未登录哦~点击确定去登录'])
    expect(h.nav).toEqual([])
  })

  it.each([
    [true, [{ phoneNumber: '0571-88001234' }]],
    [false, []],
  ])('asks before calling the merchant (confirm %s)', async (confirm, calls) => {
    const h = await open()
    // The answer becomes the ok field that onCallMerchant tests, so declining must leave the
    // device without a call.
    h.fake.answers.dialog = confirm
    await h.page.onCallMerchant()
    expect(h.fake.dialogs).toEqual([{ title: '提示', content: '是否要联系商家？0571-88001234', showCancel: true }])
    expect(h.fake.callsTo('device', 'makePhoneCall').map((c) => c.args)).toEqual(calls)
  })

  // The page does not look at why sharing failed, so any outcome that is not ok shows the same
  // toast about the missing app.
  it.each([
    ['chat', 'WXSceneSession', { ok: true }, { title: '分享成功', icon: 'success', duration: 1500 }],
    ['moments', 'WXSceneTimeline', failed(), { title: '请下载相应程序', icon: 'none', duration: 1500 }],
  ] as const)('shares the product page to %s', async (target, scene, outcome, toast) => {
    const h = await open()
    h.fake.answers.share = outcome
    h.page.onOpenShare()
    await h.page.onShare(target)
    expect(h.fake.callsTo('share').map((c) => c.args)).toEqual([
      { provider: 'weixin', scene, type: 0, href: INFO.download_url, title: '纯棉T恤', summary: '舒适透气', imageUrl: 'main.png' },
    ])
    // onShare closes the sheet before it waits for the platform, so the sheet is closed after a
    // failure as well.
    expect(h.page.state.shareSheet).toBe(false)
    expect(h.fake.toasts).toEqual([toast])
  })

  it('switches to the cart tab and opens the comments of this product', async () => {
    const h = await open()
    h.page.onCart()
    h.page.onComments()
    expect(h.nav).toEqual(['switchTab /pages/cart/cart', 'navigateTo /pages/goods/commentDetail/commentDetail?id=5'])
  })
})

describe('a detail with malformed parts', () => {
  it('keeps line breaks and styles of the description, adding only the width rule', async () => {
    // widthRule inserts text and does not parse the markup, so the paragraph's style and the
    // picture's own width attribute stay in place.
    const h = await open(detail({}, { description: 'a<br/>b<p style="width:300px;">c</p><img src="x.png" width="600">' }))
    expect(h.page.state.goodInfo.description).toBe('a<br/>b<p style="width:300px;">c</p><img style="max-width:100%;height:auto" src="x.png" width="600">')
  })

  it('skips attributes and values it cannot draw, without a throw', async () => {
    // onDetail copies the attributes as it receives them and calls a string method on the
    // description, so malformed parts have to be dropped or replaced before they reach it. An
    // object as description must arrive as ''.
    const h = await open(
      detail({
        productAttr: [null, 7, { attr_name: '颜色', attr_value: [null, 3, { attr: null }, { attr: '红色' }, { attr: { x: 1 } }] }, { attr_name: '尺码', attr_value: null }],
        productValue: { 红色: 5, 'L,红色': null },
        reply: 'no',
      }, { description: { html: 1 }, slider_image: [null, 's1', 4] }),
    )
    expect(h.page.state.stockInfo).toEqual([
      { attr_name: '颜色', attr_value: [{ attr: '红色' }] },
      { attr_name: '尺码', attr_value: [] },
    ])
    expect(h.page.state.goodInfo).toMatchObject({ description: '', slider_image: ['s1'] })
    expect(h.page.state.comment).toBeNull()
    // 尺码 keeps its slot although it has no values left, so tapping 红色 fills one slot of two. No
    // key is formed and spec_info becomes null.
    h.page.onChoose(0, 0)
    expect(h.page.state.spec_info).toBeNull()
  })

  it.each([{ data: null }, { data: { storeInfo: null } }, { data: 'x' }])('stays empty for a reply of %o', async ({ data }) => {
    // These replies succeed but carry no storeInfo record, so goodInfo must keep its initial empty
    // record.
    const h = await open(reply.ok(data))
    expect(h.page.state.goodInfo).toEqual({})
  })

  it('one "cart/add" until it is answered, whichever of the two popup buttons is tapped', async () => {
    const h = await open(detail({}, {}))
    h.backend.on(purchase.cartAdd, HOLD)
    // Awaiting this call would block the test, because its reply is held until further down.
    void h.page.onAddCart()
    void h.page.onBuyNow()
    void h.page.onAddCart()
    await h.flush()
    // Both buttons run through the same guard, and taps made while a call is pending are dropped,
    // not queued. Three taps therefore give one request.
    expect(h.backend.to(purchase.cartAdd)).toHaveLength(1)
    h.backend.held(purchase.cartAdd)[0]!.reply(reply.ok({ cartId: 9 }))
    await h.flush()
    void h.page.onBuyNow()
    await h.flush()
    // The answer released the guard, so the next tap sends a second request. That one is held too,
    // but the check needs only its sending.
    expect(h.backend.to(purchase.cartAdd)).toHaveLength(2)
  })
})
