import { createSign, createVerify, randomInt } from 'node:crypto'
import { pad } from '../lib/fields.ts'
import type { AppContext, Req, Router } from '../lib/router.ts'
import { ok, fail } from '../lib/reply.ts'
import { SANDBOX_APP_ID, sandboxKey } from './keys.ts'

/**
 * A stand-in for Alipay's servers, for the sandbox only. It knows the one registered
 * application (its id and public key), checks the signature of an app-pay order string,
 * "pays" it once, and tells the notify address in the string, with a notification signed
 * by its own key. It shares no code with the backend it pays for.
 */

export const GATEWAY_PREFIX = 'sandbox/alipay/'
/** Further notification attempts after the first, and their delays. */
export const NOTIFY_RETRY_MS = [2000, 10000, 30000]

export interface OrderInfo {
  params: Record<string, string>
  outTradeNo: string
  totalAmount: string
  subject: string
  notifyUrl: string
}

type Parsed = { ok: true; order: OrderInfo } | { ok: false; msg: string }

/** Splits and checks an order string; only a string signed by the registered app passes. */
export function readOrderString(app: AppContext, orderString: unknown): Parsed {
  if (typeof orderString !== 'string' || orderString.length === 0 || orderString.length > 8192) return { ok: false, msg: '订单信息无效' }
  const params: Record<string, string> = {}
  try {
    for (const pair of orderString.split('&')) {
      const at = pair.indexOf('=')
      if (at <= 0) return { ok: false, msg: '订单信息无效' }
      const key = pair.slice(0, at)
      if (key in params) return { ok: false, msg: '订单信息无效' }
      params[key] = decodeURIComponent(pair.slice(at + 1))
    }
  } catch {
    return { ok: false, msg: '订单信息无效' }
  }
  const { sign, ...rest } = params
  if (!sign || params.sign_type !== 'RSA2') return { ok: false, msg: '订单签名无效' }
  const content = Object.keys(rest)
    .sort()
    .map((k) => `${k}=${rest[k]}`)
    .join('&')
  let good = false
  try {
    good = createVerify('RSA-SHA256').update(content, 'utf8').verify(sandboxKey(app.config.dataDir, 'app_public'), sign, 'base64')
  } catch {
    good = false
  }
  if (!good) return { ok: false, msg: '订单签名无效' }
  if (params.app_id !== SANDBOX_APP_ID) return { ok: false, msg: '应用未注册' }
  if (params.method !== 'alipay.trade.app.pay') return { ok: false, msg: '不支持的接口' }
  let biz: Record<string, unknown>
  try {
    biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
  } catch {
    return { ok: false, msg: '订单信息无效' }
  }
  const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
  const totalAmount = typeof biz.total_amount === 'string' ? biz.total_amount : ''
  const subject = typeof biz.subject === 'string' ? biz.subject : ''
  if (!outTradeNo || !/^\d{1,10}\.\d{2}$/.test(totalAmount) || Number(totalAmount) <= 0) return { ok: false, msg: '订单信息无效' }
  const notifyUrl = params.notify_url ?? ''
  if (!/^https?:\/\//.test(notifyUrl)) return { ok: false, msg: '订单信息无效' }
  return { ok: true, order: { params, outTradeNo, totalAmount, subject, notifyUrl } }
}

function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Signs notification fields the way Alipay does: every field but sign and sign_type, sorted. */
export function signNotification(app: AppContext, fields: Record<string, string>): Record<string, string> {
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(sandboxKey(app.config.dataDir, 'alipay_private'), 'base64')
  return { ...fields, sign_type: 'RSA2', sign }
}

interface TradeRow {
  trade_no: string
  out_trade_no: string
  total_amount: string
  subject: string
  notify_url: string
  trade_status: string
  gmt_payment: number
  notified: number
}

function notificationOf(app: AppContext, t: TradeRow): Record<string, string> {
  const paidAt = timeText(t.gmt_payment)
  return signNotification(app, {
    notify_time: timeText(app.now()),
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
  const t = app.db.open ? (app.db.prepare('SELECT * FROM gw_alipay_trades WHERE trade_no = ?').get(tradeNo) as TradeRow | undefined) : undefined
  if (!t || t.notified) return true
  app.db.prepare('UPDATE gw_alipay_trades SET notify_attempts = notify_attempts + 1 WHERE trade_no = ?').run(tradeNo)
  let acknowledged = false
  try {
    const res = await fetch(t.notify_url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(notificationOf(app, t)).toString(),
      redirect: 'error',
      signal: AbortSignal.timeout(5000),
    })
    const text = await res.text()
    acknowledged = text.trim() === 'success' || (JSON.parse(text) as { status?: number }).status === 200
  } catch {
    acknowledged = false
  }
  if (acknowledged && app.db.open) app.db.prepare('UPDATE gw_alipay_trades SET notified = 1 WHERE trade_no = ?').run(tradeNo)
  return acknowledged
}

function retryLater(app: AppContext, tradeNo: string, attempt: number): void {
  const delay = NOTIFY_RETRY_MS[attempt]
  if (delay === undefined) return
  const timer = setTimeout(() => {
    void deliver(app, tradeNo).then((done) => {
      if (!done) retryLater(app, tradeNo, attempt + 1)
    })
  }, delay)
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
  return ok({ out_trade_no: order.outTradeNo, total_amount: order.totalAmount, subject: order.subject, seller: '澜禾集', paid: paid ? 1 : 0 })
}

/** Pays the order string once and tells the merchant before answering, so the app sees a settled order. */
async function pay(req: Req, app: AppContext) {
  const parsed = readOrderString(app, req.fields.orderInfo)
  if (!parsed.ok) return fail(parsed.msg)
  const { order } = parsed
  const tradeNo = `${timeText(app.now()).replace(/\D/g, '').slice(0, 8)}22${pad(randomInt(0, 1e9), 9)}${pad(randomInt(0, 1e9), 9)}`
  const made = app.db
    .transaction(() => {
      const known = app.db.prepare('SELECT trade_status FROM gw_alipay_trades WHERE app_id = ? AND out_trade_no = ?').get(SANDBOX_APP_ID, order.outTradeNo)
      if (known) return false
      app.db
        .prepare(
          `INSERT INTO gw_alipay_trades (trade_no, app_id, out_trade_no, total_amount, subject, notify_url, trade_status, gmt_payment)
           VALUES (?, ?, ?, ?, ?, ?, 'TRADE_SUCCESS', ?)`,
        )
        .run(tradeNo, SANDBOX_APP_ID, order.outTradeNo, order.totalAmount, order.subject, order.notifyUrl, app.now())
      return true
    })
    .immediate()
  if (!made) return fail('该订单已支付，请勿重复付款')
  if (!(await deliver(app, tradeNo))) retryLater(app, tradeNo, 0)
  return ok({ resultStatus: '9000', trade_no: tradeNo, out_trade_no: order.outTradeNo, total_amount: order.totalAmount })
}

export function registerAlipayGateway(router: Router): void {
  router.post(GATEWAY_PREFIX + 'cashier', preview)
  router.post(GATEWAY_PREFIX + 'pay', pay)
}
