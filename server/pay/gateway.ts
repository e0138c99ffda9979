/*
 * Serves the payment side of the sandbox over three POST routes: a cashier preview, the payment
 * itself, and a signed server-to-server entry for refunds and closes. All three verify the
 * caller's RSA signature with one shared routine before any business field is used. State lives in
 * database tables for trades, closed order numbers and refunds, and the steps that must agree with
 * each other run in immediate transactions. A payment commits its trade row first and then posts a
 * signed notification to the address in the order string. Failed deliveries go on with in-process
 * timers, and resumeNotifications starts again from the rows still unacknowledged.
 */
import { createSign, createVerify, randomInt } from 'node:crypto'
import { pad } from '../lib/fields.ts'
import type { AppContext, Req, Router } from '../lib/router.ts'
import { ok, fail } from '../lib/reply.ts'
import { stampText, timeText } from '../lib/time.ts'
import { SANDBOX_APP_ID, sandboxKey } from './keys.ts'
import type { GwAlipayTradeRow } from '../db/rows.ts'

/**
 * A stand-in for Alipay's servers, for the sandbox only. It knows the one registered
 * application (its id and public key), checks the signature of an app-pay order string,
 * "pays" it once, and tells the notify address in the string, with a notification signed
 * by its own key. It shares no code with the backend it pays for.
 */

export const GATEWAY_PREFIX = 'sandbox/alipay/'
/** Further notification attempts after the first, and their delays. */
export const NOTIFY_RETRY_MS = [2000, 10000, 30000]

/**
 * Filled only after every check in readOrderString has passed. totalAmount stays text with exactly
 * two decimals and is above zero; subject may be empty, since a missing one is not refused.
 */
export interface OrderInfo {
  params: Record<string, string>
  outTradeNo: string
  totalAmount: string
  subject: string
  notifyUrl: string
}

/**
 * The msg of a failure is shown to the member as it stands: preview and pay hand it straight to
 * fail.
 */
type Parsed = { ok: true; order: OrderInfo } | { ok: false; msg: string }

/** Splits and checks an order string; only a string signed by the registered app passes. */
export function readOrderString(app: AppContext, orderString: unknown): Parsed {
  if (typeof orderString !== 'string' || orderString.length === 0 || orderString.length > 8192) return { ok: false, msg: '订单信息无效' }
  const params: Record<string, string> = {}
  try {
    for (const pair of orderString.split('&')) {
      // Only the first "=" splits, so a value may contain more of them, as base64 padding does. A
      // pair without "=" gives -1 and one with an empty name gives 0; both are refused.
      const at = pair.indexOf('=')
      if (at <= 0) return { ok: false, msg: '订单信息无效' }
      const key = pair.slice(0, at)
      // A repeated name is refused, so no later value can replace an earlier one. Because "in"
      // also sees inherited names, a field called "toString" is refused too.
      if (key in params) return { ok: false, msg: '订单信息无效' }
      // A malformed escape such as "%zz" throws and ends in the catch below. A "+" stays a plus
      // and does not become a space, which matters for base64 text.
      params[key] = decodeURIComponent(pair.slice(at + 1))
    }
  } catch {
    return { ok: false, msg: '订单信息无效' }
  }
  // The signature comes before the checks on app, method and content, so those judge only what the
  // app's key has signed. A missing and a wrong signature get the same message here.
  if (appSignature(app, params) !== 'good') return { ok: false, msg: '订单签名无效' }
  if (params.app_id !== SANDBOX_APP_ID) return { ok: false, msg: '应用未注册' }
  if (params.method !== 'alipay.trade.app.pay') return { ok: false, msg: '不支持的接口' }
  let biz: Record<string, unknown>
  try {
    // A missing biz_content becomes the empty string, which is not valid JSON, so it takes the
    // same catch as broken JSON.
    biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
  } catch {
    return { ok: false, msg: '订单信息无效' }
  }
  const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
  const totalAmount = typeof biz.total_amount === 'string' ? biz.total_amount : ''
  const subject = typeof biz.subject === 'string' ? biz.subject : ''
  // Exactly two decimals are required: "3.00" passes, "3" and "3.0" do not. "0.00" fits the
  // pattern but fails the comparison with zero. A field of another type has become an empty string
  // above and fails here as well.
  if (!outTradeNo || !/^\d{1,10}\.\d{2}$/.test(totalAmount) || Number(totalAmount) <= 0) return { ok: false, msg: '订单信息无效' }
  const notifyUrl = params.notify_url ?? ''
  if (!/^https?:\/\//.test(notifyUrl)) return { ok: false, msg: '订单信息无效' }
  return { ok: true, order: { params, outTradeNo, totalAmount, subject, notifyUrl } }
}

/** The text a signature covers: the fields but those left out, sorted by name, as "k=v" joined by "&". */
function signedText(fields: Record<string, string>, leaveOut: readonly string[]): string {
  // Names sort by code unit and values go in undecorated, without URL escaping. For example { b:
  // '2', a: '1', sign: 'x' } with sign left out gives "a=1&b=2". Signer and checker must leave out
  // the same names, or the texts differ.
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/** Whether fields carry the registered app's RSA2 signature over every other field (sign_type included). */
function appSignature(app: AppContext, params: Record<string, string>): 'good' | 'missing' | 'invalid' {
  const sign = params.sign
  // A sign_type other than RSA2 counts as missing, not as invalid; readSignedRequest answers the
  // two cases with different codes.
  if (!sign || params.sign_type !== 'RSA2') return 'missing'
  try {
    // Only sign is left out, so sign_type is part of the signed text here. Notifications leave out
    // both, so the two directions cannot share one list.
    const good = createVerify('RSA-SHA256').update(signedText(params, ['sign']), 'utf8').verify(sandboxKey(app.config.dataDir, 'app_public'), sign, 'base64')
    return good ? 'good' : 'invalid'
  } catch {
    // Anything thrown on the way, including a failure to read the key, ends as an invalid
    // signature and not as an error for the caller.
    return 'invalid'
  }
}

/** Signs notification fields the way Alipay does: every field but sign and sign_type, sorted. */
export function signNotification(app: AppContext, fields: Record<string, string>): Record<string, string> {
  const content = signedText(fields, ['sign', 'sign_type'])
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(sandboxKey(app.config.dataDir, 'alipay_private'), 'base64')
  // The two fields are added after signing and placed last, so they replace any of the same name
  // in the input.
  return { ...fields, sign_type: 'RSA2', sign }
}

type TradeRow = Pick<GwAlipayTradeRow, 'trade_no' | 'out_trade_no' | 'total_amount' | 'subject' | 'notify_url' | 'trade_status' | 'gmt_payment' | 'notified'>

/**
 * Built anew for each attempt: notify_time, notify_id and therefore the signature change between
 * retries, while trade_no and out_trade_no stay the same. Creation and payment carry one time,
 * because a trade row is only inserted at the moment it is paid.
 */
function notificationOf(app: AppContext, t: TradeRow): Record<string, string> {
  const paidAt = timeText(t.gmt_payment, true)
  return signNotification(app, {
    notify_time: timeText(app.now(), true),
    notify_type: 'trade_status_sync',
    notify_id: `${t.trade_no}${pad(randomInt(0, 1e6), 6)}`,
    app_id: SANDBOX_APP_ID,
    charset: 'utf-8',
    version: '1.0',
    trade_no: t.trade_no,
    out_trade_no: t.out_trade_no,
    trade_status: t.trade_status,
    total_amount: t.total_amount,
    receipt_amount: t.total_amount,
    buyer_pay_amount: t.total_amount,
    subject: t.subject,
    gmt_create: paidAt,
    gmt_payment: paidAt,
    seller_id: '2088000000000001',
    buyer_id: '2088102000000002',
  })
}

/** One delivery attempt; the merchant's server acknowledges with a 200 envelope (or the text "success"). */
async function deliver(app: AppContext, tradeNo: string): Promise<boolean> {
  // A retry timer can fire after the database was closed, so the handle is tested before it is
  // used.
  const t = app.db.open ? (app.db.prepare('SELECT * FROM gw_alipay_trades WHERE trade_no = ?').get(tradeNo) as TradeRow | undefined) : undefined
  // True here means "nothing left to do": a closed database, an unknown trade or one already
  // acknowledged all end the retry chain.
  if (!t || t.notified) return true
  // Counted before the request goes out, so an attempt that times out or is refused is counted
  // too.
  app.db.prepare('UPDATE gw_alipay_trades SET notify_attempts = notify_attempts + 1 WHERE trade_no = ?').run(tradeNo)
  let acknowledged = false
  try {
    // A redirect, a network error or five seconds without a complete reply makes this throw, which
    // counts as not acknowledged.
    const res = await fetch(t.notify_url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(notificationOf(app, t)).toString(),
      redirect: 'error',
      signal: AbortSignal.timeout(5000),
    })
    const text = await res.text()
    // The plain text is compared first because JSON.parse would throw on it. Only the body
    // decides; the HTTP status is not looked at.
    acknowledged = text.trim() === 'success' || (JSON.parse(text) as { status?: number }).status === 200
  } catch {
    acknowledged = false
  }
  // The database may have been closed during the request, hence the second test. If the mark is
  // not written, the row stays pending and the merchant can be notified again.
  if (acknowledged && app.db.open) app.db.prepare('UPDATE gw_alipay_trades SET notified = 1 WHERE trade_no = ?').run(tradeNo)
  return acknowledged
}

/**
 * Notifications not yet acknowledged when the gateway starts (it stopped before they were):
 * sent again, with the same retries, as Alipay keeps notifying until acknowledged.
 */
export function resumeNotifications(app: AppContext): void {
  const pending = app.db.prepare("SELECT trade_no FROM gw_alipay_trades WHERE notified = 0 AND trade_status = 'TRADE_SUCCESS'").pluck().all() as string[]
  for (const tradeNo of pending) {
    // Deliveries start side by side without waiting for one another, so one slow merchant address
    // does not hold up the rest.
    void deliver(app, tradeNo).then((done) => {
      if (!done) retryLater(app, tradeNo, 0)
    })
  }
}

/**
 * attempt is an index into NOTIFY_RETRY_MS. After a failed first delivery the waits are 2, 10 and
 * 30 seconds; index 3 has no delay and ends the chain. The row then keeps notified = 0, which is
 * what resumeNotifications looks for.
 */
function retryLater(app: AppContext, tradeNo: string, attempt: number): void {
  const delay = NOTIFY_RETRY_MS[attempt]
  if (delay === undefined) return
  const timer = setTimeout(() => {
    void deliver(app, tradeNo).then((done) => {
      if (!done) retryLater(app, tradeNo, attempt + 1)
    })
  }, delay)
  // A waiting retry must not keep the process alive by itself.
  timer.unref()
}

/** What the cashier shows before the member pays. */
function preview(req: Req, app: AppContext) {
  const parsed = readOrderString(app, req.fields.orderInfo)
  if (!parsed.ok) return fail(parsed.msg)
  const { order } = parsed
  const paid = app.db
    .prepare("SELECT 1 FROM gw_alipay_trades WHERE app_id = ? AND out_trade_no = ? AND trade_status = 'TRADE_SUCCESS'")
    .get(SANDBOX_APP_ID, order.outTradeNo)
  // Looked up only for an unpaid order, so the reply never has paid and closed both set to 1.
  const closed = !paid && app.db.prepare('SELECT 1 FROM gw_alipay_closed WHERE app_id = ? AND out_trade_no = ?').get(SANDBOX_APP_ID, order.outTradeNo)
  return ok({ out_trade_no: order.outTradeNo, total_amount: order.totalAmount, subject: order.subject, seller: '澜禾集', paid: paid ? 1 : 0, closed: closed ? 1 : 0 })
}

/** Pays the order string once and tells the merchant before answering, so the app sees a settled order. */
async function pay(req: Req, app: AppContext) {
  const parsed = readOrderString(app, req.fields.orderInfo)
  if (!parsed.ok) return fail(parsed.msg)
  const { order } = parsed
  // Eight characters of the date stamp, "22" and two random parts of up to nine digits. The random
  // part is drawn in two halves because randomInt accepts only ranges below 2^48, too small for
  // eighteen digits at once.
  const tradeNo = `${stampText(app.now()).slice(0, 8)}22${pad(randomInt(0, 1e9), 9)}${pad(randomInt(0, 1e9), 9)}`
  // The immediate transaction takes the write lock before the lookups. Of two payments for one
  // order number the second therefore finds the first one's row and gets 'paid', and a close
  // running at the same time falls wholly before or wholly after.
  const made = app.db
    .transaction(() => {
      const known = app.db.prepare('SELECT trade_status FROM gw_alipay_trades WHERE app_id = ? AND out_trade_no = ?').get(SANDBOX_APP_ID, order.outTradeNo)
      if (known) return 'paid'
      if (app.db.prepare('SELECT 1 FROM gw_alipay_closed WHERE app_id = ? AND out_trade_no = ?').get(SANDBOX_APP_ID, order.outTradeNo)) return 'closed'
      app.db
        .prepare(
          `INSERT INTO gw_alipay_trades (trade_no, app_id, out_trade_no, total_amount, subject, notify_url, trade_status, gmt_payment)
           VALUES (?, ?, ?, ?, ?, ?, 'TRADE_SUCCESS', ?)`,
        )
        .run(tradeNo, SANDBOX_APP_ID, order.outTradeNo, order.totalAmount, order.subject, order.notifyUrl, app.now())
      return 'made'
    })
    .immediate()
  if (made === 'paid') return fail('该订单已支付，请勿重复付款')
  if (made === 'closed') return fail('交易已关闭，请返回重新下单')
  // The trade is committed by now, so a failed delivery does not undo the payment: the app still
  // gets its success answer and the retries run in the background.
  if (!(await deliver(app, tradeNo))) retryLater(app, tradeNo, 0)
  return ok({ resultStatus: '9000', trade_no: tradeNo, out_trade_no: order.outTradeNo, total_amount: order.totalAmount })
}

/** Checks a server-side request (a form of fields) signed by the registered app. */
function readSignedRequest(app: AppContext, form: Record<string, unknown>): { ok: true; method: string; biz: Record<string, unknown> } | { ok: false; sub: string; msg: string } {
  const params: Record<string, string> = {}
  // Values that are not strings are dropped before the check, so they take no part in the signed
  // text or in anything later.
  for (const [k, v] of Object.entries(form)) if (typeof v === 'string') params[k] = v
  const signature = appSignature(app, params)
  if (signature === 'missing') return { ok: false, sub: 'isv.missing-signature', msg: '缺少签名参数' }
  if (signature === 'invalid') return { ok: false, sub: 'isv.invalid-signature', msg: '验签出错' }
  if (params.app_id !== SANDBOX_APP_ID) return { ok: false, sub: 'isv.invalid-app-id', msg: '无效的AppID参数' }
  try {
    const biz = JSON.parse(params.biz_content ?? '') as unknown
    // null, arrays and bare values are valid JSON too; throwing sends them to the same answer as a
    // parse error.
    if (!biz || typeof biz !== 'object' || Array.isArray(biz)) throw new Error('not an object')
    return { ok: true, method: params.method ?? '', biz: biz as Record<string, unknown> }
  } catch {
    return { ok: false, sub: 'isv.invalid-parameter', msg: '参数无效' }
  }
}

/**
 * Amounts are added and compared as whole cents to keep floating point out of the sums. "80.05"
 * gives 80 * 100 + 5 = 8005; a short fraction is filled on the right, so "3.5" gives 350.
 */
const cents = (amount: string): number => {
  const [yuan, fen = ''] = amount.split('.')
  return Number(yuan) * 100 + Number(fen.padEnd(2, '0'))
}
/**
 * The way back, for amounts that are not negative: 550 gives 5 and a remainder of 50, so "5.50".
 */
const yuan = (c: number): string => `${Math.floor(c / 100)}.${pad(c % 100)}`

/** A signed answer in Alipay's shape: the response object and the gateway's signature over its JSON text. */
function answer(app: AppContext, name: string, response: Record<string, string>) {
  // The signature covers the exact text of JSON.stringify, so key order and spacing count for
  // whoever verifies it. Business failures are signed and go through ok as well; the code inside
  // the response tells them apart.
  const sign = createSign('RSA-SHA256').update(JSON.stringify(response), 'utf8').sign(sandboxKey(app.config.dataDir, 'alipay_private'), 'base64')
  return ok({}, response.msg ?? '', { [name]: response, sign })
}

/**
 * "alipay.trade.refund": gives back part or all of a paid trade. A repeated out_request_no
 * answers the first refund again and moves no money (fund_change "N").
 */
function refund(app: AppContext, biz: Record<string, unknown>) {
  const name = 'alipay_trade_refund_response'
  const failed = (sub: string, subMsg: string) => answer(app, name, { code: '40004', msg: 'Business Failed', sub_code: sub, sub_msg: subMsg })
  const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
  // A malformed or missing amount becomes 0 and is refused together with a zero amount below.
  const amount = typeof biz.refund_amount === 'string' && /^\d{1,10}\.\d{2}$/.test(biz.refund_amount) ? cents(biz.refund_amount) : 0
  // Without a request number the order number stands in, so a second such refund of the same order
  // is treated as a repeat of the first.
  const requestNo = typeof biz.out_request_no === 'string' && biz.out_request_no ? biz.out_request_no.slice(0, 64) : outTradeNo
  if (!outTradeNo || amount <= 0) return failed('ACQ.INVALID_PARAMETER', '参数无效')
  // Limit check and insert share one write lock; otherwise two refunds at once could each pass the
  // check and together exceed the trade.
  return app.db
    .transaction(() => {
      const t = app.db.prepare('SELECT trade_no, total_amount, trade_status FROM gw_alipay_trades WHERE app_id = ? AND out_trade_no = ?').get(SANDBOX_APP_ID, outTradeNo) as
        | { trade_no: string; total_amount: string; trade_status: string }
        | undefined
      if (!t) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在')
      // A function and not a value, because it is needed twice: before the insert for the limit
      // and after it for refund_fee. That field is thus the running total: refunds of 30.00 and
      // then 20.00 answer "50.00" the second time.
      const done = () => (app.db.prepare('SELECT refund_amount FROM gw_alipay_refunds WHERE app_id = ? AND out_trade_no = ?').pluck().all(SANDBOX_APP_ID, outTradeNo) as string[]).reduce((n, a) => n + cents(a), 0)
      const again = app.db.prepare('SELECT refund_amount, gmt_refund_pay FROM gw_alipay_refunds WHERE app_id = ? AND out_trade_no = ? AND out_request_no = ?').get(SANDBOX_APP_ID, outTradeNo, requestNo) as
        | { refund_amount: string; gmt_refund_pay: number }
        | undefined
      let change = 'N'
      let at = again?.gmt_refund_pay ?? app.now()
      if (again) {
        // A request number stays tied to its first amount; reusing it with another one is an error
        // and not a further refund.
        if (cents(again.refund_amount) !== amount) return failed('ACQ.REQUEST_AMOUNT_NOT_MATCH', '请求退款金额与原请求不一致')
      } else {
        if (t.trade_status !== 'TRADE_SUCCESS') return failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        // With 100.00 paid and 70.00 given back, a request for 40.00 makes 11000 > 10000 and is
        // refused, while 30.00 reaches the total exactly and passes.
        if (done() + amount > cents(t.total_amount)) return failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
        at = app.now()
        app.db
          .prepare('INSERT INTO gw_alipay_refunds (app_id, out_trade_no, out_request_no, trade_no, refund_amount, gmt_refund_pay) VALUES (?, ?, ?, ?, ?, ?)')
          .run(SANDBOX_APP_ID, outTradeNo, requestNo, t.trade_no, yuan(amount), at)
        change = 'Y'
      }
      return answer(app, name, {
        code: '10000',
        msg: 'Success',
        trade_no: t.trade_no,
        out_trade_no: outTradeNo,
        buyer_logon_id: '159****5620',
        fund_change: change,
        refund_fee: yuan(done()),
        gmt_refund_pay: timeText(at, true),
      })
    })
    .immediate()
}

/**
 * "alipay.trade.close": an order string not paid yet can no longer be paid. A paid one
 * answers ACQ.TRADE_STATUS_ERROR; closing twice answers the same success.
 */
function close(app: AppContext, biz: Record<string, unknown>) {
  const name = 'alipay_trade_close_response'
  const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no.slice(0, 64) : ''
  if (!outTradeNo) return answer(app, name, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER', sub_msg: '参数无效' })
  return app.db
    .transaction(() => {
      // Any trade row blocks the close, whatever its status. The lock is the same one pay takes,
      // so whichever commits first decides the outcome.
      const paid = app.db.prepare('SELECT trade_no FROM gw_alipay_trades WHERE app_id = ? AND out_trade_no = ?').pluck().get(SANDBOX_APP_ID, outTradeNo) as string | undefined
      if (paid) return answer(app, name, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
      // An order number the gateway has never seen is closed as well, since an unpaid order string
      // leaves no row here. pay looks for this row before it inserts a trade.
      app.db.prepare('INSERT OR IGNORE INTO gw_alipay_closed (app_id, out_trade_no, closed_at) VALUES (?, ?, ?)').run(SANDBOX_APP_ID, outTradeNo, app.now())
      return answer(app, name, { code: '10000', msg: 'Success', out_trade_no: outTradeNo })
    })
    .immediate()
}

/** Alipay's server-side entry: signed requests by method. */
function gatewayDo(req: Req, app: AppContext) {
  const read = readSignedRequest(app, req.body)
  // Requests that fail the checks also get a signed answer, under the general name error_response
  // because no method has been accepted yet.
  if (!read.ok) return answer(app, 'error_response', { code: '40002', msg: 'Invalid Arguments', sub_code: read.sub, sub_msg: read.msg })
  if (read.method === 'alipay.trade.refund') return refund(app, read.biz)
  if (read.method === 'alipay.trade.close') return close(app, read.biz)
  return answer(app, 'error_response', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
}

export function registerAlipayGateway(router: Router): void {
  router.post(GATEWAY_PREFIX + 'cashier', preview)
  router.post(GATEWAY_PREFIX + 'pay', pay)
  router.post(GATEWAY_PREFIX + 'gateway.do', gatewayDo)
}
