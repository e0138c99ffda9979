/*
 * Plays paying in a shop through a real browser against the sandbox server: the merchant's page
 * shows a collection code, a buyer scans it, enters an amount and settles in the cashier. One
 * journey, opened before the tests, lends them its page and database. The first test leaves the
 * downloaded code picture in `code` and the paying test scans it, so those two must run in this
 * order. Balances are compared with figures read at the start of a test, because the demo accounts
 * are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { active, startJourney, type Journey } from './support/browser'
import { nowMoney, uidOf } from './support/rows'
import { DEMO, loginInBrowser } from './support/login'

let j: Journey
let code: Buffer

beforeAll(async () => {
  j = await startJourney()
})
// The `?.` covers a start that failed: `j` is then still unset, and closing it would hide the real
// error behind a second one.
afterAll(() => j?.close())

/** Scans a picture through the home search bar's scanner (headless Chromium has no camera: the album). */
async function scanPicture(picture: Buffer) {
  await j.page.click(`${active} .my-search .scan`)
  await j.page.waitForSelector('.lh-scan')
  // The tip naming the album is the sign that the scanner has settled without a camera.
  await j.page.waitForFunction(() => document.querySelector('.lh-scan .lh-tip')?.textContent?.includes('相册'))
  // The wait for the file chooser is started before the click, since the event fires during the
  // click and a later listener would miss it.
  const [chooser] = await Promise.all([j.page.waitForEvent('filechooser'), j.page.click('.lh-scan [data-act="album"]')])
  await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
  await j.page.waitForSelector('.lh-scan', { state: 'detached' })
}

describe('the merchant shows the collection code', () => {
  it('shows the code picture, the back-office address and the masked account', async () => {
    // Clipboard access is granted to an origin; without it the `readText` at the end of this test
    // would be rejected.
    await j.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.sandbox.url })
    await loginInBrowser(j, DEMO.merchant, '/pages/user/receive/receive?id=1')
    // As long as the picture element is missing the expression is undefined, so the wait goes on
    // until it exists and has finished loading.
    await j.page.waitForFunction(() => (document.querySelector('.page.active .code') as HTMLImageElement | null)?.complete)
    const src = await j.page.getAttribute(`${active} .code`, 'src')
    // Node fetches the picture here, not the page, so the `src` attribute has to be a full or a
    // data URL; a relative one would throw.
    code = Buffer.from(await (await fetch(src!)).arrayBuffer())
    expect(await j.page.textContent(`${active} .url`)).toBe(j.sandbox.url + '/merchant/')
    expect(await j.page.getAttribute(`${active} .account`, 'type')).toBe('password')
    expect(await j.page.inputValue(`${active} .account`)).toBe(DEMO.merchant)
    await j.shot('instore-receive-masked')
    // Each eye uncovers its own field: after this click the password is still masked. What the
    // second eye then reveals is a hint that the app's login password applies, not a password.
    await j.page.click(`${active} .eye`)
    expect(await j.page.getAttribute(`${active} .account`, 'type')).toBe('text')
    expect(await j.page.getAttribute(`${active} .password`, 'type')).toBe('password')
    await j.page.click(`${active} .eye2`)
    expect(await j.page.inputValue(`${active} .password`)).toBe('同APP登录密码')
    await j.page.click(`${active} .copy`)
    await j.page.waitForSelector('.van-toast:has-text("复制成功")')
    expect(await j.page.evaluate(() => navigator.clipboard.readText())).toBe(j.sandbox.url + '/merchant/')
    await j.shot('instore-receive-revealed')
  })
})

describe('a buyer pays in the shop', () => {
  it('scans the code, sees the fee, pays it in the cashier and the shop owner is paid', async () => {
    const owner = nowMoney(j, DEMO.merchant)
    const buyer = nowMoney(j, DEMO.member)
    // Kept in cents, so 3000 is the 30 taken off below. Setting it outright keeps the fee
    // independent of allowance used before.
    j.sandbox.db.prepare('UPDATE users SET fee_free_integral = 3000 WHERE uid = ?').run(uidOf(j, DEMO.member))
    await loginInBrowser(j, DEMO.member, '/pages/index/index')
    await j.page.waitForSelector(`${active} .my-search .scan`)
    await scanPicture(code)
    await j.waitPath('/pages/shops/pay/pay')
    expect(new URL(j.page.url()).searchParams.get('shopId')).toBe('1')
    await j.page.waitForSelector(`${active} .shop-card .name:has-text("禾家优选")`)
    await j.page.fill(`${active} .money`, '100')
    // Allowance 30 of 100 at the shop's 5 %: the fee is on 70.
    expect(await j.page.inputValue(`${active} .fee`)).toBe('3.5')
    await j.shot('instore-pay-fee')
    await j.page.click(`${active} .submit`)
    await j.page.waitForSelector('.cashier .pay:has-text("确认付款")')
    // The cashier collects the fee alone; the 100 itself moves from balance to balance, as the
    // last two checks show.
    expect(await j.page.textContent('.cashier .amount')).toBe('￥3.50')
    await j.page.click('.cashier .pay')
    await j.page.waitForSelector('.van-dialog__message:has-text("支付已完成，交易成功")')
    await j.page.click('.van-dialog__confirm')
    await j.waitPath('/pages/index/index')
    // Polled because the credit may land a little after the dialog. Balances are in cents: 100
    // entered is 10000.
    await expect.poll(() => nowMoney(j, DEMO.merchant), { timeout: 5000 }).toBe(owner + 10000)
    expect(nowMoney(j, DEMO.member)).toBe(buyer - 10000)
  })

  it('cancelled in the cashier: "支付失败!", the page stays and the balance is untouched', async () => {
    const buyer = nowMoney(j, DEMO.member)
    await loginInBrowser(j, DEMO.member, '/pages/shops/pay/pay?shopId=2')
    await j.page.waitForSelector(`${active} .shop-card .name:has-text("澜山茶舍")`)
    await j.page.fill(`${active} .money`, '10')
    await j.page.click(`${active} .submit`)
    await j.page.waitForSelector('.cashier .pay:has-text("确认付款")')
    await j.page.click('.cashier .close')
    await j.page.waitForSelector('.van-dialog__message:has-text("支付失败!")')
    await j.page.click('.van-dialog__confirm')
    // Waits until the dialog has gone, so that it no longer lies over the page for the steps and
    // pictures that follow.
    await j.page.waitForSelector('.van-dialog', { state: 'hidden' })
    await j.waitPath('/pages/shops/pay/pay')
    expect(await j.page.inputValue(`${active} .money`)).toBe('10')
    // One submission per opening: the page says how to pay again instead of offering a dead button.
    await j.page.waitForSelector(`${active} .retry:has-text("请重新扫描商家收款码")`)
    expect(await j.page.textContent(`${active} .submit`)).toBe('重新扫码')
    await j.settled()
    await j.shot('instore-retry')
    // The same button now leads back to the scanner. No cashier may open and no money may move.
    await j.page.click(`${active} .submit`)
    await j.page.waitForSelector('.lh-scan')
    expect(await j.page.$('.cashier .pay')).toBeNull()
    expect(nowMoney(j, DEMO.member)).toBe(buyer)
  })

  it('lets a promoter pay without a fee and lands on the my page', async () => {
    const owner = nowMoney(j, DEMO.merchant)
    await loginInBrowser(j, DEMO.promoter, '/pages/shops/pay/pay?shopId=1')
    await j.page.waitForSelector(`${active} .shop-card .name:has-text("禾家优选")`)
    await j.page.fill(`${active} .money`, '20')
    // For a promoter the fee field is absent altogether, not shown as 0.
    expect(await j.page.$(`${active} .fee`)).toBeNull()
    await j.page.click(`${active} .submit`)
    await j.page.waitForSelector('.van-toast:has-text("支付成功")')
    // Read before the page moves on: afterwards `active` stands for the my page, which is another
    // form.
    expect(await j.page.inputValue(`${active} .money`)).toBe('')
    await j.waitPath('/pages/user/user')
    expect(nowMoney(j, DEMO.merchant)).toBe(owner + 2000)
  })

  it('opens the scan page and offers the login without one', async () => {
    // Dropping the stored token logs the browser out; the page load that follows starts without a
    // login.
    await j.page.evaluate(() => localStorage.clear())
    await j.page.goto(j.sandbox.url + '/pages/scan/scan')
    await j.waitPath('/pages/scan/scan')
    await j.shot('instore-scan')
    await j.page.click(`${active} .action`)
    await j.page.waitForSelector('.van-dialog__message:has-text("您还没有登录哟~请先登录")')
    await j.page.click('.van-dialog__cancel')
    expect(j.errors).toEqual([])
  })
})
