/*
 * Drives purchases in a browser from the product page through confirmation and cashier to the
 * order detail, and compares the screen with the sandbox database. The tests share one journey and
 * one member, so orders, balances and cart lines carry over, and the order of the tests matters.
 * Two helpers bring the browser to the confirmation page or to an unpaid order, and a query
 * returns the order just made. Amounts are stored in hundredths and divided by 100 before they are
 * compared with shown text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { active, startJourney, type Journey } from './support/browser'
import { moneyOf, productNamed, uidOf } from './support/rows'
import { DEMO, loginInBrowser } from './support/login'

let j: Journey
/**
 * Row id of the demo member, needed by the direct queries. It is looked up once the sandbox
 * exists.
 */
let uid: number

beforeAll(async () => {
  j = await startJourney()
  uid = uidOf(j, DEMO.member)
})
afterAll(() => j?.close())

/**
 * Reads the row afresh at each call, so calling it before and after a payment shows the change.
 * Seeded orders are left out by their key prefix. It needs an order placed earlier, since the
 * query gives undefined when no row matches.
 */
const newest = () =>
  j.sandbox.db.prepare("SELECT order_id, status, paid, pay_price, discount_price, coupon_price FROM orders WHERE uid = ? AND order_key NOT LIKE 'seed-%' ORDER BY id DESC LIMIT 1").get(uid) as {
    order_id: string
    /**
     * As the tests below pair it with the screen: 0 awaits payment, 1 awaits shipment, 2 awaits
     * receipt and 3 awaits a review.
     */
    status: number
    paid: number
    /**
     * The barter amount of the goods, which payment moves from the member's balance to the frozen
     * amount.
     */
    pay_price: number
    /**
     * The fee collected in the cashier, in hundredths: 1250 is shown there as ￥12.50.
     */
    discount_price: number
    coupon_price: number
  }

/** Buy now on a product with specifications, up to the confirmation page. */
async function buyNow(name: string, chip: string): Promise<void> {
  await j.page.goto(`${j.sandbox.url}/pages/goods/goods?goodId=${productNamed(j, name)}`)
  await j.page.waitForSelector(`${active} .goods-info .name:has-text("${name}")`)
  // The footer button opens the specification popup, and the button of the same class inside the
  // popup goes on to the confirmation page, so both clicks are scoped.
  await j.page.click(`${active} .footer .buy`)
  await j.page.click(`${active} .spec-popup .chip:has-text("${chip}")`)
  await j.page.click(`${active} .spec-popup .buy`)
  await j.waitPath('/pages/goods/confirmOrder/confirmOrder')
  // The default address, and the amounts with the first coupon.
  await j.page.waitForSelector(`${active} .address .default`)
  // The sum stays empty until the amounts have been worked out. Reading it or submitting earlier
  // would race with that.
  await j.page.waitForFunction(() => (document.querySelector('.page.active .footer .sum b')?.textContent ?? '') !== '')
}

/** An order of the member left unpaid: its fee payment cancelled in the cashier. */
async function unpaidOrder(): Promise<void> {
  // Submitting already creates the order, so closing the cashier leaves it unpaid instead of
  // undoing it. The failure dialog is still open on return; a caller that goes on working on the
  // detail page has to close it.
  await buyNow('无糖苏打气泡水', '青柠')
  await j.page.click(`${active} .footer .submit`)
  await j.page.waitForSelector('.cashier .pay:has-text("确认付款")')
  await j.page.click('.cashier .close')
  await j.page.waitForSelector('.van-dialog__message:has-text("支付失败!")')
  await j.waitPath('/pages/user/orderList/orderDetail')
}

describe('the typical purchase', () => {
  it('buys now with a specification, applies the first coupon and the default address', async () => {
    await loginInBrowser(j, DEMO.member, '/pages/index/index')
    await buyNow('西湖龙井', '250g')
    // The price comes from the chosen specification, not from the product row, since this is what
    // the order line is charged at.
    const price = j.sandbox.db.prepare("SELECT price FROM product_skus WHERE product_id = ? AND suk = '250g'").pluck().get(productNamed(j, '西湖龙井')) as number
    // Works out the coupon the page should pick: the largest unused one of the member whose
    // minimum the price reaches. With a price of 20000, a coupon of 3000 from 30000 is out of
    // reach and one of 1000 from 10000 is taken.
    const coupon = j.sandbox.db
      .prepare('SELECT c.coupon_price FROM coupon_users cu JOIN coupons c ON c.id = cu.cid WHERE cu.uid = ? AND cu.used_oid IS NULL AND c.use_min_price <= ? ORDER BY c.coupon_price DESC LIMIT 1')
      .pluck()
      .get(uid, price) as number
    expect(await j.page.textContent(`${active} .address .name`)).toContain('林小禾')
    expect(await j.page.textContent(`${active} .goods .order-line .suk`)).toBe('250g')
    // String() drops trailing zeros, as this page does: 19900 less 1000 is shown as 189, where the
    // cart and the cashier would show 189.00.
    expect(await j.page.textContent(`${active} .footer .sum b`)).toBe(String((price - coupon) / 100))
    expect(await j.page.textContent(`${active} .rows .row:has-text("快递费用") .val`)).toBe('免运费')
    await j.page.click(`${active} .address`)
    await j.page.waitForSelector(`${active} .sheet .addr.on`)
    expect(await j.page.$$eval(`${active} .sheet .addr`, (els) => els.length)).toBe(2)
    await j.settled()
    await j.shot('purchase-address-popup')
    // Tapping the address already chosen closes the sheet and leaves the choice as it was.
    await j.page.click(`${active} .sheet .addr.on`)
    await j.page.waitForSelector(`${active} .sheet`, { state: 'hidden' })
    // The test stops before submitting, so it places no order, and the next one goes through the
    // purchase again.
    await j.page.fill(`${active} textarea`, '工作日送达')
    await j.settled()
    await j.shot('purchase-confirm')
  })

  it('pays the fee in the sandbox cashier and lands on the order detail awaiting shipment', async () => {
    await loginInBrowser(j, DEMO.member, '/pages/index/index')
    await buyNow('西湖龙井', '250g')
    await j.page.fill(`${active} textarea`, '工作日送达')
    // Taken just before submitting, so the comparison at the end covers this order alone. With a
    // balance of 100000 and a pay_price of 19900, the balance must end at 80100 and the frozen
    // amount must be 19900 higher.
    const before = moneyOf(j, uid)
    await j.page.click(`${active} .footer .submit`)
    await j.page.waitForSelector('.cashier .pay:has-text("确认付款")')
    const order = newest()
    // The order exists as soon as the cashier opens; paying only changes its state.
    expect(order).toMatchObject({ status: 0, paid: 0 })
    expect(await j.page.textContent('.cashier .amount')).toBe(`￥${(order.discount_price / 100).toFixed(2)}`)
    expect(await j.page.textContent('.cashier .rows')).toContain(order.order_id)
    await j.shot('purchase-cashier')
    await j.page.click('.cashier .pay')
    await j.page.waitForSelector('.van-dialog__message:has-text("支付已完成，交易成功")')
    await j.waitPath('/pages/user/orderList/orderDetail')
    await j.page.waitForSelector(`${active} .rows .row:has-text("订单状态"):has-text("待发货")`)
    // The whole query is compared, so a further parameter would fail here. Decoding keeps the
    // check independent of how the id is escaped.
    expect(decodeURIComponent(new URL(j.page.url()).search)).toBe(`?order_id=${order.order_id}`)
    await j.shot('purchase-paid-dialog')
    // The dialog lies over the detail page, which has already loaded behind it. It is closed
    // before the rows and the footer are read.
    await j.page.click('.van-dialog__confirm')
    await j.page.waitForSelector('.van-dialog', { state: 'hidden' })
    expect(await j.page.textContent(`${active} .rows .row:has-text("订单状态")`)).toContain('待发货')
    expect(await j.page.textContent(`${active} .rows .row:has-text("买家留言")`)).toContain('工作日送达')
    expect(await j.page.textContent(`${active} .footer`)).toContain('申请退款')
    // The same order_id shows that payment updated the order and did not create another.
    expect(newest()).toMatchObject({ order_id: order.order_id, status: 1, paid: 1 })
    // The goods' barter amount moved from the balance onto the frozen amount.
    expect(moneyOf(j, uid)).toEqual({ now_money: before.now_money - order.pay_price, order_frozen: before.order_frozen + order.pay_price })
    await j.settled()
    await j.shot('purchase-detail-paid')
    expect(j.errors).toEqual([])
  })
})

describe('a second run: the payment cancelled, then paid from the order list', () => {
  it('cancels in the cashier: "支付失败!" over the new order, still awaiting payment', async () => {
    await loginInBrowser(j, DEMO.member, '/pages/index/index')
    await unpaidOrder()
    await j.page.waitForSelector(`${active} .rows .row:has-text("订单状态"):has-text("待付款")`)
    await j.page.click('.van-dialog__confirm')
    await j.page.waitForSelector('.van-dialog', { state: 'hidden' })
    await j.settled()
    expect(newest()).toMatchObject({ status: 0, paid: 0 })
    expect(await j.page.textContent(`${active} .footer`)).toContain('立即付款')
    await j.shot('purchase-detail-unpaid')
    // A double tap on "立即付款": the sheet the first tap opened stays open and still answers.
    await j.page.dblclick(`${active} .footer button:has-text("立即付款")`)
    // Leaves time for the second tap to take effect, since a sheet that it closed again might
    // still be visible right after the click.
    await j.page.waitForTimeout(800)
    expect(await j.page.isVisible('.van-action-sheet__item:has-text("支付宝支付(手续费)")')).toBe(true)
    // Cancelling also shows that the open sheet still reacts to taps.
    await j.page.click('.van-action-sheet__cancel')
    await j.page.waitForSelector('.van-action-sheet', { state: 'hidden' })
  })

  it('pays the order from the list and opens its detail', async () => {
    await loginInBrowser(j, DEMO.member, '/pages/index/index')
    // Normally reuses the order the previous test left unpaid. If the newest one is paid already,
    // a new unpaid order is made, so the payment count below holds either way.
    if (newest().paid !== 0) await unpaidOrder()
    const order = newest()
    await j.page.goto(j.sandbox.url + '/pages/user/orderList/orderList')
    await j.page.waitForSelector(`${active} .card[data-order="${order.order_id}"]`)
    expect(await j.page.textContent(`${active} .tab-strip [aria-selected="true"]`)).toContain('待付款')
    await j.shot('purchase-order-list')
    // The button is looked up inside the card of this order, as other unpaid orders can have the
    // same button.
    await j.page.click(`${active} .card[data-order="${order.order_id}"] button:has-text("立即付款")`)
    await j.page.click('.van-action-sheet__item:has-text("支付宝支付(手续费)")')
    await j.page.waitForSelector('.cashier .pay:has-text("确认付款")')
    await j.page.click('.cashier .pay')
    await j.page.waitForSelector('.van-dialog__message:has-text("支付已完成，交易成功")')
    await j.waitPath('/pages/user/orderList/orderDetail')
    await j.page.waitForSelector(`${active} .rows .row:has-text("订单状态"):has-text("待发货")`)
    expect(decodeURIComponent(new URL(j.page.url()).search)).toBe(`?order_id=${order.order_id}`)
    await j.page.click('.van-dialog__confirm')
    expect(newest()).toMatchObject({ order_id: order.order_id, status: 1, paid: 1 })
    // Two payments were issued for the order; one was paid and settled it once.
    const pays = j.sandbox.db.prepare("SELECT p.status FROM payments p JOIN orders o ON o.id = p.ref WHERE p.kind = 'order_fee' AND o.order_id = ? ORDER BY p.id").pluck().all(order.order_id)
    // Sorted by id, so the 0 is the payment cancelled in the cashier and the 1 the payment made
    // from the list.
    expect(pays).toEqual([0, 1])
    expect(j.errors).toEqual([])
  })
})

describe('the cart and the other order pages', () => {
  it('adds to the cart, ticks lines and orders them from the cart tab', async () => {
    // Empties the cart so that the counts and the total below come from one line. Lines that
    // belong to an order have an order_id and are left alone.
    j.sandbox.db.prepare('UPDATE cart_lines SET is_del = 1 WHERE uid = ? AND order_id IS NULL').run(uid)
    await loginInBrowser(j, DEMO.member, '/pages/index/index')
    await j.page.goto(`${j.sandbox.url}/pages/goods/goods?goodId=${productNamed(j, '每日坚果')}`)
    await j.page.waitForSelector(`${active} .goods-info .name:has-text("每日坚果")`)
    await j.page.click(`${active} .footer .add`)
    await j.page.click(`${active} .spec-popup .add`)
    await j.page.waitForSelector('.van-toast:has-text("已添加至购物车")')
    await j.page.waitForSelector(`${active} .spec-popup`, { state: 'hidden' })
    await j.page.click(`${active} .footer .icon-btn:has-text("购物车")`)
    await j.waitPath('/pages/cart/cart')
    await j.page.waitForSelector(`${active} .line`)
    await j.page.click(`${active} .line .step[aria-label="增加"]`)
    // The quantity is the live value of an input, which is not part of the text content, so it is
    // read in the page.
    await j.page.waitForFunction(() => document.querySelector('.page.active .line .qty') && (document.querySelector('.page.active .line .qty') as HTMLInputElement).value === '2')
    // A quantity change ticks its line, and the tick stays through the reload that follows.
    await j.settled()
    // Counts ticked lines, not pieces: the quantity is 2 and the label says 1. The head of the
    // confirmation page counts pieces and says 2.
    expect(await j.page.textContent(`${active} .footer .all`)).toContain('全选(1)')
    await j.page.click(`${active} .line .tick-box`)
    expect(await j.page.textContent(`${active} .footer .all`)).toContain('全选(0)')
    await j.page.click(`${active} .line .tick-box`)
    expect(await j.page.textContent(`${active} .footer .all`)).toContain('全选(1)')
    const price = j.sandbox.db.prepare('SELECT price FROM products WHERE id = ?').pluck().get(productNamed(j, '每日坚果')) as number
    // Two pieces at the product's price with two fixed decimals: 2590 gives 51.80.
    expect(await j.page.textContent(`${active} .footer .total b`)).toBe(((price * 2) / 100).toFixed(2))
    await j.shot('purchase-cart')
    await j.page.click(`${active} .footer .order`)
    await j.waitPath('/pages/goods/confirmOrder/confirmOrder')
    await j.page.waitForSelector(`${active} .goods .order-line`)
    expect(await j.page.textContent(`${active} .goods .head`)).toBe('共2件物品')
    await j.page.goBack()
    await j.waitPath('/pages/cart/cart')
  })

  it('deletes every line after asking, and shows the empty cart with hot goods', async () => {
    const token = await loginInBrowser(j, DEMO.member, '/pages/index/index')
    const nuts = productNamed(j, '每日坚果')
    const merId = j.sandbox.db.prepare('SELECT mer_id FROM products WHERE id = ?').pluck().get(nuts)
    // Added through the API so that the cart has at least one line, whatever the previous test
    // left in it.
    expect(await j.sandbox.call('POST', 'cart/add', { cartNum: 1, new: 0, mer_id: merId, productId: nuts, uniqueId: '' }, { token })).toMatchObject({ status: 200 })
    await j.page.click('.tab-bar .tab:has-text("购物车")')
    await j.waitPath('/pages/cart/cart')
    await j.page.waitForSelector(`${active} .line`)
    // The red delete button is used in the manage mode of the cart, so the mode is switched on
    // before everything is ticked.
    await j.page.click(`${active} .bar .manage`)
    await j.page.click(`${active} .footer .all .tick-box`)
    await j.page.click(`${active} .footer .ghost.red`)
    await j.page.waitForSelector('.van-dialog__message:has-text("确定要删除选中的商品吗？")')
    await j.page.click('.van-dialog__confirm')
    await j.page.waitForSelector('.van-toast:has-text("删除成功")')
    // The empty state appears only if the tick for all lines really covered each line in the cart.
    await j.page.waitForSelector(`${active} .cart-empty`)
    await j.page.waitForSelector(`${active} .hot-goods .card`)
    await j.settled()
    await j.shot('purchase-cart-empty')
  })

  it('follows a delivered order on the logistics page and confirms receipt', async () => {
    await loginInBrowser(j, DEMO.member, '/pages/index/index')
    // Takes an order already on its way from the database, because the purchases above end at
    // awaiting shipment.
    const delivered = j.sandbox.db.prepare("SELECT order_id FROM orders WHERE uid = ? AND status = 2 AND delivery_type = 1 AND is_cancel = 0 LIMIT 1").pluck().get(uid) as string
    await j.page.goto(`${j.sandbox.url}/pages/user/orderList/orderDetail?order_id=${delivered}`)
    await j.page.waitForSelector(`${active} .rows .row:has-text("订单状态"):has-text("待收货")`)
    await j.settled()
    await j.shot('purchase-detail-shipped')
    await j.page.click(`${active} .footer button:has-text("查看物流")`)
    await j.waitPath('/pages/user/orderList/logistic')
    await j.page.waitForSelector(`${active} .tracks li.latest`)
    expect(await j.page.textContent(`${active} .head`)).toContain('顺丰速运')
    await j.shot('purchase-logistic')
    // Receipt is confirmed on the detail page, so the test returns there from the logistics page.
    await j.page.goBack()
    await j.waitPath('/pages/user/orderList/orderDetail')
    await j.page.click(`${active} .footer button:has-text("确认收货")`)
    await j.page.click('.van-dialog__confirm')
    // Waiting for the new state on screen makes sure the confirmation has been handled before the
    // database is read.
    await j.page.waitForSelector(`${active} .rows .row:has-text("订单状态"):has-text("待评价")`)
    expect(j.sandbox.db.prepare('SELECT status FROM orders WHERE order_id = ?').pluck().get(delivered)).toBe(3)
    expect(j.errors).toEqual([])
  })
})
