// The stand-in gateway's calls and the cashier's result; the sheet imports these, and `cashier.ts` imports the sheet.
import type { PortResult } from '../../port'

export type CashierResult = PortResult

export interface GatewayReply<T> {
  status: number
  msg: string
  data: T
}

export interface OrderPreview {
  out_trade_no: string
  total_amount: string
  subject: string
  seller: string
  paid: number
}

/** Calls the stand-in gateway; a transport failure is a reply with status 0. */
export async function callGateway<T>(base: string, action: 'cashier' | 'pay', orderInfo: string): Promise<GatewayReply<T | undefined>> {
  try {
    const res = await fetch(base + action, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderInfo }),
      credentials: 'omit',
    })
    const body = (await res.json()) as GatewayReply<T>
    return typeof body?.status === 'number' ? body : { status: 0, msg: '网络异常，请稍后再试', data: undefined }
  } catch {
    return { status: 0, msg: '网络异常，请稍后再试', data: undefined }
  }
}
