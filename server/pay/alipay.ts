import { createPrivateKey, randomInt, sign, type KeyObject } from 'node:crypto'
import { pad } from '../lib/fields.ts'
import { stampText, timeText } from '../lib/time.ts'
import type { AppContext, Req, Router } from '../lib/router.ts'
import { ok, fail, type Envelope } from '../lib/reply.ts'
import { fromCents, toCents } from '../lib/money.ts'
import { SANDBOX_APP_ID, sandboxKey } from './keys.ts'
import { sdkOf } from './client.ts'
import { recordRefund, sendOutbox } from './refunds.ts'
import type { PaymentRow } from '../db/rows.ts'

/**
 * The backend's side of Alipay app payments: it issues signed "alipay.trade.app.pay"
 * order strings for money the member owes, and settles a payment when Alipay's signed
 * asynchronous notification arrives, exactly once per payment: the payment is applied to
 * what it pays for, or, when it pays for nothing (any more), refunded.
 */

/** A payment that pays for nothing: it is refunded whole, `refund` saying why (the member reads it). */
export interface Unmatched {
  refund: string
}
export const unmatched = (reason: string): Unmatched => ({ refund: reason })

/**
 * Runs inside the settling transaction: applies the payment (answering nothing) or answers
 * `unmatched(reason)`, changing nothing, and the payment is refunded. Throwing rolls the
 * payment back to unpaid; keep that for faults, not for a payment that does not fit.
 */
export type Settler = (app: AppContext, payment: PaymentRow) => Unmatched | void

/** Told of every applied payment, of any kind. */
export type Listener = (app: AppContext, payment: PaymentRow) => void

const settlers = new Map<string, Settler>()

/** What to do when a payment of this kind is paid (one settler per kind). */
export function onAlipayPaid(kind: string, settle: Settler): void {
  settlers.set(kind, settle)
}

const listeners: Listener[] = []

/**
 * Also told of every applied payment, of any kind, right after the kind's settler and in
 * the same transaction (what follows from a payment elsewhere, such as a promoter's
 * commission); not of a payment that is refunded. Throwing rolls the payment back to unpaid.
 */
export function afterAlipayPaid(listener: Listener): void {
  listeners.push(listener)
}

export const NOTIFY_ROUTE = 'pay/alipay/notify'

export interface PaymentRequest {
  kind: string
  ref: number
  uid: number
  /** Money cents, above 0. */
  amount: number
  subject: string
}

/** A payment recorded in the transaction that decided its amount, to be signed after it. */
export interface RecordedPayment extends PaymentRequest {
  outTradeNo: string
  at: number
}

/** Records a payment owed. Call it inside the transaction that decides the amount; sign after it with `signPayment`. */
export function recordPayment(app: AppContext, p: PaymentRequest): RecordedPayment {
  if (!Number.isSafeInteger(p.amount) || p.amount <= 0) throw new Error('payment amount must be positive cents')
  const at = app.now()
  const outTradeNo = `${stampText(at)}${pad(randomInt(0, 1e8), 8)}`
  app.db
    .prepare('INSERT INTO payments (out_trade_no, kind, ref, uid, amount, subject, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(outTradeNo, p.kind, p.ref, p.uid, p.amount, p.subject, at)
  return { ...p, outTradeNo, at }
}

const signingKeys = new WeakMap<AppContext, KeyObject>()
function signingKey(app: AppContext): KeyObject {
  let key = signingKeys.get(app)
  if (!key) {
    key = createPrivateKey(sandboxKey(app.config.dataDir, 'app_private'))
    signingKeys.set(app, key)
  }
  return key
}


/**
 * The order string of a recorded payment, in Alipay's app-pay format: the request's fields,
 * signed RSA2 over their sorted "key=value" pairs, each value URL-encoded. The signing runs on
 * the thread pool, so a burst of orders does not hold up the event loop (nor any transaction).
 */
export function signPayment(app: AppContext, p: RecordedPayment): Promise<string> {
  const params: Record<string, string> = {
    method: 'alipay.trade.app.pay',
    app_id: SANDBOX_APP_ID,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    timestamp: timeText(p.at, true),
    notify_url: `${app.config.publicUrl.replace(/\/$/, '')}/api/${NOTIFY_ROUTE}`,
    biz_content: JSON.stringify({
      out_trade_no: p.outTradeNo,
      total_amount: fromCents(p.amount),
      subject: p.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    }),
  }
  const keys = Object.keys(params).sort()
  const content = keys.map((k) => `${k}=${params[k]}`).join('&')
  return new Promise((resolve, reject) => {
    sign('sha256', Buffer.from(content, 'utf8'), signingKey(app), (err, signature) => {
      if (err) return reject(err)
      params.sign = signature.toString('base64')
      resolve(
        Object.entries(params)
          .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
          .join('&'),
      )
    })
  })
}

/** A reply waiting for the order string of a payment recorded in its transaction. */
export class Unsigned {
  constructor(
    readonly payment: RecordedPayment,
    readonly reply: (orderString: string) => Envelope,
  ) {}
}

/** The reply of a write transaction, with its order string signed once the transaction is over. */
export async function signedReply(app: AppContext, result: Envelope | Unsigned): Promise<Envelope> {
  return result instanceof Unsigned ? result.reply(await signPayment(app, result.payment)) : result
}

type Verdict = 'settled' | 'refunded' | 'repeat' | 'bad-sign' | 'wrong-app' | 'unknown-trade' | 'wrong-amount' | 'not-paid' | 'trade-no-reused' | 'settle-failed'

function record(app: AppContext, f: Record<string, unknown>, verdict: Verdict): void {
  app.db
    .prepare('INSERT INTO payment_notices (out_trade_no, trade_no, verdict, received_at) VALUES (?, ?, ?, ?)')
    .run(String(f.out_trade_no ?? '').slice(0, 64), String(f.trade_no ?? '').slice(0, 64), verdict, app.now())
}

/** Alipay's asynchronous notification. Anything not proven by the signature changes nothing. */
function notify(req: Req, app: AppContext) {
  const f: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.body)) if (typeof v === 'string') f[k] = v
  let signed = false
  try {
    signed = sdkOf(app).checkNotifySignV2(f)
  } catch {
    signed = false
  }
  if (!signed) {
    record(app, f, 'bad-sign')
    return fail('fail')
  }
  if (f.app_id !== SANDBOX_APP_ID) {
    record(app, f, 'wrong-app')
    return fail('fail')
  }
  if (f.trade_status !== 'TRADE_SUCCESS' && f.trade_status !== 'TRADE_FINISHED') {
    record(app, f, 'not-paid')
    // Acknowledged: nothing to settle for other states.
    return ok({}, 'success')
  }
  const settle = app.db.transaction((): Verdict => {
    const pay = app.db.prepare('SELECT * FROM payments WHERE out_trade_no = ?').get(f.out_trade_no ?? '') as PaymentRow | undefined
    if (!pay) return 'unknown-trade'
    if (toCents(f.total_amount) !== pay.amount) return 'wrong-amount'
    if (pay.status === 1) return pay.trade_no === f.trade_no ? 'repeat' : 'trade-no-reused'
    const reused = app.db.prepare('SELECT 1 FROM payments WHERE trade_no = ?').get(f.trade_no ?? '')
    if (reused || !f.trade_no) return 'trade-no-reused'
    const changed = app.db.prepare('UPDATE payments SET status = 1, trade_no = ?, paid_at = ? WHERE id = ? AND status = 0').run(f.trade_no, app.now(), pay.id).changes
    if (changed !== 1) return 'repeat'
    const paid = { ...pay, status: 1, trade_no: f.trade_no }
    const settle = settlers.get(pay.kind)
    // A void string (its amount changed, or it was superseded) pays nothing, whatever it would match now.
    const outcome = pay.void_at !== null ? unmatched(pay.void_reason || '支付单已作废') : settle ? settle(app, paid) : unmatched('支付项目不存在')
    if (outcome) {
      recordRefund(app, paid, 'unmatched', outcome.refund)
      return 'refunded'
    }
    for (const listener of listeners) listener(app, paid)
    return 'settled'
  })
  let verdict: Verdict
  try {
    verdict = settle.immediate()
  } catch (e) {
    console.error('settling a payment failed', e)
    verdict = 'settle-failed'
  }
  record(app, f, verdict)
  // A refund, or the close of the strings a payment made void, waits in the outbox.
  if (verdict === 'settled' || verdict === 'refunded') sendOutbox(app)
  return verdict === 'settled' || verdict === 'refunded' || verdict === 'repeat' ? ok({}, 'success') : fail('fail')
}

export function registerAlipayNotify(router: Router): void {
  router.post(NOTIFY_ROUTE, notify)
}
