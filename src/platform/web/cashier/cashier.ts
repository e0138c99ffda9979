import { createApp, type App } from 'vue'
import CashierSheet from './CashierSheet.vue'

export type CashierResult = { ok: true } | { ok: false; errMsg: string }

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

let open: { app: App; host: HTMLElement; finish: (r: CashierResult) => void } | undefined

/** Shows the cashier sheet for one order string; resolves with what the member did there. */
export function openCashier(orderInfo: string, gateway: string): Promise<CashierResult> {
  // A second payment while one is shown replaces it; the first counts as cancelled.
  open?.finish({ ok: false, errMsg: 'requestPayment:fail cancel' })
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'sandbox-cashier-host'
    document.body.appendChild(host)
    const finish = (r: CashierResult) => {
      if (open?.host !== host) return
      open.app.unmount()
      host.remove()
      open = undefined
      resolve(r)
    }
    const app = createApp(CashierSheet, { orderInfo, gateway, onDone: finish })
    open = { app, host, finish }
    app.mount(host)
  })
}
