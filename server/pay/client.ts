import { createVerify } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import type { AppContext } from '../lib/router.ts'
import { fromCents, toCents } from '../lib/money.ts'
import { SANDBOX_APP_ID, sandboxKey } from './keys.ts'

/**
 * The backend's calls to Alipay's server-side gateway: signed requests (the app's key, by
 * `alipay-sdk`), believed only when the gateway's signature over its answer checks out. They
 * run outside any transaction: they wait for the gateway.
 */

const sdks = new WeakMap<AppContext, AlipaySdk>()
export function sdkOf(app: AppContext): AlipaySdk {
  let sdk = sdks.get(app)
  if (!sdk) {
    sdk = new AlipaySdk({
      appId: SANDBOX_APP_ID,
      privateKey: sandboxKey(app.config.dataDir, 'app_private'),
      alipayPublicKey: sandboxKey(app.config.dataDir, 'alipay_public'),
      keyType: 'PKCS8',
      signType: 'RSA2',
    })
    sdks.set(app, sdk)
  }
  return sdk
}

/** Where the backend sends Alipay's server-side requests (the sandbox gateway of this server). */
export const GATEWAY_ROUTE = 'sandbox/alipay/gateway.do'

type Answer = { ok: true; response: Record<string, unknown> } | { ok: false; msg: string; sub?: string }

/** One signed request and its checked answer (`<method with _>_response`). */
async function callGateway(app: AppContext, method: string, bizContent: Record<string, string>): Promise<Answer> {
  const body = sdkOf(app).sdkExecute(method, { bizContent })
  let reply: Record<string, unknown>
  try {
    const res = await fetch(`${app.config.publicUrl.replace(/\/$/, '')}/api/${GATEWAY_ROUTE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(5000),
    })
    reply = (await res.json()) as Record<string, unknown>
  } catch {
    return { ok: false, msg: '支付宝请求失败' }
  }
  const response = reply[`${method.replace(/\./g, '_')}_response`] as Record<string, unknown> | undefined
  const sign = typeof reply.sign === 'string' ? reply.sign : ''
  if (!response || typeof response !== 'object' || !sign) return { ok: false, msg: '支付宝应答无效' }
  let signed = false
  try {
    signed = createVerify('RSA-SHA256').update(JSON.stringify(response), 'utf8').verify(sandboxKey(app.config.dataDir, 'alipay_public'), sign, 'base64')
  } catch {
    signed = false
  }
  if (!signed) return { ok: false, msg: '支付宝应答签名无效' }
  if (response.code !== '10000') return { ok: false, msg: String(response.sub_msg ?? response.msg ?? '支付宝请求失败'), sub: String(response.sub_code ?? '') }
  return { ok: true, response }
}

export interface RefundRequest {
  outTradeNo: string
  /** Money cents, above 0. */
  amount: number
  /** The refund's own number: asking again with it refunds nothing twice. */
  outRequestNo: string
  reason: string
}

export type RefundAnswer = { ok: true; refundFee: string; gmtRefundPay: string } | { ok: false; msg: string }

/** "alipay.trade.refund": gives back (part of) a paid trade. */
export async function requestAlipayRefund(app: AppContext, r: RefundRequest): Promise<RefundAnswer> {
  if (!Number.isSafeInteger(r.amount) || r.amount <= 0) throw new Error('refund amount must be positive cents')
  const a = await callGateway(app, 'alipay.trade.refund', { outTradeNo: r.outTradeNo, refundAmount: fromCents(r.amount), outRequestNo: r.outRequestNo, refundReason: r.reason })
  if (!a.ok) return { ok: false, msg: a.msg }
  if (a.response.out_trade_no !== r.outTradeNo || toCents(a.response.refund_fee) === null) return { ok: false, msg: '支付宝退款应答无效' }
  return { ok: true, refundFee: String(a.response.refund_fee), gmtRefundPay: String(a.response.gmt_refund_pay ?? '') }
}

/**
 * "alipay.trade.close": an order string no longer to be paid. True when it is closed, or when
 * there is nothing to close (never paid at the gateway, or paid already: that payment is then
 * refunded when its notification arrives).
 */
export async function requestAlipayClose(app: AppContext, outTradeNo: string): Promise<{ ok: true } | { ok: false; msg: string }> {
  const a = await callGateway(app, 'alipay.trade.close', { outTradeNo })
  if (a.ok || a.sub === 'ACQ.TRADE_NOT_EXIST' || a.sub === 'ACQ.TRADE_STATUS_ERROR') return { ok: true }
  return { ok: false, msg: a.msg }
}
