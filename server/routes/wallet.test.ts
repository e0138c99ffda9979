/*
 * Tests the wallet through its HTTP routes: topping up, the balance records and withdrawing
 * commission. All tests share one sandbox opened without seed data, so each creates its own
 * members and checks only their figures. Money enters through a signed payment notification, the
 * sandbox cashier or a direct commission entry. Database values are whole cents while the routes
 * speak in decimal strings, so 10000 in a column matches "100.00" in a reply.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { makeAddress, makeProduct, makeShop, quickMember } from '../../test/support/purchaseFixtures'
import { balanceDrift } from '../lib/balance'
import { moveCommission } from '../lib/commission'
import { signNotification } from '../pay/gateway'
import { recordDelivery } from './order/delivery'

let s: SandboxClient
beforeAll(async () => {
  s = await freshSandbox({ seed: false })
})
afterAll(() => s?.close())

/**
 * Shared by all tests so that no two members get the same phone; the first call pads 1 to "0001".
 * Past 9999 the number would grow beyond eleven digits.
 */
let n = 0
function member() {
  const phone = `1371000${String(++n).padStart(4, '0')}`
  const uid = quickMember(s.db, phone)
  return { uid, token: s.tokenFor(phone) }
}
type Member = ReturnType<typeof member>
/**
 * Reads the column directly, in cents; pluck makes get return the bare value instead of a row
 * object.
 */
const nowMoney = (uid: number) => s.db.prepare('SELECT now_money FROM users WHERE uid = ?').pluck().get(uid) as number
/**
 * The order string is URL-encoded, with the top-up's number and amount inside a JSON parameter.
 * Tests take the number from here to notify about the same top-up.
 */
const bizOf = (str: string) => JSON.parse(new URLSearchParams(str).get('biz_content')!) as { out_trade_no: string; total_amount: string }
/**
 * price is unknown so that the refusal cases can pass malformed values unchanged.
 */
const recharge = (m: Member, price: unknown) => s.call('POST', 'recharge/alipay', { from: 'app', price, isOther: 1 }, { token: m.token })
/**
 * Builds a signed success notification as the payment side would send it. The trade number is
 * separate from the top-up's own number, so a test can repeat one trade or claim a second trade
 * for the same top-up.
 */
const notify = (outTradeNo: string, amount: string, tradeNo: string) =>
  s.call(
    'POST',
    'pay/alipay/notify',
    signNotification(s.app, { notify_time: '2026-12-23 10:00:00', notify_type: 'trade_status_sync', notify_id: 'n' + tradeNo, app_id: '2021000149600001', charset: 'utf-8', version: '1.0', trade_no: tradeNo, out_trade_no: outTradeNo, trade_status: 'TRADE_SUCCESS', total_amount: amount }),
    { encoding: 'form' },
  )
/** Every entry of the member's records, newest first, from the route the pages use. */
async function entries(m: Member, type = '') {
  const r = await s.call('GET', 'wallet/records', { type, page: 1, limit: 50 }, { token: m.token })
  expect(r.status).toBe(200)
  // Flattens the day groups into strings such as "+100.00 支付宝充值", where a pm of 1 gives the plus
  // sign, so that order, sign, amount and title are compared at once.
  return (r.data as Array<{ time: string; list: Array<{ title: string; number: string; pm: number }> }>).flatMap((g) => g.list.map((e) => `${e.pm ? '+' : '-'}${e.number} ${e.title}`))
}

describe('top-up', () => {
  it('raises the balance once per trade when the verified notification arrives; a replay does nothing', async () => {
    const m = member()
    const made = await recharge(m, '100')
    expect(made).toMatchObject({ status: 200, data: { order_id: expect.stringMatching(/^cz\d+/) } })
    expect(bizOf(made.str)).toMatchObject({ total_amount: '100.00' })
    // Creating the top-up moves nothing; only the notification below credits the member.
    expect(nowMoney(m.uid)).toBe(0)
    const { out_trade_no } = bizOf(made.str)
    expect(await notify(out_trade_no, '100.00', '2026122322000000000000009001')).toMatchObject({ status: 200, msg: 'success' })
    expect(nowMoney(m.uid)).toBe(10000)
    // A repeated notification is acknowledged with 200 like the first, yet the balance checked
    // further down has not moved.
    expect(await notify(out_trade_no, '100.00', '2026122322000000000000009001')).toMatchObject({ status: 200 })
    // A second trade number for the same top-up is no second payment either.
    expect((await notify(out_trade_no, '100.00', '2026122322000000000000009002')).status).toBe(400)
    expect(nowMoney(m.uid)).toBe(10000)
    expect(await entries(m)).toEqual(['+100.00 支付宝充值'])
    expect((await s.call('GET', 'wallet/balance', {}, { token: m.token })).data).toEqual({ now_money: '100.00', orderFrozen: '0.00' })
  })

  it('pays through the sandbox cashier', async () => {
    const m = member()
    const made = await recharge(m, '0.5')
    expect((await s.call('POST', 'sandbox/alipay/pay', { orderInfo: made.str })).data.resultStatus).toBe('9000')
    expect(nowMoney(m.uid)).toBe(50)
  })

  // "1e3" would be a valid number to JavaScript and "1.005" includes a fraction of a cent, yet
  // both are refused. The last case is one cent above the limit named in its message.
  it.each([
    ['empty', '', '请输入正确的充值金额'],
    ['zero', '0', '请输入正确的充值金额'],
    ['negative', '-5', '请输入正确的充值金额'],
    ['three decimals', '1.005', '请输入正确的充值金额'],
    ['not a number', '1e3', '请输入正确的充值金额'],
    ['above the limit', '50000.01', '单次充值不能超过50000.00'],
  ])('refuses an amount that is %s', async (_name, price, msg) => {
    expect(await recharge(member(), price)).toMatchObject({ status: 400, msg })
  })

  it('asks for a login', async () => {
    expect((await s.call('POST', 'recharge/alipay', { from: 'app', price: '1', isOther: 1 })).status).toBe(410000)
    expect((await s.call('GET', 'wallet/records', {})).status).toBe(410000)
  })
})

describe('balance records', () => {
  it('hold one row per movement and add up to the balance after a mixed sequence', async () => {
    const buyer = member()
    const owner = member()
    const addressId = makeAddress(s.db, buyer.uid)
    const shopId = makeShop(s.db, owner.uid, '记账小店', 1)
    // Sets the shop's status to 1 directly, without going through any approval route.
    s.db.prepare('UPDATE merchants SET status = 1 WHERE id = ?').run(shopId)
    const top = await recharge(buyer, '500')
    await s.call('POST', 'sandbox/alipay/pay', { orderInfo: top.str })

    // Walks one product through cart, confirmation and order creation, each step using the id
    // returned by the one before. price is in cents, merId 0 is used for orders without a shop
    // owner, and the returned order number is what the cancel and receive routes expect.
    const order = async (merId: number, price: number) => {
      const p = makeProduct(s.db, { merId, price, stock: 5 })
      const add = await s.call('POST', 'cart/add', { cartNum: 1, new: 1, mer_id: merId, productId: p.id, uniqueId: '' }, { token: buyer.token })
      const conf = await s.call('POST', 'order/confirm', { cartId: String(add.data.cartId) }, { token: buyer.token })
      const made = await s.call('POST', 'order/create/' + conf.data.orderKey, { addressId, couponId: 0, payType: 'alipay', from: 'app', mark: '' }, { token: buyer.token })
      expect(made.status).toBe(200)
      return String(made.data.result)
    }
    // Frozen, then cancelled: the amount comes back.
    const cancelled = await order(0, 8000)
    expect((await s.call('POST', 'order/cancel', { id: cancelled }, { token: buyer.token })).status).toBe(200)
    // Frozen, paid at once (fee-exempt shop), delivered and received: the owner is paid.
    const received = await order(shopId, 12000)
    // recordDelivery takes the numeric row id, while the routes work with the order number, so the
    // id is looked up first.
    const oid = s.db.prepare('SELECT id FROM orders WHERE order_id = ?').pluck().get(received) as number
    expect(recordDelivery(s.app, oid, { type: 3 })).toBe(true)
    expect((await s.call('POST', 'order/take', { uni: received }, { token: buyer.token })).status).toBe(200)
    // Paid at the counter.
    expect((await s.call('GET', 'order/create_shops', { price: '30', shop_id: shopId }, { token: buyer.token })).status).toBe(200)
    // Paid at the counter of a shop that takes a fee: the amount moves when the fee is paid.
    const feeOwner = member()
    const feeShop = makeShop(s.db, feeOwner.uid, '收费小店')
    // 500 basis points are 5 percent, so the counter payment of 20 below carries a fee of 1, sent
    // as newprice.
    s.db.prepare('UPDATE merchants SET status = 1, fee_rate_bp = 500 WHERE id = ?').run(feeShop)
    const counter = await s.call('GET', 'order/create_shop', { price: '20', pay_type: 'shop_money', shop_id: feeShop, newprice: '1' }, { token: buyer.token })
    expect(counter.status).toBe(200)
    // The shop owner has no entry yet because the fee is still unpaid; the cashier call on the
    // next line releases the amount.
    expect(await entries(feeOwner)).toEqual([])
    await s.call('POST', 'sandbox/alipay/pay', { orderInfo: counter.str })
    // Still frozen at the end.
    await order(0, 2500)

    // Newest first. The fee of 1.00 is missing because it went through the cashier and not the
    // balance, and the cancelled order leaves two entries that offset each other.
    expect(await entries(buyer)).toEqual(['-25.00 订单支付', '-20.00 到店付款 · 收费小店', '-30.00 到店付款 · 记账小店', '-120.00 订单支付', '+80.00 订单取消退回', '-80.00 订单支付', '+500.00 支付宝充值'])
    expect(await entries(owner)).toEqual(['+30.00 到店收款', '+120.00 订单收入'])
    expect(await entries(feeOwner)).toEqual(['+20.00 到店收款'])
    // Type "1" keeps only the incoming entries.
    expect(await entries(buyer, '1')).toEqual(['+80.00 订单取消退回', '+500.00 支付宝充值'])
    // The cancelled 8000 nets to zero and is left out, which gives 30500 cents. The last 2500 is
    // already deducted although its order is still open, so the balance route below shows 305.00
    // available and 25.00 frozen.
    expect(nowMoney(buyer.uid)).toBe(50000 - 12000 - 3000 - 2000 - 2500)
    // Zero for all three members means that their records add up to the stored balance.
    expect([buyer, owner, feeOwner].map((m) => balanceDrift(s.db, m.uid))).toEqual([0, 0, 0])
    expect((await s.call('GET', 'wallet/balance', {}, { token: buyer.token })).data).toEqual({ now_money: '305.00', orderFrozen: '25.00' })
  })

  it('groups entries by day in China time and pages by entries', async () => {
    const m = member()
    // Date.UTC counts months from 0, so 11 is December. China is eight hours ahead of UTC, which
    // puts its midnight at 16:00 UTC, between the first two entries.
    const day = Date.UTC(2026, 11, 20, 15, 30) // 23:30 on the 20th in China
    // Rows are inserted directly because the test needs to choose created_at. The member's balance
    // is not raised along with them, so only the listing is checked here.
    const add = s.db.prepare("INSERT INTO balance_records (uid, pm, kind, title, amount, link, created_at) VALUES (?, 1, 'recharge', '支付宝充值', 100, ?, ?)")
    add.run(m.uid, 'a', day)
    add.run(m.uid, 'b', day + 3600_000) // 00:30 on the 21st
    add.run(m.uid, 'c', day + 2 * 3600_000)
    const page = async (p: number) => (await s.call('GET', 'wallet/records', { page: p, limit: 2 }, { token: m.token })).data
    // The limit of 2 counts entries and not days: the first page takes the two from the 21st, the
    // second the one from the 20th, and a page past the end is an empty list.
    expect(await page(1)).toEqual([{ time: '2026-12-21', list: [{ title: '支付宝充值', add_time: '01:30', number: '1.00', pm: 1 }, { title: '支付宝充值', add_time: '00:30', number: '1.00', pm: 1 }] }])
    expect(await page(2)).toEqual([{ time: '2026-12-20', list: [{ title: '支付宝充值', add_time: '23:30', number: '1.00', pm: 1 }] }])
    expect(await page(3)).toEqual([])
  })
})

describe('withdrawals', () => {
  // A new member with the given commission in cents, booked through moveCommission so that the
  // entry and the available amount agree. The link contains the uid and so differs for each
  // member.
  function promoter(cents: number) {
    const m = member()
    moveCommission(s.db, { uid: m.uid, pm: 1, kind: 'earn', title: '客户手续费佣金', amount: cents, link: `t-${m.uid}` })
    return m
  }
  const withdraw = (m: Member, fields: Record<string, unknown>) => s.call('POST', 'wallet/withdraw', fields, { token: m.token })
  // A complete bank request for tests to spread and then override one field. The card number is
  // written with spaces, as people type it.
  const bank = { extract_type: 'bank', name: '陈澜', cardnum: '6222 0202 0011 2233 445', bankname: '中国工商银行' }
  const available = async (m: Member) => (await s.call('GET', 'wallet/withdraw_info', {}, { token: m.token })).data.commissionCount

  it('holds the amount from the request on; two parallel requests of the whole commission hold it once', async () => {
    const m = promoter(5000)
    expect(await available(m)).toBe('50.00')
    // Both requests are sent before either reply is awaited. Which one wins is not fixed, so the
    // statuses are sorted and the replies are found by status.
    const replies = await Promise.all([withdraw(m, { ...bank, money: '50' }), withdraw(m, { ...bank, money: '50' })])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
    expect(replies.find((r) => r.status === 400)!.msg).toBe('可提现金额不足')
    expect(replies.find((r) => r.status === 200)).toMatchObject({ msg: '提现申请已提交，审核中', data: { money: '50.00', status: 0, status_text: '审核中' } })
    expect(await available(m)).toBe('0.00')
    // The commission column is already 0 while the request still awaits review, so the deduction
    // happens on request and not on payout.
    expect(s.db.prepare('SELECT brokerage FROM users WHERE uid = ?').pluck().get(m.uid)).toBe(0)
    expect(s.db.prepare('SELECT COUNT(*) FROM withdrawals WHERE uid = ?').pluck().get(m.uid)).toBe(1)
    // The card is offered again, masked.
    const info = await s.call('GET', 'wallet/withdraw_info', {}, { token: m.token })
    // The tail is the last four digits with the spaces removed: "2233 445" ends in 3445.
    expect(info.data.cards).toEqual([{ id: expect.any(Number), bank_name: '中国工商银行', holder: '陈澜', card_tail: '3445' }])
    expect(JSON.stringify(info)).not.toContain('6222020200112233445')
  })

  it('is reviewed once from this machine: a refusal returns the amount, a payout keeps it', async () => {
    const m = promoter(3000)
    const a = await withdraw(m, { extract_type: 'weixin', weixin: 'chenlan_88', money: '10' })
    const b = await withdraw(m, { extract_type: 'alipay', name: '陈澜', alipay_code: '13800000002', money: '20' })
    // pass is 1 to pay out and 0 to refuse. No token is sent, since this route is limited to the
    // local machine instead of to a member.
    const review = (id: number, pass: number, reason = '') => s.call('POST', 'sandbox/withdraw/review', { id, pass, reason })
    const listed = await s.call('GET', 'sandbox/withdraw/list')
    expect(listed.data.filter((w: { uid: number }) => w.uid === m.uid).map((w: { status_text: string }) => w.status_text)).toEqual(['审核中', '审核中'])
    expect(await review(a.data.id, 0, '微信号有误')).toMatchObject({ status: 200, data: { status: -1, status_text: '未通过' } })
    // A second review is refused even with the same verdict; otherwise the 10.00 could be returned
    // twice.
    expect(await review(a.data.id, 0)).toMatchObject({ status: 400, msg: '该申请已审核' })
    expect(await review(b.data.id, 1)).toMatchObject({ status: 200, data: { status: 1 } })
    expect(await review(b.data.id, 0)).toMatchObject({ status: 400, msg: '该申请已审核' })
    // The two requests used up the whole 30.00, so the 10.00 available now is the refused one
    // coming back.
    expect(await available(m)).toBe('10.00')
    const income = await s.call('GET', 'wallet/commission_records', { type: '', page: 1, limit: 20 }, { token: m.token })
    // Each string starts with the pm digit followed directly by the amount: "110.00" is an
    // incoming 10.00 and "010.00" an outgoing 10.00. A refused withdrawal keeps its own entry,
    // retitled with the outcome, and the refund is added as a separate one.
    expect(income.data.flatMap((g: { list: Array<{ title: string; number: string; pm: number }> }) => g.list.map((e) => `${e.pm}${e.number} ${e.title}`))).toEqual([
      '110.00 提现未通过，佣金退回',
      '020.00 提现到支付宝 · 已到账',
      '010.00 提现到微信 · 未通过',
      '130.00 客户手续费佣金',
    ])
    // Another site's page in the operator's browser cannot review.
    const c = await withdraw(m, { extract_type: 'weixin', weixin: 'chenlan_88', money: '1' })
    const foreign = await s.fetch('/api/sandbox/withdraw/review', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.test' }, body: `id=${c.data.id}&pass=1` })
    expect(await foreign.json()).toMatchObject({ status: 400, msg: '仅限本机操作' })
    // Nor one of a domain rebound to this machine.
    const port = new URL(s.url).port
    // Connects to the local address while Host and Origin both carry the same foreign name. Since
    // the two headers agree, comparing them with each other would not be enough to refuse this
    // request.
    const rebound = await new Promise<string>((resolve, reject) => {
      const r = request({ host: '127.0.0.1', port, path: '/api/sandbox/withdraw/review', method: 'POST', headers: { host: `evil.test:${port}`, origin: `http://evil.test:${port}`, 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve(body))
      })
      r.on('error', reject)
      r.end(`id=${c.data.id}&pass=1`)
    })
    expect(JSON.parse(rebound)).toMatchObject({ status: 400, msg: '仅限本机操作' })
    // Status 0 is still awaiting review, so neither request had any effect.
    expect(s.db.prepare('SELECT status FROM withdrawals WHERE id = ?').pluck().get(c.data.id)).toBe(0)
  })

  // Each case has a single fault, so its message identifies the check that refused it. "20.01" is
  // one cent more than the 2000 cents credited, and card_id 1 cannot belong to the new member, who
  // has not stored a card.
  it.each([
    ['no method', { money: '1' }, '请选择提现方式'],
    ['an amount of 0', { ...bank, money: '0' }, '请输入正确的提现金额'],
    ['a negative amount', { ...bank, money: '-1' }, '请输入正确的提现金额'],
    ['more than available', { ...bank, money: '20.01' }, '可提现金额不足'],
    ['no card holder', { ...bank, name: '', money: '1' }, '请输入持卡人姓名'],
    ['a short card number', { ...bank, cardnum: '6222', money: '1' }, '请输入正确的卡号'],
    ['no bank', { ...bank, bankname: '', money: '1' }, '请输入开户行名称'],
    ["another member's card", { extract_type: 'bank', card_id: 1, money: '1' }, '银行卡不存在'],
    ['no WeChat ID', { extract_type: 'weixin', weixin: '', money: '1' }, '请输入微信号'],
    ['a bad WeChat ID', { extract_type: 'weixin', weixin: 'a b', money: '1' }, '微信号格式不正确'],
    ['no Alipay name', { extract_type: 'alipay', alipay_code: '13800000002', money: '1' }, '请输入支付宝名称'],
    ['a bad Alipay account', { extract_type: 'alipay', name: '陈澜', alipay_code: '12345', money: '1' }, '请输入正确的支付宝账号'],
  ])('refuses %s and holds nothing', async (_name, fields, msg) => {
    const m = promoter(2000)
    expect(await withdraw(m, fields)).toMatchObject({ status: 400, msg })
    // The amount is intact and no withdrawal row exists, so a refusal leaves nothing behind.
    expect(await available(m)).toBe('20.00')
    expect(s.db.prepare('SELECT COUNT(*) FROM withdrawals WHERE uid = ?').pluck().get(m.uid)).toBe(0)
  })
})
