/*
 * Drives the messaging socket from outside: clients subscribe to shop channels, counter payments
 * are made through the API, and the frames that arrive are compared with what was settled. All
 * cases share one server and database, so each makes its own shop and members instead of relying
 * on another's. A frame that should come is awaited with until; one that should not come is ruled
 * out by waiting with settle and then looking at what was collected. The masking of buyer names is
 * tested directly, without a socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { makeShop, quickMember, setBalance } from '../../test/support/purchaseFixtures'
import { signNotification } from '../pay/gateway'
import { LIVE_TEXTS, maskedName, MAX_SUBSCRIPTIONS } from './live'

let s: SandboxClient
beforeAll(async () => {
  s = await freshSandbox({ seed: false })
})
// If the sandbox failed to start, s is still unset; the optional call keeps that first error from
// being buried under a second one.
afterAll(() => s?.close())

/**
 * Numbers both phones and subscription ids. They may share it because each only has to be unique.
 */
let n = 0
interface Member {
  uid: number
  token: string
}
/**
 * Balances are in cents, so the default of 100000 is 1000.00. The promoter flag decides which
 * payment route works: the one without a fee refuses a member who lacks it. Phones have eleven
 * digits, the first being 13700000001 when n becomes 1.
 */
function member(opts: { balance?: number; promoter?: boolean; nickname?: string } = {}): Member {
  const phone = `1370000${String(++n).padStart(4, '0')}`
  const uid = quickMember(s.db, phone, opts.nickname)
  setBalance(s.db, uid, opts.balance ?? 100000)
  s.db.prepare('UPDATE users SET is_promoter = ? WHERE uid = ?').run(opts.promoter ? 1 : 0, uid)
  return { uid, token: s.tokenFor(phone) }
}
function shop() {
  const owner = member({ balance: 0 })
  const id = makeShop(s.db, owner.uid, '收款小铺')
  // 500 basis points are 5 %, so a price of 50 carries a fee of 2.5 and a price of 20 a fee of 1.
  // The fees passed to withFee below depend on this rate.
  s.db.prepare('UPDATE merchants SET fee_rate_bp = 500 WHERE id = ?').run(id)
  return { id, owner }
}

type Frame = Record<string, any>
/** A messaging socket that keeps every frame it is sent. */
async function socket() {
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/messaging?appkey=LH-5f0c2a9d7b1e4c3a8d6f0b2e9a7c1d4e`)
  const frames: Frame[] = []
  const waiting: Array<() => void> = []
  ws.on('message', (m) => {
    frames.push(JSON.parse(String(m)) as Frame)
    // Empties the list while waking everyone in it; a waiter that still misses its frame queues
    // itself again.
    waiting.splice(0).forEach((w) => w())
  })
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  // Searches every frame received so far, not just new ones, so a frame that came before the call
  // is found as well. The first match wins, which means a second frame of the same kind needs a
  // narrower pick or a count.
  const until = async (pick: (f: Frame) => boolean, ms = 2000): Promise<Frame> => {
    const deadline = Date.now() + ms
    for (;;) {
      const f = frames.find(pick)
      if (f) return f
      if (Date.now() > deadline) throw new Error('no such frame: ' + JSON.stringify(frames))
      // Wakes on the next frame or after 50 ms, whichever is first. Without the timer a silent
      // socket would never reach the deadline check.
      await new Promise<void>((r) => {
        waiting.push(r)
        setTimeout(r, 50)
      })
    }
  }
  return {
    ws,
    frames,
    until,
    send: (f: unknown) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)),
    /** Subscribes and returns the server's answer. */
    async subscribe(channel: string, token?: string, sub = 's' + ++n) {
      // An undefined token leaves the key out altogether, which is how a client without a login
      // looks to the server.
      ws.send(JSON.stringify({ action: 'subscribe', sub, channel, ...(token === undefined ? {} : { token }) }))
      // Matched by subscription id, so a sub used twice on one socket would return the older
      // answer.
      return until((f) => f.sub === sub && (f.event === 'subscribed' || f.event === 'refused'))
    },
    messages: () => frames.filter((f) => f.event === 'message'),
    /** Lets frames on their way arrive. */
    settle: () => new Promise((r) => setTimeout(r, 150)),
  }
}
type Socket = Awaited<ReturnType<typeof socket>>
const sockets: Socket[] = []
async function owned(channelOf: { id: number; owner: Member }): Promise<Socket> {
  const c = await socket()
  // Registered before the subscription is checked, so the socket gets closed at the end even if
  // that check fails.
  sockets.push(c)
  expect(await c.subscribe(`shop.${channelOf.id}`, channelOf.owner.token)).toMatchObject({ event: 'subscribed' })
  return c
}
afterAll(() => sockets.forEach((c) => c.ws.close()))

/**
 * Settles within the call itself, whereas withFee only creates the payment and returns the cashier
 * string in str; that one settles when notifyPaid reports the fee as paid.
 */
const noFee = (m: Member, shopId: number, price: string) => s.call('GET', 'order/create_shops', { price, shop_id: shopId }, { token: m.token })
const withFee = (m: Member, shopId: number, price: string, newprice: string) =>
  s.call('GET', 'order/create_shop', { price, pay_type: 'shop_money', shop_id: shopId, newprice }, { token: m.token })
const bizOf = (str: string) => JSON.parse(new URLSearchParams(str).get('biz_content')!) as { out_trade_no: string; total_amount: string }
/**
 * Plays the gateway's callback. The order number and amount are taken from the cashier string, so
 * they agree with the payment that was created, and the fields are signed for this sandbox's app.
 */
function notifyPaid(str: string, tradeNo: string) {
  const biz = bizOf(str)
  const signed = signNotification(s.app, {
    notify_time: '2026-12-23 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n-' + tradeNo,
    app_id: '2021000149600001',
    charset: 'utf-8',
    version: '1.0',
    trade_no: tradeNo,
    out_trade_no: biz.out_trade_no,
    trade_status: 'TRADE_SUCCESS',
    total_amount: biz.total_amount,
  })
  return s.call('POST', 'pay/alipay/notify', signed, { encoding: 'form' })
}
let trade = 0
/**
 * Each call gives a new trade number. Keep the value in a variable where the same notification has
 * to be sent again.
 */
const tradeNo = () => `20261223220000000000007${String(++trade).padStart(5, '0')}`

describe('subscribing to a shop channel', () => {
  it('lets the shop owner in', async () => {
    const target = shop()
    const c = await socket()
    expect(await c.subscribe(`shop.${target.id}`, target.owner.token, 'till')).toEqual({ event: 'subscribed', sub: 'till', channel: `shop.${target.id}` })
    c.ws.close()
  })

  // Tokens are given as functions because the table is built while tests are collected, before
  // beforeAll has set s. Without a valid login the status is 410000; a valid login with no right
  // to the channel gets 400.
  it.each([
    ['another shop owner', () => shop().owner.token, 400, LIVE_TEXTS.denied],
    ['a member without a shop', () => member().token, 400, LIVE_TEXTS.denied],
    ['a stranger without a token', () => undefined, 410000, LIVE_TEXTS.login],
    ['an unknown token', () => 'not-a-token', 410000, LIVE_TEXTS.login],
    [
      'an expired login',
      () => {
        const m = member()
        // Puts the expiry far in the past while the token itself stays in the table.
        s.db.prepare('UPDATE tokens SET expires_at = 1 WHERE uid = ?').run(m.uid)
        return m.token
      },
      410000,
      LIVE_TEXTS.login,
    ],
  ])('refuses %s', async (_name, tokenOf, status, msg) => {
    const target = shop()
    const c = await socket()
    expect(await c.subscribe(`shop.${target.id}`, tokenOf(), 'x')).toEqual({ event: 'refused', sub: 'x', channel: `shop.${target.id}`, status, msg })
    // Refused, it hears nothing of the shop's payments.
    expect(await noFee(member({ promoter: true }), target.id, '5')).toMatchObject({ status: 200 })
    await c.settle()
    expect(c.messages()).toEqual([])
    c.ws.close()
  })

  // The first name fits the shop pattern but finds no such shop; the others fit no rule, "shop.01"
  // because of its leading zero. The answer is the same for all, so it does not reveal whether a
  // shop exists.
  it.each([['shop.999999'], ['shop.01'], ['shop.1.2'], ['orders']])('refuses the owner on a channel that is not the shop: %j', async (channel) => {
    const target = shop()
    const c = await socket()
    expect(await c.subscribe(channel, target.owner.token)).toMatchObject({ event: 'refused', status: 400, msg: LIVE_TEXTS.denied })
    c.ws.close()
  })

  it.each([
    ['not json'],
    ['[1,2]'],
    ['{"action":"publish","channel":"shop.1"}'],
    ['{"action":"subscribe","sub":"a b","channel":"shop.1"}'],
    ['{"action":"subscribe","sub":"a","channel":""}'],
  ])(
    'answers a frame it cannot read (%s) with an error and keeps the socket',
    async (raw) => {
      const c = await socket()
      c.send(raw)
      expect(await c.until((f) => f.event === 'error')).toEqual({ event: 'error', msg: LIVE_TEXTS.malformed })
      expect(c.ws.readyState).toBe(WebSocket.OPEN)
      c.ws.close()
    },
  )

  it(`holds at most ${MAX_SUBSCRIPTIONS} subscriptions per socket`, async () => {
    const target = shop()
    const c = await socket()
    // Subscriptions are counted by id, not by channel, so k0 to k7 on one channel fill all eight
    // places.
    for (let i = 0; i < MAX_SUBSCRIPTIONS; i++) expect(await c.subscribe(`shop.${target.id}`, target.owner.token, `k${i}`)).toMatchObject({ event: 'subscribed' })
    expect(await c.subscribe(`shop.${target.id}`, target.owner.token, 'one-more')).toMatchObject({ event: 'refused', status: 400, msg: LIVE_TEXTS.tooMany })
    // Has no answer to wait for. Frames of one socket are handled in order, so the place is free
    // when the next subscribe is judged.
    c.send({ action: 'unsubscribe', sub: 'k0' })
    expect(await c.subscribe(`shop.${target.id}`, target.owner.token, 'in-its-place')).toMatchObject({ event: 'subscribed' })
    c.ws.close()
  })

  it('stops telling a subscription whose login ended, and says so', async () => {
    const target = shop()
    const c = await owned(target)
    await s.call('GET', 'logout', {}, { token: target.owner.token })
    // Logging out sends nothing to the socket. The login is judged again only when a message is
    // due, so it takes a payment to bring out the refusal.
    expect(await noFee(member({ promoter: true }), target.id, '5')).toMatchObject({ status: 200 })
    expect(await c.until((f) => f.event === 'refused')).toMatchObject({ status: 410000, msg: LIVE_TEXTS.login })
    expect(c.messages()).toEqual([])
  })

  it('hears nothing after unsubscribing', async () => {
    const target = shop()
    const c = await owned(target)
    const sub = c.frames.find((f) => f.event === 'subscribed')!.sub as string
    c.send({ action: 'unsubscribe', sub })
    // The unsubscribe goes unanswered and the payment travels on another connection, so it needs
    // time to be handled first.
    await c.settle()
    expect(await noFee(member({ promoter: true }), target.id, '5')).toMatchObject({ status: 200 })
    await c.settle()
    expect(c.messages()).toEqual([])
  })
})

describe('what a settled counter payment tells the shop', () => {
  it('tells the owner of a payment without a fee: amount, masked buyer, time and id', async () => {
    const target = shop()
    const other = shop()
    const c = await owned(target)
    const elsewhere = await owned(other)
    const r = await noFee(member({ promoter: true, nickname: '会员0001' }), target.id, '50')
    expect(r).toMatchObject({ status: 200 })
    const m = await c.until((f) => f.event === 'message')
    // Compared as a whole, so an extra field such as the buyer's uid or phone would fail here.
    expect(m).toEqual({
      event: 'message',
      sub: expect.any(String),
      channel: `shop.${target.id}`,
      data: { order_id: r.data.order_id, price: '50.00', nickname: '会员**01', time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) },
    })
    await elsewhere.settle()
    expect(elsewhere.messages()).toEqual([])
  })

  it('tells a payment with a fee once the fee is paid, and once only', async () => {
    const target = shop()
    const c = await owned(target)
    const r = await withFee(member(), target.id, '50', '2.5')
    expect(r).toMatchObject({ status: 200 })
    await c.settle()
    expect(c.messages()).toEqual([])
    const paidAs = tradeNo()
    expect(await notifyPaid(r.str, paidAs)).toMatchObject({ msg: 'success' })
    expect((await c.until((f) => f.event === 'message')).data).toMatchObject({ order_id: r.data.order_id, price: '50.00' })
    // A repeated notification is still acknowledged, but it must not settle or announce the
    // payment a second time.
    expect(await notifyPaid(r.str, paidAs)).toMatchObject({ msg: 'success' })
    await c.settle()
    expect(c.messages()).toHaveLength(1)
  })

  it('tells every subscription of the owner, on each socket', async () => {
    const target = shop()
    const [a, b] = [await owned(target), await owned(target)]
    await noFee(member({ promoter: true }), target.id, '1')
    await a.until((f) => f.event === 'message')
    await b.until((f) => f.event === 'message')
  })

  it('tells nothing of a payment refused or not completed', async () => {
    const target = shop()
    const c = await owned(target)
    // 1000 cents are 10.00, too little for the price of 50.
    const poor = member({ balance: 1000, promoter: true })
    expect(await noFee(poor, target.id, '50')).toMatchObject({ status: 400, msg: '易货币余额不足' })
    expect(await noFee(member(), target.id, '50')).toMatchObject({ status: 400 })
    expect(await noFee(target.owner, target.id, '1')).toMatchObject({ status: 400 })
    // The fee sent by the client is checked against the shop's rate: 9 is not the 2.5 due on 50.
    expect(await withFee(member(), target.id, '50', '9')).toMatchObject({ status: 400, msg: '手续费已变动，请重新扫码支付' })
    // Left in the cashier: created, never paid.
    expect(await withFee(member(), target.id, '50', '2.5')).toMatchObject({ status: 200 })
    // The fee arrives after the balance ran short: owed back, not settled.
    const spent = member({ balance: 5000 })
    // The balance of 5000 cents covers one payment of 50. Both can be created because creating
    // takes nothing from it; the first notification uses it up and the second ends in status 2.
    const first = await withFee(spent, target.id, '50', '2.5')
    const second = await withFee(spent, target.id, '50', '2.5')
    await notifyPaid(first.str, tradeNo())
    await notifyPaid(second.str, tradeNo())
    expect(s.db.prepare('SELECT status FROM shop_payments WHERE order_id = ?').pluck().get(second.data.order_id)).toBe(2)
    await c.settle()
    expect(c.messages().map((m) => m.data.order_id)).toEqual([first.data.order_id])
  })

  it('tells nothing when the settlement is rolled back', async () => {
    const target = shop()
    const c = await owned(target)
    const r = await withFee(member(), target.id, '50', '2.5')
    // Crediting the owner fails: the whole settlement rolls back.
    s.db.exec('CREATE TEMP TRIGGER no_credit BEFORE UPDATE OF now_money ON users WHEN NEW.now_money > OLD.now_money BEGIN SELECT RAISE(ABORT, \'no\'); END')
    try {
      expect(await notifyPaid(r.str, tradeNo())).toMatchObject({ msg: 'fail' })
    } finally {
      // Dropped even when the check fails, since the shared database would otherwise refuse every
      // later credit.
      s.db.exec('DROP TRIGGER no_credit')
    }
    // The announcement looks for a payment with status 1 after the transaction has ended. With the
    // status back at 0 it finds no row and stays silent.
    expect(s.db.prepare('SELECT status FROM shop_payments WHERE order_id = ?').pluck().get(r.data.order_id)).toBe(0)
    await c.settle()
    expect(c.messages()).toEqual([])
  })

  it('tells one message per settled payment under parallel payments', async () => {
    const target = shop()
    const c = await owned(target)
    const direct = await Promise.all(Array.from({ length: 12 }, (_, i) => noFee(member({ promoter: true }), target.id, `${i + 1}`)))
    const created = await Promise.all(Array.from({ length: 8 }, () => withFee(member(), target.id, '20', '1')))
    // Every fee notified twice, all at once.
    const trades = created.map(() => tradeNo())
    // The doubled list has 16 entries and the index wraps at 8, so entries 0 and 8 are the same
    // payment under the same trade number.
    await Promise.all([...created, ...created].map((r, i) => notifyPaid(r.str, trades[i % created.length]!)))
    const paid = s.db.prepare('SELECT order_id FROM shop_payments WHERE mer_id = ? AND status = 1').pluck().all(target.id) as string[]
    // Twelve direct payments and eight with a fee.
    expect(paid).toHaveLength(20)
    // The pick ignores its frame and counts messages instead. It works because the subscribed
    // frame is already there for find to call it on. The settle that follows gives surplus
    // messages time to show up.
    await c.until(() => c.messages().length >= 20)
    await c.settle()
    const told = c.messages().map((m) => m.data.order_id as string)
    // Sorted on both sides, as the order of arrival is not part of the promise.
    expect(told.sort()).toEqual(paid.sort())
    expect(new Set(told).size).toBe(told.length)
    expect(direct.every((r) => r.status === 200)).toBe(true)
  })
})

describe('the buyer name a till shows', () => {
  // One row for each length that is masked differently, from blank to five and more. The last has
  // five characters but eight UTF-16 units; counting by characters keeps an emoji from being cut
  // in half.
  it.each([
    ['会员0001', '会员**01'],
    ['用户13800000001', '用户**01'],
    ['小禾商店', '小**店'],
    ['小禾乐', '小*乐'],
    ['小禾', '小*'],
    ['禾', '*'],
    ['  ', ''],
    ['😀a😀b😀', '😀a**b😀'],
  ])('%s -> %s', (name, masked) => {
    expect(maskedName(name)).toBe(masked)
  })
})
