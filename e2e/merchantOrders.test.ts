/*
 * Takes orders of one shop through payment, dispatch, receipt, evaluation, a lowered payable and
 * refunds, seen in turn by buyer and merchant. Helpers bring an order to its starting state mostly
 * through the server's routes, and the browser then plays the step being tested. The page is
 * shared, so each login changes who is sitting at it. Apart from the first test, which uses the
 * demo member, buyers are new and orders are found by number. The shop is common to the tests, so
 * tab counts are compared before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { active, startJourney, type Journey } from './support/browser'
import { moneyOf } from './support/rows'
import { DEMO, loginInBrowser } from './support/login'

let j: Journey

beforeAll(async () => {
  j = await startJourney()
})
afterAll(() => j?.close())

/**
 * Looks an order up by the number buyers see; its `id` is what the merchant's routes take. Amounts
 * are in cents. An unknown number yields undefined in spite of the cast, and the check or field
 * access using it then fails.
 */
const orderRow = (orderNo: string) =>
  j.sandbox.db.prepare('SELECT id, uid, status, paid, pay_price, discount_price, delivery_type, delivery_name, delivery_id, remark FROM orders WHERE order_id = ?').get(orderNo) as {
    id: number
    uid: number
    status: number
    paid: number
    pay_price: number
    discount_price: number
    delivery_type: number | null
    delivery_name: string
    delivery_id: string
    remark: string
  }
/**
 * Turns cents into the text the pages show: 200 becomes "2.00".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** The counts under the five tabs of the shop order page, as the merchant sees them. */
async function tabCounts(): Promise<number[]> {
  // Waits for five counts with text in the first one. An empty count would turn into 0 in `Number`
  // and pass for a real figure.
  await j.page.waitForFunction(() => document.querySelectorAll('.page.active .tab-strip .num').length === 5 && document.querySelector('.page.active .tab-strip .num')?.textContent !== '')
  // The position in the array is the position of the tab: 1 is not yet sent, 2 awaiting receipt, 3
  // awaiting evaluation, 4 completed.
  return j.page.$$eval(`${active} .tab-strip .num`, (els) => els.map((e) => Number(e.textContent)))
}

/** The merchant opens one of the my page's "商品订单" entries. */
async function merchantOpens(entry: string): Promise<void> {
  // Each call logs in again and so loads the page anew, which is how tests get fresh counts after
  // something has changed on the server.
  await loginInBrowser(j, DEMO.merchant, '/pages/user/user')
  await j.page.waitForSelector(`${active} .shop-orders .entry:has-text("${entry}")`)
  // The profile call stores the shop's id, which the shop pages send.
  await j.page.waitForFunction(() => localStorage.getItem('mer_id') === '1')
  // The my page's counts are the lists' counts.
  await j.page.waitForFunction(() => document.querySelectorAll('.page.active .shop-orders .entry .badge').length === 6)
  // Six entries carry a badge but there are five tabs, so the last badge is left out of the
  // comparison.
  const badges = await j.page.$$eval(`${active} .shop-orders .entry .badge`, (els) => els.slice(0, 5).map((e) => Number(e.textContent)))
  await j.page.click(`${active} .shop-orders .entry:has-text("${entry}")`)
  await j.waitPath('/pages/user/storeList/storeList')
  // The unpaid orders go by "未支付" on the my page and by "未付款" on the tab; the other names are the
  // same on both.
  await j.page.waitForSelector(`${active} .tab-strip [aria-selected="true"]:has-text("${entry === '未支付' ? '未付款' : entry}")`)
  // Badges and tab counts are read at two moments, so nothing may change the shop's orders between
  // them. Tests make their changes before or after this call.
  expect(await tabCounts()).toEqual(badges)
}


let phoneSeq = 0
/** A new buyer with a balance and a default address; each test makes its own. */
async function newBuyer(nickname = '买家' + (phoneSeq + 1)) {
  // The default nickname is worked out before this increment, hence its `+ 1`. The first buyer is
  // "买家1" with the number 13900000001.
  const phone = `139000${String(++phoneSeq).padStart(5, '0')}`
  const uid = await j.sandbox.createMember(phone, { nickname })
  // 200000 cents, or 2000.00, is enough for the orders made here, whose goods are paid from the
  // balance.
  j.sandbox.db.prepare('UPDATE users SET now_money = 200000 WHERE uid = ?').run(uid)
  // The driver may return the row id as a number or a bigint; `Number` settles it for the order
  // request that sends it.
  const address = Number(
    j.sandbox.db
      .prepare("INSERT INTO addresses (uid, real_name, phone, province, city, district, detail, is_default, created_at) VALUES (?, ?, ?, '浙江省', '杭州市', '上城区', '解放路 1 号', 1, ?)")
      .run(uid, nickname, phone, Date.now()).lastInsertRowid,
  )
  return { uid, phone, token: j.sandbox.tokenFor(phone), address }
}
type Buyer = Awaited<ReturnType<typeof newBuyer>>

/** An order of the shop for one piece of `productName`, through the routes; `paid` pays its fee in the sandbox gateway. */
async function shopOrder(b: Buyer, productName: string, paid: boolean): Promise<string> {
  // Matches part of the name within shop 1 and takes the first hit, so the text given has to point
  // to one product of that shop.
  const product = j.sandbox.db.prepare('SELECT id FROM products WHERE mer_id = 1 AND store_name LIKE ?').pluck().get(`%${productName}%`) as number
  // Each call feeds the next: the cart line's id goes into the confirmation, its order key into
  // the creation. That returns the order number and, in `str`, the payment text for the gateway.
  const add = await j.sandbox.call('POST', 'cart/add', { cartNum: 1, new: 1, mer_id: 1, productId: product, uniqueId: '' }, { token: b.token })
  const conf = await j.sandbox.call('POST', 'order/confirm', { cartId: String(add.data.cartId) }, { token: b.token })
  const made = await j.sandbox.call('POST', 'order/create/' + conf.data.orderKey, { addressId: b.address, couponId: 0, payType: 'alipay', mark: '', from: 'app' }, { token: b.token })
  // Left out for an unpaid order, which then stays with its fee open. The status is checked here
  // so that a failed payment shows at once and not as a missing row later.
  if (paid) expect((await j.sandbox.call('POST', 'sandbox/alipay/pay', { orderInfo: made.str })).status).toBe(200)
  return made.data.result as string
}

/** The shop sends a paid order by express, through its route. */
async function sentByExpress(orderNo: string, number = 'ZT7788990011'): Promise<void> {
  // Sent with the merchant's token and the row's `id`, not the order number. Type 1 is express and
  // ends up in `delivery_type`; the order must be paid by then.
  const r = await j.sandbox.call('POST', 'update_delivery', { order_id: orderRow(orderNo).id, type: 1, delivery_name: '中通快递', delivery_id: number }, { token: j.sandbox.tokenFor(DEMO.merchant) })
  expect(r.status).toBe(200)
}

/** The buyer confirms receipt, through the route. */
async function received(b: Buyer, orderNo: string): Promise<void> {
  // Here `uni` is the order number, and the token must be the buyer's own. The order has to be on
  // its way already; it then stands at status 3.
  expect((await j.sandbox.call('POST', 'order/take', { uni: orderNo }, { token: b.token })).status).toBe(200)
}

describe('a paid order is sent by express and received', () => {
  it('the buyer pays an order of the shop', async () => {
    await loginInBrowser(j, DEMO.member, '/pages/index/index')
    const id = j.sandbox.db.prepare("SELECT id FROM products WHERE mer_id = 1 AND store_name LIKE '%黄油曲奇%'").pluck().get() as number
    await j.page.goto(`${j.sandbox.url}/pages/goods/goods?goodId=${id}`)
    await j.page.waitForSelector(`${active} .goods-info .name:has-text("黄油曲奇")`)
    await j.page.click(`${active} .footer .buy`)
    // The first "buy" opens the choice of specification, and this one goes on to the confirmation
    // page.
    await j.page.click(`${active} .spec-popup .buy`)
    await j.waitPath('/pages/goods/confirmOrder/confirmOrder')
    await j.page.waitForSelector(`${active} .address .default`)
    // The sum is filled in after the page has opened, so the order is not submitted before there
    // is an amount.
    await j.page.waitForFunction(() => (document.querySelector('.page.active .footer .sum b')?.textContent ?? '') !== '')
    await j.page.click(`${active} .footer .submit`)
    await j.page.waitForSelector('.cashier .pay:has-text("确认付款")')
    await j.page.click('.cashier .pay')
    await j.page.waitForSelector('.van-dialog__message:has-text("支付已完成，交易成功")')
    await j.page.click('.van-dialog__confirm')
    await j.waitPath('/pages/user/orderList/orderDetail')
    // The page itself names the new order: after the payment its number stands in the address of
    // the detail page.
    const paid = new URL(j.page.url()).searchParams.get('order_id')!
    expect(orderRow(paid)).toMatchObject({ status: 1, paid: 1 })
  })

  it('the merchant opens "未发货" and sends it by express with a company from the list', async () => {
    // Made before the merchant logs in, so badges, counts and list already include it.
    const sent = await shopOrder(await newBuyer('小禾'), '黄油曲奇', true)
    await merchantOpens('未发货')
    // The starting figures for the comparison at the end, with the new order counted under "未发货".
    const before = await tabCounts()
    const row = `${active} .order[data-order="${sent}"]`
    await j.page.waitForSelector(row)
    expect(await j.page.textContent(`${row} .goods .name`)).toContain('黄油曲奇')
    expect(await j.page.textContent(`${row} .buyer`)).toBe('小禾')
    await j.settled()
    await j.shot('merchant-orders-unsent')

    await j.page.click(`${row} .below button:has-text("发送货")`)
    await j.page.waitForSelector(`${active} .send-popup .company`)
    await j.page.click(`${active} .send-popup .company input`)
    await j.page.waitForSelector(`${active} .send-popup .companies li:has-text("中通快递")`)
    await j.settled()
    await j.shot('merchant-orders-companies')
    // Picking a company fills the field and closes the list, which the next two lines confirm
    // before the parcel number is typed.
    await j.page.click(`${active} .send-popup .companies button:has-text("中通快递")`)
    await j.page.waitForSelector(`${active} .send-popup .companies`, { state: 'detached' })
    expect(await j.page.inputValue(`${active} .send-popup .company input`)).toBe('中通快递')
    await j.page.fill(`${active} .send-popup .number`, 'ZT7788990011')
    await j.shot('merchant-orders-send')
    await j.page.click(`${active} .send-popup .submit`)
    await j.toast('发货成功')
    // Status 2 is what the tabs call "待收货"; company and parcel number are stored as chosen and
    // typed.
    expect(orderRow(sent)).toMatchObject({ status: 2, delivery_type: 1, delivery_name: '中通快递', delivery_id: 'ZT7788990011' })

    // The list is not reloaded: the counts move once the tab is loaded again.
    await j.page.click(`${active} .tab-strip .item:has-text("待收货")`)
    // Seeing the order here proves that the tab has been loaded again, so the counts read next are
    // the new ones.
    await j.page.waitForSelector(`${active} .order[data-order="${sent}"]`)
    const after = await tabCounts()
    // The order moves from one tab to the next: with 4 and 2 before, 3 and 3 are expected now.
    expect(after[1]).toBe(before[1]! - 1)
    expect(after[2]).toBe(before[2]! + 1)
    expect(j.errors).toEqual([])
  })

  it('the merchant reads the details and leaves a remark', async () => {
    const sent = await shopOrder(await newBuyer('小禾'), '黄油曲奇', true)
    // Sent through the route, because this test starts from an order already under "待收货".
    await sentByExpress(sent)
    await merchantOpens('待收货')
    const row = `${active} .order[data-order="${sent}"]`
    await j.page.waitForSelector(row)
    await j.page.click(`${row} .actions button:has-text("订单备注")`)
    await j.page.waitForSelector(`${active} .remark-popup textarea`)
    await j.page.fill(`${active} .remark-popup textarea`, '已电话确认收货时间')
    await j.page.click(`${active} .remark-popup .submit`)
    await j.toast('备注成功!')
    expect(orderRow(sent).remark).toBe('已电话确认收货时间')

    await j.page.click(`${row} .actions button:has-text("订单详情")`)
    await j.page.waitForSelector(`${active} .order-detail-popup h3:has-text("小禾 订单详情")`)
    // The popup's details may arrive after its title. Waiting for this order's number makes sure
    // the two text checks below read them.
    await j.page.waitForSelector(`${active} .order-detail-popup p:has-text("订单编号:${sent}")`)
    // The remark was saved a moment ago and the page has not been loaded again, so the details
    // must show the stored text.
    expect(await j.page.textContent(`${active} .order-detail-popup`)).toContain('商家备注:已电话确认收货时间')
    expect(await j.page.textContent(`${active} .order-detail-popup`)).toContain('订单状态:待收货')
    await j.settled()
    await j.shot('merchant-orders-detail')
    await j.page.click(`${active} .order-detail-popup .close`)
    // Waits for "hidden" and not "detached", since a closed popup may stay in the document.
    await j.page.waitForSelector(`${active} .order-detail-popup`, { state: 'hidden' })
  })

  it('the buyer sees it awaiting receipt, follows the delivery and confirms receipt', async () => {
    const buyer = await newBuyer()
    const sent = await shopOrder(buyer, '黄油曲奇', true)
    await sentByExpress(sent)
    await loginInBrowser(j, buyer.phone, '/pages/user/user')
    await j.page.click(`${active} .orders .entry:has-text("待收货")`)
    await j.waitPath('/pages/user/orderList/orderList')
    const card = `${active} .card[data-order="${sent}"]`
    await j.page.waitForSelector(card)
    await j.page.click(`${card} button:has-text("查看物流")`)
    await j.waitPath('/pages/user/orderList/logistic')
    // The latest entry of the track shows that the delivery data has arrived before the head and
    // the number are read.
    await j.page.waitForSelector(`${active} .tracks li.latest`)
    expect(await j.page.textContent(`${active} .head`)).toContain('中通快递')
    expect(await j.page.textContent(`${active}`)).toContain('ZT7788990011')
    await j.shot('merchant-orders-buyer-logistic')
    // Goes back instead of opening the list anew, so the card must still be there and still offer
    // its buttons.
    await j.page.goBack()
    await j.waitPath('/pages/user/orderList/orderList')
    await j.page.click(`${card} button:has-text("确认收货")`)
    // Receipt is asked for twice, on the card and in this dialog; only then does the order move to
    // status 3.
    await j.page.click('.van-dialog__confirm')
    await j.toast('收货成功')
    expect(orderRow(sent).status).toBe(3)
  })

  it("the merchant's counts move on to \"待评价\" once the buyer has it", async () => {
    const buyer = await newBuyer()
    const sent = await shopOrder(buyer, '黄油曲奇', true)
    await sentByExpress(sent)
    await merchantOpens('待收货')
    const before = await tabCounts()
    // Confirmed through the route while the merchant's page is open. That page keeps its old
    // counts, so `merchantOpens` is called again to load the new ones.
    await received(buyer, sent)
    await merchantOpens('待评价')
    await j.page.waitForSelector(`${active} .order[data-order="${sent}"]`)
    const after = await tabCounts()
    // One fewer awaits receipt and one more awaits evaluation; the order itself was looked for
    // first, which shows the tab had loaded.
    expect(after[2]).toBe(before[2]! - 1)
    expect(after[3]).toBe(before[3]! + 1)
    expect(j.errors).toEqual([])
  })

  it('the buyer evaluates and the order counts as "交易完成"', async () => {
    const buyer = await newBuyer()
    const sent = await shopOrder(buyer, '黄油曲奇', true)
    await sentByExpress(sent)
    // The steps have to run in this order, paid, sent, received, because the evaluation is offered
    // for goods the buyer has.
    await received(buyer, sent)
    await merchantOpens('待评价')
    // Read as the merchant before the login below hands the browser to the buyer; the second
    // reading follows once the merchant is back.
    const before = await tabCounts()
    await loginInBrowser(j, buyer.phone, `/pages/user/orderList/orderDetail?order_id=${sent}`)
    // `text-is` wants the whole text, where `has-text` would be content with a part of it.
    await j.page.waitForSelector(`${active} .row:has-text("订单状态：") .v:text-is("待评价")`)
    await j.page.click(`${active} .goods .evaluate`)
    await j.waitPath('/pages/user/orderList/evaluate')
    await j.page.waitForSelector(`${active} .product .name:has-text("黄油曲奇")`)
    // `nth` counts from zero, so 4 is the fifth star; quality and service both get full marks.
    await j.page.click(`${active} .rate.quality .van-rate__item >> nth=4`)
    await j.page.click(`${active} .rate.service .van-rate__item >> nth=4`)
    await j.page.fill(`${active} textarea`, '曲奇很香，发货也快')
    await j.page.click(`${active} .submit`)
    await j.toast('评价成功')
    await j.waitPath('/pages/user/orderList/orderDetail')
    await j.page.waitForSelector(`${active} .row:has-text("订单状态：") .v:text-is("已完成")`)
    // Status 4 is the end of the road: "已完成" for the buyer and "交易完成" on the merchant's tab.
    expect(orderRow(sent).status).toBe(4)
    await merchantOpens('交易完成')
    await j.page.waitForSelector(`${active} .order[data-order="${sent}"]`)
    const after = await tabCounts()
    expect(after[3]).toBe(before[3]! - 1)
    expect(after[4]).toBe(before[4]! + 1)
    await j.shot('merchant-orders-done')
  })
})

/** A new buyer with a paid order of the shop who asks for a refund (on the refund page, or through its route). */
async function refundAsked(productName: string, viaPage: boolean) {
  // The order is paid but not sent, which is why the detail page shows "待发货" before the request.
  // Both branches end with the request recorded, one by the new status on the page, the other by
  // the route's answer.
  const buyer = await newBuyer('退款买家')
  const orderNo = await shopOrder(buyer, productName, true)
  if (viaPage) {
    await loginInBrowser(j, buyer.phone, `/pages/user/orderList/orderDetail?order_id=${orderNo}`)
    await j.page.waitForSelector(`${active} .row:has-text("订单状态：") .v:text-is("待发货")`)
    await j.page.click(`${active} .footer button:has-text("申请退款")`)
    await j.waitPath('/pages/user/orderList/refund')
    await j.page.click(`${active} .reason`)
    await j.page.click('.van-action-sheet__item:has-text("不想要了")')
    // The closing sheet must be gone before the text field beneath it is filled.
    await j.page.waitForSelector('.van-action-sheet', { state: 'hidden' })
    await j.page.fill(`${active} textarea`, '买重复了')
    await j.page.click(`${active} .submit`)
    await j.waitPath('/pages/user/orderList/orderDetail')
    await j.page.waitForSelector(`${active} .row:has-text("订单状态：") .v:text-is("申请退款中")`)
  } else {
    const asked = await j.sandbox.call('POST', 'order/refund/verify', { uni: orderNo, text: '不想要了', refund_reason_wap_explain: '', refund_reason_wap_img: [] }, { token: buyer.token })
    expect(asked.status).toBe(200)
  }
  // The buyer's fields are spread into the result, so a caller has `uid` and `phone` next to the
  // order number.
  return { ...buyer, orderNo }
}

describe("an unpaid order's payable is lowered and paid at the new figure", () => {
  /** A buyer's unpaid order of the storage box, 89.00 with a fee of 2.67. */
  async function unpaid() {
    const buyer = await newBuyer('第二位买家')
    // Replaces the balance from `newBuyer` with 1000.00, the figure the balance check after the
    // lowering starts from. It has to happen before the order, which takes its share.
    j.sandbox.db.prepare('UPDATE users SET now_money = 100000 WHERE uid = ?').run(buyer.uid)
    const orderNo = await shopOrder(buyer, '收纳箱', false)
    return { buyer, orderNo }
  }

  it('a buyer leaves an order of the shop unpaid', async () => {
    const { orderNo } = await unpaid()
    // The fee is 3 % of the payable: 8900 * 0.03 = 267 cents.
    expect(orderRow(orderNo)).toMatchObject({ paid: 0, pay_price: 8900, discount_price: 267 })
  })

  it('the merchant lowers the payable on "未付款"', async () => {
    const { buyer, orderNo } = await unpaid()
    await merchantOpens('未支付')
    const row = `${active} .order[data-order="${orderNo}"]`
    await j.page.waitForSelector(row)
    await j.page.click(`${row} .actions button:has-text("修改订单")`)
    // Waits until the popup carries this order's number, so that the amount read and changed next
    // belongs to it.
    await j.page.waitForFunction((n) => (document.querySelector('.page.active .amount-popup input') as HTMLInputElement | null)?.value === n, orderNo)
    expect(await j.page.inputValue(`${active} .amount-popup .pay`)).toBe('89.00')
    await j.page.fill(`${active} .amount-popup .pay`, '66.60')
    // Leaves the field, so that what the form does on blur is over before the submit.
    await j.page.locator(`${active} .amount-popup .pay`).blur()
    await j.settled()
    await j.shot('merchant-orders-amount')
    await j.page.click(`${active} .amount-popup .submit`)
    await j.toast('修改成功')
    // The fee follows the new payable: 3 % of 6660 is 199.8, rounded to 200 cents.
    expect(orderRow(orderNo)).toMatchObject({ paid: 0, pay_price: 6660, discount_price: 200 })
    // An open order's payable is set aside in `order_frozen`. With 6660 there, 93340 is left to
    // spend, and the two still make up the 100000; the 2240 taken off the price is free again.
    expect(moneyOf(j, buyer.uid)).toEqual({ now_money: 100000 - 6660, order_frozen: 6660 })
  })

  it('the buyer pays the new figure from the order list', async () => {
    const { buyer, orderNo } = await unpaid()
    // Lowered through the route, as this test is about paying. The route takes yuan as text, so
    // "66.60" is the 6660 expected in the row.
    const lowered = await j.sandbox.call('POST', 'amount_edit_do', { id: orderRow(orderNo).id, total_price: '89.00', pay_price: '66.60', total_postage: '0.00' }, { token: j.sandbox.tokenFor(DEMO.merchant) })
    expect(lowered.status).toBe(200)
    await loginInBrowser(j, buyer.phone, '/pages/user/user')
    await j.page.click(`${active} .orders .entry:has-text("待付款")`)
    await j.waitPath('/pages/user/orderList/orderList')
    const card = `${active} .card[data-order="${orderNo}"]`
    await j.page.waitForSelector(card)
    // The card must show the lowered payable, not the 89.00 the order was made with.
    expect(await j.page.textContent(`${card} .sum b`)).toBe('66.60')
    await j.page.click(`${card} button:has-text("立即付款")`)
    await j.page.click('.van-action-sheet__item:has-text("支付宝支付(手续费)")')
    await j.page.waitForSelector('.cashier .pay:has-text("确认付款")')
    // The cashier asks for the fee alone, 2.00, although the card says 66.60.
    expect(await j.page.textContent('.cashier .amount')).toBe(`￥${yuan(200)}`)
    await j.page.click('.cashier .pay')
    await j.page.waitForSelector('.van-dialog__message:has-text("支付已完成，交易成功")')
    await j.page.click('.van-dialog__confirm')
    await j.waitPath('/pages/user/orderList/orderDetail')
    await j.page.waitForSelector(`${active} .row:has-text("订单状态：") .v:text-is("待发货")`)
    // The goods themselves come out of the buyer's balance, and the page names that amount
    // separately from the fee.
    expect(await j.page.textContent(`${active} .rows .row:has-text("消耗易货码")`)).toContain('66.60')
    expect(orderRow(orderNo)).toMatchObject({ paid: 1, status: 1, pay_price: 6660 })
    expect(j.errors).toEqual([])
  })
})

describe('the shop refunds page', () => {
  /** The merchant opens "售后/退款" from the my page. */
  async function merchantOpensRefunds(): Promise<void> {
    await loginInBrowser(j, DEMO.merchant, '/pages/user/user')
    // The shop pages send this stored id, so the refunds page is not opened before the profile
    // call has written it.
    await j.page.waitForFunction(() => localStorage.getItem('mer_id') === '1')
    await j.page.click(`${active} .shop-orders .entry:has-text("售后/退款")`)
    await j.waitPath('/pages/user/drawback/drawback')
    await j.page.waitForSelector(`${active} .tab-strip [aria-selected="true"]:has-text("退款中")`)
  }
  // Refuses through the route, for a test that needs a refused order just as its starting point.
  const refuse = async (orderNo: string, reason: string) =>
    expect((await j.sandbox.call('POST', 'updateRefundN', { id: orderRow(orderNo).id, refund_reason: reason }, { token: j.sandbox.tokenFor(DEMO.merchant) })).status).toBe(200)

  it('lists the requests under way', async () => {
    // One request comes from the refund page and one straight from the route; the merchant's list
    // has to show both.
    const onPage = await refundAsked('挂耳咖啡', true)
    const byRoute = await refundAsked('有机高铁米粉', false)
    await merchantOpensRefunds()
    await j.page.waitForSelector(`${active} .order[data-order="${onPage.orderNo}"]`)
    await j.page.waitForSelector(`${active} .order[data-order="${byRoute.orderNo}"]`)
    await j.settled()
    await j.shot('merchant-refunds')
  })

  it('refuses one with a reason, which the buyer reads as "商家回复："', async () => {
    const refused = await refundAsked('挂耳咖啡', false)
    await merchantOpensRefunds()
    // The button is looked for inside this order's row, since requests of other tests may be on
    // the same list.
    await j.page.click(`${active} .order[data-order="${refused.orderNo}"] .below button:has-text("拒绝退款")`)
    await j.page.waitForSelector(`${active} .refuse-popup textarea`)
    await j.page.fill(`${active} .refuse-popup textarea`, '商品已打包，请收货后再申请')
    await j.settled()
    await j.shot('merchant-refunds-refuse')
    await j.page.click(`${active} .refuse-popup .submit`)
    await j.toast('操作成功！')
    // The lists are not reloaded: the order stays under "退款中" until the page opens again.
    expect(await j.page.isVisible(`${active} .order[data-order="${refused.orderNo}"]`)).toBe(true)

    // From here on the browser is the buyer's; the merchant's answer is read on the order's own
    // page.
    await loginInBrowser(j, refused.phone, `/pages/user/orderList/orderDetail?order_id=${refused.orderNo}`)
    await j.page.waitForSelector(`${active} .rows .row:has-text("商家回复：")`)
    expect(await j.page.textContent(`${active} .rows .row:has-text("商家回复：") .v`)).toBe('商品已打包，请收货后再申请')
    // The figure is simply beyond the end of the page: the browser stops at the last position,
    // which brings the reply into the picture.
    await j.page.evaluate(() => document.querySelector('.page.active .page-scroll')?.scrollTo(0, 100000))
    await j.settled()
    await j.shot('merchant-refunds-buyer-reads')
    // The refusal closes the way to a second request.
    await j.page.click(`${active} .footer button:has-text("申请退款")`)
    // The button is still there, but tapping it ends in this message and not on the refund page.
    await j.toast('该订单已被商家拒绝')
  })

  it("grants another, and the buyer's balance rises by exactly what was paid", async () => {
    const refused = await refundAsked('挂耳咖啡', false)
    await refuse(refused.orderNo, '商品已打包，请收货后再申请')
    const granted = await refundAsked('有机高铁米粉', false)
    // Read from the row, so the expectations follow the product's price and need no fixed number.
    const paid = orderRow(granted.orderNo).pay_price
    // Taken once the order is paid and the refund asked for, so the frozen amount already contains
    // this order's payable.
    const start = moneyOf(j, granted.uid)
    await merchantOpensRefunds()
    const row = `${active} .order[data-order="${granted.orderNo}"]`
    // With this row on the page the list has loaded, which gives the check for the absent refused
    // order its meaning.
    await j.page.waitForSelector(row)
    // A refused order has left the refunds under way.
    expect(await j.page.$(`${active} .order[data-order="${refused.orderNo}"]`)).toBeNull()
    await j.page.click(`${row} .below button:has-text("立即退款")`)
    await j.page.waitForSelector(`${active} .refund-popup`)
    // The popup comes filled in: the first field is the order number and the refund equals the
    // full payable, so the merchant just confirms.
    expect(await j.page.inputValue(`${active} .refund-popup input >> nth=0`)).toBe(granted.orderNo)
    expect(await j.page.inputValue(`${active} .refund-popup .pay`)).toBe(yuan(paid))
    await j.settled()
    await j.shot('merchant-refunds-grant')
    await j.page.click(`${active} .refund-popup .submit`)
    await j.page.waitForSelector('.van-toast:has-text("退款成功")')
    // The payable goes from frozen back to spendable and the sum of the two stays the same. With
    // 5000 free, 3000 frozen and a payable of 3000, the result is 8000 and 0.
    expect(moneyOf(j, granted.uid)).toEqual({ now_money: start.now_money + paid, order_frozen: start.order_frozen - paid })

    // The open lists do not follow the refund by themselves, so the page is loaded again before
    // "已退款" is looked at.
    await j.page.reload()
    await j.waitPath('/pages/user/drawback/drawback')
    await j.page.click(`${active} .tab-strip .item:has-text("已退款")`)
    await j.page.waitForSelector(`${active} .order[data-order="${granted.orderNo}"]`)
    await j.shot('merchant-refunds-done')
    expect(j.errors).toEqual([])
  })
})
