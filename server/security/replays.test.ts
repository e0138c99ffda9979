import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { makeAddress, makeProduct, setBalance } from '../../test/support/purchaseFixtures'
import { signNotification } from '../pay/gateway.ts'
import { figures, rowsChanged, snapshot } from './probe.ts'

let s: SandboxClient
const fig = figures('replays')
let seq = 0

beforeAll(async () => {
  s = await freshSandbox({ seed: false })
})
afterAll(() => s.close())

type Reply = Awaited<ReturnType<SandboxClient['call']>>

/** Sends a request again and counts what the repeat changed. */
async function replay(send: () => Promise<Reply>): Promise<{ reply: Reply; changed: number }> {
  const before = snapshot(s.db)
  const reply = await send()
  fig.count({ http: 200, envelope: reply as never, body: '', closed: false })
  const changed = rowsChanged(before, snapshot(s.db))
  fig.rows(changed)
  return { reply, changed }
}

async function buyer() {
  const phone = `1372${String(1000000 + ++seq).slice(-7)}`
  const uid = s.quickMember(phone)
  setBalance(s.db, uid, 100000)
  const token = s.tokenFor(phone)
  const address = makeAddress(s.db, uid)
  const productId = makeProduct(s.db, { price: 10000, stock: 5 }).id
  const add = await s.call('POST', 'cart/add', { cartNum: 1, new: 1, mer_id: 0, productId, uniqueId: '' }, { token })
  const key = (await s.call('POST', 'order/confirm', { cartId: String(add.data.cartId) }, { token })).data.orderKey as string
  const fields = { addressId: address, couponId: 0, useIntegral: '0', mark: '', payType: 'alipay', from: 'app' }
  return { uid, token, key, create: () => s.call('POST', 'order/create/' + key, fields, { token }) }
}

const paidOf = (orderId: string) => s.db.prepare('SELECT paid FROM orders WHERE order_id = ?').pluck().get(orderId) as number

describe('replayed requests change nothing', () => {
  it('an order creation with a used key answers the same order, with a fresh fee payment request as its one new row', async () => {
    const b = await buyer()
    const made = await b.create()
    const requests = () => s.db.prepare('SELECT COUNT(*) FROM payments WHERE ref = (SELECT id FROM orders WHERE order_id = ?)').pluck().get(made.order_id) as number
    const before = requests()
    const { reply, changed } = await replay(b.create)
    expect(reply.order_id).toBe(made.order_id)
    expect(requests()).toBe(before + 1)
    expect(changed).toBe(1)
  })

  it('a fee payment at the gateway, and the notification it sent, once settled', async () => {
    const b = await buyer()
    const made = await b.create()
    expect((await s.call('POST', 'sandbox/alipay/pay', { orderInfo: made.str })).status).toBe(200)
    const until = Date.now() + 5000
    while (paidOf(made.order_id) !== 1 && Date.now() < until) await new Promise((r) => setTimeout(r, 20))
    expect(paidOf(made.order_id)).toBe(1)

    const again = await replay(() => s.call('POST', 'sandbox/alipay/pay', { orderInfo: made.str }))
    expect(again.reply).toMatchObject({ status: 400, msg: '该订单已支付，请勿重复付款' })
    expect(again.changed).toBe(0)

    const trade = s.db.prepare('SELECT trade_no, out_trade_no, total_amount FROM gw_alipay_trades ORDER BY rowid DESC LIMIT 1').get() as Record<string, string>
    const notice = signNotification(s.app, {
      notify_time: '2026-12-23 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: 'replayed-1',
      app_id: '2021000149600001',
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.trade_no!,
      out_trade_no: trade.out_trade_no!,
      trade_status: 'TRADE_SUCCESS',
      total_amount: trade.total_amount!,
    })
    const notified = await replay(() => s.call('POST', 'pay/alipay/notify', notice, { encoding: 'form' }))
    expect(notified.changed).toBe(0)
  })

  it('a token after logout', async () => {
    s.quickMember('13720000001')
    const token = s.tokenFor('13720000001')
    expect((await s.call('GET', 'logout', {}, { token })).status).toBe(200)
    const { reply, changed } = await replay(() => s.call('GET', 'user', {}, { token }))
    expect(reply.status).toBe(410000)
    expect(changed).toBe(0)
  })

  it('an SMS code after it served a registration', async () => {
    const phone = '13720000002'
    await s.call('POST', 'register/verify', { phone, type: 'register' }, { encoding: 'form' })
    const code = s.db.prepare('SELECT code FROM sms_inbox WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string
    expect((await s.call('POST', 'register', { account: phone, captcha: code, password: 'secret12' }, { encoding: 'form' })).status).toBe(200)
    for (const route of ['register', 'register/reset']) {
      const { reply, changed } = await replay(() => s.call('POST', route, { account: phone, captcha: code, password: 'other123' }, { encoding: 'form' }))
      expect(reply.status).toBe(400)
      expect(changed).toBe(0)
    }
  })
})
