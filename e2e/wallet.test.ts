/*
 * Takes two demo accounts and one newly made member through the wallet: topping up, fee refunds,
 * the daily check-in, help, customer service and commission withdrawals. Amounts on screen are
 * compared with values read earlier in the same test, and some also with the sandbox's database,
 * which holds cents. The journey and its database are shared, so balances and records left by one
 * test are there for the next, and the income record test needs the withdrawal made before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outboxOf, startOutbox } from '../server/pay/outbox'
import { merchant } from '../test/support/aftersalesFixtures'
import { openBooks, payAtCashier, settled } from '../test/support/moneyFixtures'
import { makeAddress, quickMember, setBalance } from '../test/support/purchaseFixtures'
import { active, startJourney, type Journey } from './support/browser'
import { nowMoney } from './support/rows'
import { DEMO, loginInBrowser } from './support/login'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(() => j?.close())

/**
 * Reads the first match on the active page, waiting for it to exist; an element without text gives
 * an empty string.
 */
const textOf = async (selector: string) => ((await j.page.textContent(`${active} ${selector}`)) ?? '').trim()
/**
 * Rounding is needed because decimals are inexact in binary: 0.29 * 100 gives 28.999999999999996,
 * which becomes 29.
 */
const cents = (text: string) => Math.round(Number(text) * 100)
/**
 * Returns title, amount and the whole class attribute of the newest entry. The class tells the
 * direction: `number in` for money received, `number out` for money spent.
 */
const firstEntry = async () => j.page.$eval(`${active} .record-groups .entry`, (e) => [e.querySelector('.title')?.textContent?.trim(), e.querySelector('.number')?.textContent?.trim(), e.querySelector('.number')?.className])

describe('the member', () => {
  it('tops up 100 M through the sandbox cashier: the balance and the records rise by exactly 100', async () => {
    await loginInBrowser(j, DEMO.member, '/pages/user/yihuoE/yihuoE')
    // Either marker means the records have been answered, whether or not there are any.
    await j.page.waitForSelector(`${active} .record-groups .load-more, ${active} .record-groups .empty`)
    // 0.00 is taken to mean that the balance has not arrived yet, so this wait needs a member who
    // owns something.
    await j.page.waitForFunction(() => (document.querySelector('.page.active .now-money')?.textContent ?? '').trim() !== '0.00')
    const before = await textOf('.now-money')
    const frozen = await textOf('.frozen')
    expect(cents(await textOf('.total'))).toBe(cents(before) + cents(frozen))
    await j.shot('wallet-barter-before')
    const beforeDb = nowMoney(j, DEMO.member)

    await j.page.click(`${active} .rec-recharge`)
    await j.waitPath('/pages/user/balance/recharge/recharge')
    expect(await textOf('.payable-value')).toBe('0.00')
    await j.page.fill(`${active} .money`, '100')
    expect(await textOf('.payable-value')).toBe('100')
    await j.shot('wallet-recharge')
    await j.page.click(`${active} .submit`)
    await j.page.waitForSelector('.cashier .pay:has-text("确认付款")')
    expect(await j.page.textContent('.cashier .amount')).toBe('￥100.00')
    await j.page.click('.cashier .pay')
    await j.page.waitForSelector('.van-toast:has-text("充值成功")')
    // The database counts cents, so 100.00 adds 10000. It is checked before going back, apart from
    // what the wallet page shows.
    expect(nowMoney(j, DEMO.member)).toBe(beforeDb + 10000)

    await j.page.goBack()
    await j.waitPath('/pages/user/yihuoE/yihuoE')
    // The expected text is built from the balance read at the start: 250.50 would have to become
    // 350.50.
    await j.page.waitForFunction((want) => document.querySelector('.page.active .now-money')?.textContent?.trim() === want, (Number(before) + 100).toFixed(2))
    await j.page.click(`${active} .rec-tabs .item:nth-child(2)`)
    await j.page.waitForFunction(() => document.querySelector('.page.active .record-groups .entry .number')?.textContent?.trim() === '+100.00')
    expect(await firstEntry()).toEqual(['支付宝充值', '+100.00', 'number in'])
    await j.shot('wallet-barter-after')

    await j.page.goto(j.sandbox.url + '/pages/user/balance/record/record')
    await j.waitPath('/pages/user/balance/record/record')
    await j.page.waitForSelector(`${active} .record-groups .entry`)
    expect(await firstEntry()).toEqual(['支付宝充值', '+100.00', 'number in'])
    const signs = await j.page.$$eval(`${active} .record-groups .number`, (ns) => ns.map((n) => n.textContent?.trim().charAt(0)))
    // The top-up is the first entry, so a minus sign further down shows that this page lists both
    // directions together.
    expect(signs).toContain('-')
    await j.shot('wallet-record')
  })

  it('whose fee strings were paid after the merchant changed the payable sees both refunds from the wallet: one back, one on its way', async () => {
    const s = j.sandbox
    const phone = '13712300018'
    // A member of its own keeps the refund list free of other tests' payments: exactly two rows
    // are expected below.
    const uid = quickMember(s.db, phone)
    setBalance(s.db, uid, 100000)
    openBooks(s.db, uid)
    const address = makeAddress(s.db, uid)
    const token = s.tokenFor(phone)
    const shop = merchant(s, { price: 10000 })
    /** An order of 100.00 whose fee string was handed out, then the payable changed and the old string paid. */
    const paidAfterChange = async () => {
      const add = await s.call('POST', 'cart/add', { cartNum: 1, new: 1, mer_id: shop.merId, productId: shop.product.id, uniqueId: '' }, { token })
      const key = (await s.call('POST', 'order/confirm', { cartId: String(add.data.cartId) }, { token })).data.orderKey as string
      const made = await s.call('POST', 'order/create/' + key, { addressId: address, couponId: 0, payType: 'alipay', mark: '' }, { token })
      const id = s.db.prepare('SELECT id FROM orders WHERE order_id = ?').pluck().get(made.data.result) as number
      // The payable drops from 100.00 to 80.00 after `made.str` was handed out, so that string now
      // stands for an outdated fee. The next line pays it all the same and expects the cashier to
      // accept it.
      expect(await s.call('POST', 'amount_edit_do', { id, mer_id: shop.merId, pay_price: '80.00' }, { token: shop.token })).toMatchObject({ status: 200 })
      expect(await payAtCashier(s.url, made.str as string)).toMatchObject({ status: 200 })
      return made.data.result as string
    }
    // The gateway calls the changes ask for (closing the old strings, the refunds) wait, as after a slow gateway.
    await outboxOf(s.app)!.stop()
    try {
      const first = await paidAfterChange()
      // The outbox runs just long enough to finish the first order's refund and is stopped again
      // before the second order is made. That leaves one refund done and one waiting, the two
      // states the list has to show.
      startOutbox(s.app)
      await settled(s.db)
      await outboxOf(s.app)!.stop()
      const second = await paidAfterChange()

      await loginInBrowser(j, phone, '/pages/user/yihuoE/yihuoE')
      await j.page.click(`${active} .pay-refunds-link`)
      await j.waitPath('/pages/user/payRefunds/payRefunds')
      await j.page.waitForSelector(`${active} .row:nth-child(2)`)
      const rows = await j.page.$$eval(`${active} .row`, (rs) =>
        rs.map((r) => ['.title', '.amount', '.reason', '.status'].map((c) => r.querySelector(c)?.textContent?.trim())),
      )
      const reason = '订单应付手续费已变动，原手续费原路退回'
      // The title is cut off here because it holds an order number made during the run; it is
      // compared separately below.
      expect(rows.map((r) => r.slice(1))).toEqual([
        ['￥3.00', reason, '退款中'],
        ['￥3.00', reason, '已退款'],
      ])
      // Newest first, each titled by its payment's subject, which names the order.
      expect(rows.map((r) => r[0]?.includes(second) ? second : r[0]?.includes(first) ? first : r[0])).toEqual([second, first])
      expect(await j.page.$eval(`${active} .row .time`, (t) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(t.textContent ?? ''))).toBe(true)
      await j.settled()
      await j.shot('wallet-pay-refunds')
    } finally {
      // Runs even when an assertion fails, since later tests use the same sandbox; starting is
      // skipped if the outbox is already running.
      if (!outboxOf(s.app)) startOutbox(s.app)
    }
    // This is the imported `settled`, which works on the database, not the journey's own that
    // watches the page. It lets the second refund finish before the test ends.
    await settled(s.db)
    expect(j.errors).toEqual([])
  })

  it('checks in once: popup, points and record; a second check-in that day is refused', async () => {
    await loginInBrowser(j, DEMO.member, '/pages/user/balance/sign/sign')
    await j.page.waitForSelector(`${active} .day`)
    // The nickname shows that the member's data has arrived; points read earlier could still be a
    // placeholder.
    await j.page.waitForFunction(() => document.querySelector('.page.active .nickname')?.textContent === '小禾')
    const points = Number(await textOf('.points'))
    // The counter shows one digit per tile, so joining them gives a padded number. 0004 would have
    // to become 0005 after the check-in.
    const tiles = await j.page.$$eval(`${active} .tile`, (ts) => ts.map((t) => t.textContent).join(''))
    await j.page.click(`${active} .submit`)
    await j.page.waitForSelector(`${active} .popup:has-text("签到成功")`)
    expect(await textOf('.popup .got')).toBe('获得10积分')
    await j.shot('wallet-sign-popup')
    await j.page.click(`${active} .fine`)
    // Waits until the popup has left the document, as it would cover the button tapped again
    // below.
    await j.page.waitForSelector(`${active} .popup`, { state: 'detached' })
    await j.page.waitForFunction((want) => document.querySelector('.page.active .points')?.textContent === want, String(points + 10))
    expect(await j.page.$$eval(`${active} .tile`, (ts) => ts.map((t) => t.textContent).join(''))).toBe(String(Number(tiles) + 1).padStart(4, '0'))
    expect(await j.page.$$eval(`${active} .day.done`, (d) => d.length)).toBe(1)
    expect(await textOf('.latest .plus')).toBe('+10')
    await j.shot('wallet-sign-done')

    await j.page.click(`${active} .submit`)
    await j.page.waitForSelector('.van-toast:has-text("今日已签到")')
    // The refused second check-in must leave the points at the value reached after the first.
    expect(await textOf('.points')).toBe(String(points + 10))

    await j.page.click(`${active} .more`)
    await j.waitPath('/pages/user/balance/sign/signRecord')
    await j.page.waitForSelector(`${active} .record-groups .entry`)
    expect(await firstEntry()).toEqual(['签到奖励', '+10', 'number in'])
    await j.shot('wallet-sign-record')
  })

  it('opens the help centre and an article', async () => {
    await loginInBrowser(j, DEMO.member, '/pages/user/helpList/helpList')
    await j.page.waitForSelector(`${active} .row:has-text("如何充值易货币？")`)
    await j.shot('wallet-help-list')
    await j.page.click(`${active} .row:has-text("如何充值易货币？")`)
    await j.waitPath('/pages/user/helpList/helpDetail/helpDetail')
    await j.page.waitForSelector(`${active} .help-detail .title:has-text("如何充值易货币？")`)
    expect(await textOf('.synopsis')).toBe('通过支付宝充值，1 元 = 1 M，实时到账。')
    // While the picture is not yet in the document the expression is undefined, which counts as
    // not ready, so the wait goes on.
    await j.page.waitForFunction(() => (document.querySelector('.page.active .rich-text img') as HTMLImageElement | null)?.complete)
    expect(await j.page.$eval(`${active} .rich-text img`, (img) => img.getBoundingClientRect().width)).toBeLessThanOrEqual(375)
    expect(await textOf('.rich-text')).toContain('单次最多 50000 M')
    await j.shot('wallet-help-detail')
  })

  it("copies a customer service contact's WeChat ID", async () => {
    // Reading the clipboard back at the end of the test needs this permission, granted for the
    // sandbox's origin.
    await j.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.sandbox.url })
    await loginInBrowser(j, DEMO.member, '/pages/user/kefu/kefu')
    await j.page.waitForSelector(`${active} .contact:nth-child(2) .nickname`)
    expect(await j.page.$$eval(`${active} .heading`, (hs) => hs.map((h) => h.textContent))).toEqual(['客服1:', '客服2:'])
    await j.shot('wallet-kefu')
    await j.page.click(`${active} .contact:nth-child(2) .copy`)
    await j.page.waitForSelector('.van-toast:has-text("微信号已复制")')
    expect(await j.page.evaluate(() => navigator.clipboard.readText())).toBe('lanheji_kf02')
  })
})

describe('the promoter', () => {
  it('is refused a withdrawal above the available commission before sending, and holds a valid one "审核中"', async () => {
    const requests: string[] = []
    // Registered before the page is opened, so no withdrawal request can slip past. Keeping the
    // bodies allows both a check that nothing was sent and a look at what was.
    j.page.on('request', (r) => {
      if (r.url().includes('/api/wallet/withdraw') && r.method() === 'POST') requests.push(r.postData() ?? '')
    })
    await loginInBrowser(j, DEMO.promoter, '/pages/user/newWithdraw/newWithdraw')
    await j.page.waitForFunction(() => (document.querySelector('.page.active .count')?.textContent ?? '0.00') !== '0.00')
    const available = await textOf('.count')
    expect(await textOf('.card-row .line1')).toBe('中国工商银行')

    // One cent above the limit, the smallest amount that must be refused: 80.00 available would
    // give 80.01.
    await j.page.fill(`${active} .amount`, (Number(available) + 0.01).toFixed(2))
    await j.page.click(`${active} .submit`)
    await j.page.waitForSelector('.van-toast:has-text("提现金额不能超过当前可提现金额")')
    expect(requests).toEqual([])

    await j.page.click(`${active} .card-row`)
    await j.page.waitForSelector(`${active} .bank-pop .bank:has-text("中国建设银行")`)
    await j.shot('wallet-withdraw-sheet')
    await j.page.click(`${active} .bank-pop .bank:has-text("中国建设银行")`)
    await j.page.waitForSelector(`${active} .bank-pop`, { state: 'detached' })
    expect(await textOf('.card-row .line2')).toBe('尾号5432 储蓄卡 · 陈澜')
    await j.page.fill(`${active} .amount`, '25')
    await j.shot('wallet-withdraw')
    await j.page.click(`${active} .submit`)
    await j.page.waitForSelector('.van-toast:has-text("提现申请已提交，审核中")')
    // The amount leaves the available commission as soon as the request is made, while it is still
    // under review.
    await j.page.waitForFunction((want) => document.querySelector('.page.active .count')?.textContent === want, (Number(available) - 25).toFixed(2))
    expect(requests).toHaveLength(1)
    expect(JSON.parse(requests[0]!)).toMatchObject({ extract_type: 'bank', money: '25' })
    const held = j.sandbox.db.prepare("SELECT status, amount, bank_name FROM withdrawals WHERE uid = 2 ORDER BY id DESC LIMIT 1").get()
    // The form sends the amount as typed, `25`, and the row holds it as 2500 cents. Status 0 is
    // the state shown to the member as 审核中.
    expect(held).toEqual({ status: 0, amount: 2500, bank_name: '中国建设银行' })
  })

  it('is refused an empty field of the withdrawal form before sending', async () => {
    const sent: string[] = []
    // A named listener, so that it can be taken off the shared page at the end of the test.
    const watch = (r: { url(): string; method(): string }) => {
      if (r.url().includes('/api/wallet/withdraw') && r.method() === 'POST') sent.push(r.url())
    }
    j.page.on('request', watch)
    await loginInBrowser(j, DEMO.promoter, '/pages/user/balance/yongjin/withdraw')
    await j.page.waitForFunction(() => (document.querySelector('.page.active .count')?.textContent ?? '') !== '')
    await j.page.click(`${active} .radio:has-text("微信")`)
    await j.page.waitForSelector(`${active} .f-weixin`)
    // The amount is filled in and the WeChat ID left empty, so the refusal can only be about the
    // missing ID.
    await j.page.fill(`${active} .f-money`, '1')
    await j.page.click(`${active} .submit`)
    await j.page.waitForSelector('.van-toast:has-text("请输入微信号")')
    await j.shot('wallet-withdraw-form')
    j.page.off('request', watch)
    expect(sent).toEqual([])
  })

  it('opens the income record with the request "审核中" among the outgoing entries', async () => {
    await loginInBrowser(j, DEMO.promoter, '/pages/user/zhuan/incomeRecord/incomeRecord')
    await j.page.waitForSelector(`${active} .record-groups .entry`)
    await j.page.waitForFunction(() => (document.querySelector('.page.active .brokerage')?.textContent ?? '') !== '0.00')
    // This entry is the withdrawal of 25 made two tests earlier, so this test cannot pass when run
    // alone.
    expect(await firstEntry()).toEqual(['提现到中国建设银行（尾号5432） · 审核中', '-25.00', 'number out'])
    await j.shot('wallet-income-out')
    await j.page.click(`${active} .rec-tabs .item:nth-child(2)`)
    // The second tab holds incoming entries; the plus sign shows that the list has changed over
    // from the outgoing ones.
    await j.page.waitForFunction(() => document.querySelector('.page.active .record-groups .entry .number')?.textContent?.startsWith('+'))
    await j.shot('wallet-income-in')
    expect(j.errors).toEqual([])
  })
})
