import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomInt } from 'node:crypto'
import QRCode from 'qrcode'
import { requireMember } from '../lib/auth.ts'
import { recordBalance } from '../lib/balance.ts'
import { fromCents, toCents } from '../lib/money.ts'
import { feeOf } from '../lib/fee.ts'
import { fail, ok, refuse, type Envelope } from '../lib/reply.ts'
import { SHOP_FEE_KIND } from '../lib/paymentKinds.ts'
import type { AppContext, Req, Router } from '../lib/router.ts'
import { idOf, pad, text } from '../lib/fields.ts'
import { announceShopPayment } from '../lib/live.ts'
import { stampText } from '../lib/time.ts'
import { onAlipayPaid, recordPayment, signedReply, unmatched, Unsigned, type Unmatched } from '../pay/alipay.ts'
import type { MerchantRow, PaymentRow, UserRow } from '../db/rows.ts'

/**
 * Paying a shop at its counter. The buyer's barter amount goes to the shop's owner;
 * a handling fee (money, through Alipay) is due unless the buyer is a promoter, the
 * buyer's fee-free allowance covers the amount, or the fee comes to nothing. The
 * backend works the fee out itself and only accepts a client whose figure agrees.
 */


const NO_SHOP = '商家不存在'
const BAD_PRICE = '请输入正确的支付金额'
const OWN_SHOP = '不能向自己的店铺付款'
const SHORT = '易货币余额不足'
const FEE_DUE = '本次支付需支付手续费，请重新扫码支付'
const NO_FEE = '本次支付无需手续费，请重新扫码支付'
const FEE_CHANGED = '手续费已变动，请重新扫码支付'
const NOT_YOURS = '店铺不存在或不属于您'

type Shop = Pick<MerchantRow, 'id' | 'uid' | 'mer_name'> & {
  rate_bp: number
}

type Payer = Pick<UserRow, 'is_promoter' | 'fee_free_integral' | 'now_money'>

function shopOf(app: AppContext, v: unknown): Shop {
  const id = idOf(v)
  const shop = id
    ? (app.db.prepare('SELECT id, uid, mer_name, CASE WHEN fee_exempt = 1 THEN 0 ELSE fee_rate_bp END AS rate_bp FROM merchants WHERE id = ? AND status = 1').get(id) as Shop | undefined)
    : undefined
  if (!shop) refuse(NO_SHOP)
  return shop!
}

function priceOf(v: unknown): number {
  const cents = toCents(v)
  if (cents === null || cents <= 0) refuse(BAD_PRICE)
  return cents!
}

function orderNumber(ms: number): string {
  return `sp${stampText(ms)}${pad(randomInt(0, 1e6), 6)}`
}

/** Takes the barter amount and the allowance from the buyer; false when either is short. */
function hold(app: AppContext, uid: number, price: number, integral: number): boolean {
  const took = app.db.prepare('UPDATE users SET now_money = now_money - ? WHERE uid = ? AND now_money >= ?').run(price, uid, price).changes
  if (took !== 1) return false
  if (integral > 0) {
    const used = app.db.prepare('UPDATE users SET fee_free_integral = fee_free_integral - ? WHERE uid = ? AND fee_free_integral >= ?').run(integral, uid, integral).changes
    if (used !== 1) {
      app.db.prepare('UPDATE users SET now_money = now_money + ? WHERE uid = ?').run(price, uid)
      return false
    }
  }
  return true
}

function credit(app: AppContext, shop: { uid: number }, price: number): void {
  app.db.prepare('UPDATE users SET now_money = now_money + ? WHERE uid = ?').run(price, shop.uid)
}

function payerOf(app: AppContext, uid: number): Payer {
  return app.db.prepare('SELECT is_promoter, fee_free_integral, now_money FROM users WHERE uid = ?').get(uid) as Payer
}

/** No fee due: settled at once. */
function payWithoutFee(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const f = req.fields
  return app.db
    .transaction(() => {
      const shop = shopOf(app, f.shop_id)
      const price = priceOf(f.price)
      if (shop.uid === member.uid) return fail(OWN_SHOP)
      const payer = payerOf(app, member.uid)
      let integral = 0
      if (payer.is_promoter !== 1 && feeOf(price, shop.rate_bp) > 0) {
        // The allowance is used only where it leaves no fee to pay.
        integral = Math.min(payer.fee_free_integral, price)
        if (feeOf(price - integral, shop.rate_bp) > 0) return fail(FEE_DUE)
      }
      if (!hold(app, member.uid, price, integral)) return fail(SHORT)
      credit(app, shop, price)
      const orderId = orderNumber(app.now())
      recordBalance(app.db, { uid: member.uid, pm: 0, kind: 'shop_pay', title: `到店付款 · ${shop.mer_name}`, amount: price, link: orderId, at: app.now() })
      recordBalance(app.db, { uid: shop.uid, pm: 1, kind: 'shop_receive', title: '到店收款', amount: price, link: orderId, at: app.now() })
      app.db
        .prepare('INSERT INTO shop_payments (order_id, uid, mer_id, price, fee, integral_used, status, created_at, paid_at) VALUES (?, ?, ?, ?, 0, ?, 1, ?, ?)')
        .run(orderId, member.uid, shop.id, price, integral, app.now(), app.now())
      announceShopPayment(app, orderId)
      return ok({ order_id: orderId, price: fromCents(price) }, '支付成功')
    })
    .immediate()
}

/**
 * A fee is due: the fee goes to Alipay, and the amount moves to the shop when the fee is
 * paid. Nothing is held before then, so a payment left in the cashier leaves no trace in
 * the buyer's balance.
 */
function payWithFee(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const f = req.fields
  if (text(f.pay_type) !== 'shop_money') return fail('暂不支持该支付方式')
  const result = app.db
    .transaction((): Envelope | Unsigned => {
      const shop = shopOf(app, f.shop_id)
      const price = priceOf(f.price)
      if (shop.uid === member.uid) return fail(OWN_SHOP)
      const payer = payerOf(app, member.uid)
      if (payer.is_promoter === 1) return fail(NO_FEE)
      const integral = Math.min(payer.fee_free_integral, price)
      const fee = feeOf(price - integral, shop.rate_bp)
      if (fee === 0) return fail(NO_FEE)
      if (toCents(f.newprice) !== fee) return fail(FEE_CHANGED)
      if (payer.now_money < price) return fail(SHORT)
      const orderId = orderNumber(app.now())
      const pid = Number(
        app.db
          .prepare('INSERT INTO shop_payments (order_id, uid, mer_id, price, fee, integral_used, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)')
          .run(orderId, member.uid, shop.id, price, fee, integral, app.now()).lastInsertRowid,
      )
      const payment = recordPayment(app, { kind: SHOP_FEE_KIND, ref: pid, uid: member.uid, amount: fee, subject: `${shop.mer_name}到店付款手续费` })
      return new Unsigned(payment, (str) => ok({ order_id: orderId, status: 'ALIPAY_PAY' }, '请支付手续费', { str }))
    })
    .immediate()
  return signedReply(app, result)
}

/**
 * The fee of a counter payment was paid: the amount goes from the buyer to the shop's
 * owner, once. Should the buyer's balance no longer cover it, or the payment be settled
 * already, the payment is marked and the fee refunded.
 */
function settleShopFee(app: AppContext, p: PaymentRow): Unmatched | void {
  const sp = app.db.prepare('SELECT * FROM shop_payments WHERE id = ?').get(p.ref) as
    | { id: number; order_id: string; uid: number; mer_id: number; price: number; integral_used: number; status: number }
    | undefined
  if (!sp) return unmatched('到店付款不存在，手续费原路退回')
  const note = (n: string) => app.db.prepare('UPDATE shop_payments SET note = ? WHERE id = ?').run(n, sp.id)
  if (sp.status !== 0) {
    note(`重复支付手续费（交易号 ${p.trade_no}），已原路退回`)
    return unmatched('到店付款已处理，重复支付的手续费原路退回')
  }
  if (!hold(app, sp.uid, sp.price, 0)) {
    app.db.prepare('UPDATE shop_payments SET status = 2 WHERE id = ?').run(sp.id)
    note(`手续费已收到（交易号 ${p.trade_no}），但易货币余额不足，手续费原路退回`)
    return unmatched('易货币余额不足，到店付款未完成，手续费原路退回')
  }
  // The allowance the fee counted on; what another payment used meanwhile is not taken twice.
  app.db.prepare('UPDATE users SET fee_free_integral = MAX(fee_free_integral - ?, 0) WHERE uid = ?').run(sp.integral_used, sp.uid)
  const owner = app.db.prepare('SELECT uid, mer_name FROM merchants WHERE id = ?').get(sp.mer_id) as { uid: number; mer_name: string }
  app.db.prepare('UPDATE shop_payments SET status = 1, paid_at = ? WHERE id = ?').run(app.now(), sp.id)
  announceShopPayment(app, sp.order_id)
  credit(app, owner, sp.price)
  recordBalance(app.db, { uid: sp.uid, pm: 0, kind: 'shop_pay', title: `到店付款 · ${owner.mer_name}`, amount: sp.price, link: sp.order_id, at: app.now() })
  recordBalance(app.db, { uid: owner.uid, pm: 1, kind: 'shop_receive', title: '到店收款', amount: sp.price, link: sp.order_id, at: app.now() })
}
onAlipayPaid(SHOP_FEE_KIND, settleShopFee)

/** The back office's address; the sandbox has none of its own, so it names the usual one beside the app. */
export const backOfficeUrl = (app: AppContext): string => `${app.config.publicUrl.replace(/\/$/, '')}/merchant/`

/** Passwords are never sent: the back office takes the owner's app login. */
export const PASSWORD_NOTE = '同APP登录密码'

/** The owner's collection code: a QR code of the shop id, so the buyer's scan accepts it. */
async function payCode(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const id = idOf(req.fields.id)
  const shop = id
    ? (app.db.prepare('SELECT m.id, u.phone FROM merchants m JOIN users u ON u.uid = m.uid WHERE m.id = ? AND m.uid = ?').get(id, member.uid) as { id: number; phone: string } | undefined)
    : undefined
  if (!shop) return fail(NOT_YOURS)
  const name = `paycode/shop-${shop.id}.png`
  const picture = await QRCode.toBuffer(String(shop.id), { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M', color: { dark: '#222222', light: '#ffffff' } })
  const folder = join(app.config.dataDir, 'media', 'paycode')
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(app.config.dataDir, 'media', name), picture)
  return ok({ code: `/media/${name}`, url: backOfficeUrl(app), number: shop.phone, password: '', password_note: PASSWORD_NOTE })
}

export function register(r: Router): void {
  r.get('order/create_shops', payWithoutFee)
  r.get('order/create_shop', payWithFee)
  r.get('user/pay_code', payCode)
}
