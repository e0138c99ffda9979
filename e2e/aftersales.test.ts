/*
 * Follows two orders through what comes after the sale: one is received, evaluated by the member
 * and answered by the merchant, the other has its refund requested and refused. The tests within a
 * describe form a chain. They share `order`, and several carry on from the page and login the one
 * before left open, so they must run in order and can't be run singly. `seededOrder` picks the
 * starting order from the database by its status; the steps then go through the page, except for
 * the refusal, which the merchant sends straight to the sandbox's API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { active, startJourney, type Journey } from './support/browser'
import { uidOf } from './support/rows'
import { DEMO, loginInBrowser } from './support/login'
import { choosePictures } from './support/pictures'

let j: Journey

beforeAll(async () => {
  j = await startJourney()
})
afterAll(() => j?.close())

/**
 * Waits until no toast is showing, so that it neither covers the next screenshot nor is taken for
 * the message of a later step.
 */
const toastGone = () => j.page.waitForSelector('.van-toast', { state: 'hidden' })
/** Waits until a popup's opening transition has ended. */
const settled = (selector: string) =>
  j.page.waitForFunction((sel) => {
    // Vue puts classes containing "-enter" on an element while its opening transition runs. A
    // computed opacity of "1" also rules out a popup that is still fading in.
    const el = document.querySelector(sel)
    return !!el && !/-enter/.test(el.className) && getComputedStyle(el).opacity === '1'
  }, selector)

/**
 * These are functions because `j` is assigned in beforeAll; reading it while the module loads
 * would find it undefined.
 */
const db = () => j.sandbox.db
const memberUid = () => uidOf(j, DEMO.member)
const merchantToken = () => j.sandbox.tokenFor(DEMO.merchant)

/**
 * `id` is the key for database checks and the refund call, while `order_id` is the number that
 * appears in page addresses and on the cards. The product fields come from one line of the order.
 */
interface Seeded {
  id: number
  order_id: string
  product_id: number
  store_name: string
}
/** A seeded order of the member in shop 1 in this state, with its first line's product. */
const seededOrder = (status: number): Seeded =>
  db()
    .prepare(
      `SELECT o.id, o.order_id, l.product_id, l.store_name FROM orders o JOIN order_lines l ON l.oid = o.id
       WHERE o.uid = ? AND o.mer_id = 1 AND o.status = ? AND o.is_cancel = 0 AND o.refund_status = 0 ORDER BY o.id LIMIT 1`,
    )
    .get(memberUid(), status) as Seeded

/**
 * The texts serve both as input and as the selectors that find the evaluation and the replies
 * again, so each must differ from what the seeded data contains.
 */
const TEXT = '口感酥香，包装很用心，下次还来。'
const REPLY = '感谢您的好评，期待再次光临！'
const REFUSAL = '商品已打包出库，无法退款'

describe('evaluating a received order, and the merchant replying', () => {
  let order: Seeded

  it('confirms receipt of a delivered order; the line then offers "评价"', async () => {
    order = seededOrder(2)
    // The cast in `seededOrder` hides that `get` returns undefined when no row matches. This check
    // reports that before `order` is used.
    expect(order).toBeDefined()
    await loginInBrowser(j, DEMO.member, `/pages/user/orderList/orderDetail?order_id=${order.order_id}`)
    await j.page.waitForSelector(`${active} .row:has-text("订单状态：") .v:text-is("待收货")`)
    await j.page.click(`${active} .footer button:has-text("确认收货")`)
    await j.page.click('.van-dialog__confirm')
    await j.toast('收货成功')
    await j.page.waitForSelector(`${active} .row:has-text("订单状态：") .v:text-is("待评价")`)
    await j.page.waitForSelector(`${active} .goods .evaluate`)
    await toastGone()
    await j.shot('aftersales-detail-to-evaluate')
  })

  it('evaluates the line with 4 stars, a text and two pictures', async () => {
    await j.page.click(`${active} .goods .evaluate`)
    await j.waitPath('/pages/user/orderList/evaluate')
    await j.page.waitForSelector(`${active} .product .name:has-text("${order.store_name}")`)
    // `nth` counts from zero, so nth=3 is the fourth star and nth=4 in the next line the fifth.
    // The saved row is expected to hold the scores 4 and 5.
    await j.page.click(`${active} .rate.quality .van-rate__item >> nth=3`)
    await j.page.click(`${active} .rate.service .van-rate__item >> nth=4`)
    await j.page.fill(`${active} textarea`, TEXT)
    await choosePictures(j.page, `${active} .tiles .add`, [120, 40])
    await j.page.waitForFunction(() => document.querySelectorAll('.page.active .tiles .pic img').length === 2)
    // `every` is true for an empty list, so the wait for two pictures has to come first. A natural
    // width above 0 tells a decoded picture from a broken one.
    await j.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.page.active .tiles .pic img')].every((i) => i.complete && i.naturalWidth > 0))
    expect(await j.page.$$eval(`${active} .rate.quality .van-rate__item[aria-checked="true"]`, (els) => els.length)).toBe(4)
    await j.shot('aftersales-evaluate-filled')

    await j.page.click(`${active} .submit`)
    await j.toast('评价成功')
    await j.waitPath('/pages/user/orderList/orderDetail')
    await j.page.waitForSelector(`${active} .row:has-text("订单状态：") .v:text-is("已完成")`)
    const saved = db().prepare('SELECT product_score, service_score, comment, pics FROM product_replies WHERE product_id = ? AND uid = ?').get(order.product_id, memberUid()) as Record<
      string,
      unknown
    >
    expect(saved).toMatchObject({ product_score: 4, service_score: 5, comment: TEXT })
    // The `pics` column holds a JSON array as text; it must list both uploaded pictures.
    expect(JSON.parse(String(saved.pics))).toHaveLength(2)
    await toastGone()
    await j.shot('aftersales-detail-completed')
  })

  it("shows the evaluation on the goods detail's comments", async () => {
    await j.page.goto(`${j.sandbox.url}/pages/goods/goods?goodId=${order.product_id}`)
    const box = `${active} .comment-box`
    await j.page.waitForSelector(`${box} .text:has-text("${TEXT}")`)
    // Besides checking the count, this keeps the wait for loaded pictures below from passing on an
    // empty list.
    expect(await j.page.$$eval(`${box} .pics img`, (els) => els.length)).toBe(2)
    await j.page.evaluate(() => document.querySelector('.page.active .comment-box')?.scrollIntoView({ block: 'center' }))
    await j.page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].every((i) => i.complete && i.naturalWidth > 0), `${box} .pics img`)
    await j.shot('aftersales-goods-comment')
  })

  it("lets the shop's merchant reply on the comment page; the reply shows under the evaluation", async () => {
    // The page takes the product's id, not the order's. Logging in here replaces the member's
    // session, so the rest of this test runs as the merchant.
    await loginInBrowser(j, DEMO.merchant, `/pages/user/comment/comment?id=${order.product_id}`)
    const item = `${active} .item:has-text("${TEXT}")`
    await j.page.waitForSelector(item)
    await j.shot('aftersales-comment-page')
    await j.page.click(`${item} .reply`)
    await j.page.waitForSelector('.reply-popup .title:has-text("请输入回复内容")')
    await j.page.fill('.reply-popup textarea', REPLY)
    // The popup is in the document before it has finished opening, and a screenshot taken then
    // would show it half transparent.
    await settled('.reply-popup')
    await j.shot('aftersales-reply-popup')
    await j.page.click('.reply-popup .submit')
    await j.toast('回复成功')
    await j.page.waitForSelector('.reply-popup', { state: 'hidden' })

    await j.page.goto(`${j.sandbox.url}/pages/goods/goods?goodId=${order.product_id}`)
    await j.page.waitForSelector(`${active} .comment-box .reply:has-text("${REPLY}")`)
    await j.page.evaluate(() => document.querySelector('.page.active .comment-box .reply')?.scrollIntoView({ block: 'center' }))
    await j.shot('aftersales-goods-reply')
  })
})

describe('a refund request, refused by the merchant', () => {
  let order: Seeded

  it('asks for a refund of a paid order with a reason and a proof picture', async () => {
    order = seededOrder(1)
    await loginInBrowser(j, DEMO.member, `/pages/user/orderList/orderDetail?order_id=${order.order_id}`)
    await j.page.waitForSelector(`${active} .row:has-text("订单状态：") .v:text-is("待发货")`)
    await j.page.click(`${active} .footer button:has-text("申请退款")`)
    await j.waitPath('/pages/user/orderList/refund')
    await j.page.waitForSelector(`${active} .goods .name:has-text("${order.store_name}")`)
    // The placeholder shows that no reason is chosen beforehand, so the value saved later comes
    // from the choice made here.
    expect(await j.page.textContent(`${active} .reason .v`)).toBe('请选择')
    await j.page.click(`${active} .reason`)
    await j.page.click('.van-action-sheet__item:has-text("拍错了/多拍了")')
    await j.page.waitForSelector(`${active} .reason .v:has-text("拍错了/多拍了")`)
    await j.page.fill(`${active} textarea`, '规格选错了')
    await choosePictures(j.page, `${active} .tiles .add`, [8])
    // `some` is false for an empty list, so one wait covers both the picture's appearance and its
    // loading.
    await j.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.page.active .tiles .pic img')].some((i) => i.complete && i.naturalWidth > 0))
    await j.page.waitForSelector('.van-action-sheet', { state: 'hidden' })
    await j.shot('aftersales-refund-filled')

    await j.page.click(`${active} .submit`)
    await j.toast('申请成功')
    await j.page.waitForSelector(`${active} .row:has-text("订单状态：") .v:text-is("申请退款中")`)
    // The database must hold the request as well as the page: refund status 1 and the chosen
    // reason word for word.
    expect(db().prepare('SELECT refund_status, refund_reason_wap FROM orders WHERE id = ?').get(order.id)).toEqual({ refund_status: 1, refund_reason_wap: '拍错了/多拍了' })
    await toastGone()
    await j.shot('aftersales-detail-refund-asked')
  })

  it('finds the order under "售后/退款"', async () => {
    await j.page.goto(j.sandbox.url + '/pages/user/user')
    await j.waitPath('/pages/user/user')
    await j.page.click(`${active} .orders .entry:has-text("售后/退款")`)
    await j.waitPath('/pages/user/refundList/refundList')
    await j.page.waitForSelector(`${active} .card[data-order="${order.order_id}"]`)
    expect(await j.page.textContent(`${active} .card[data-order="${order.order_id}"] .no`)).toBe(`订单号：${order.order_id}`)
    await j.shot('aftersales-refund-list')
  })

  it('is refused through the sandbox route; the detail shows "商家回复：" and refuses a second request', async () => {
    // Sent with the merchant's token while the browser stays logged in as the member, so the
    // refund list left open by the previous test can be used on.
    const refused = await j.sandbox.call('POST', 'updateRefundN', { id: order.id, refund_reason: REFUSAL }, { token: merchantToken() })
    expect(refused).toMatchObject({ status: 200, msg: '操作成功！' })
    await j.page.click(`${active} .card[data-order="${order.order_id}"]`)
    await j.waitPath('/pages/user/orderList/orderDetail')
    await j.page.waitForSelector(`${active} .row:has-text("商家回复：") .v:has-text("${REFUSAL}")`)
    // The reply row sits at the end, above the footer.
    await j.page.evaluate(() => {
      const scroller = document.querySelector('.page.active .page-scroll')
      scroller?.scrollTo(0, scroller.scrollHeight)
    })
    await j.page.click(`${active} .footer button:has-text("申请退款")`)
    await j.toast('该订单已被商家拒绝')
    // The second request must end with the toast. Had the refund page opened, the active page
    // would carry another path.
    expect(await j.page.evaluate(() => document.querySelector('.page.active .page-scroll')?.getAttribute('data-path'))).toBe('/pages/user/orderList/orderDetail')
    await j.shot('aftersales-refused')
    expect(j.errors).toEqual([])
  })
})
