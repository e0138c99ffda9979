import type { NavPort, UiPort } from '../platform/port'

export const GATE_TEXTS = {
  /** Scan button, scan page, my page entries. */
  scan: '您还没有登录哟~请先登录',
  /** Goods detail cart, buy and collect refusals. */
  goods: '您还未登录哦~点击确定去登录',
  /** Merchant application refusals. */
  apply: '您还未登录或登录已过期哦~',
} as const

export type GateText = (typeof GATE_TEXTS)[keyof typeof GATE_TEXTS]

/** Offers the login page to a member without a login. */
export class LoginGate {
  constructor(
    private readonly ui: UiPort,
    private readonly nav: () => NavPort,
  ) {}

  async show(content: GateText): Promise<void> {
    const { ok: confirm } = await this.ui.showDialog({ title: '提示', content, showCancel: true })
    if (confirm) this.nav().navigateTo('/pages/login/login')
  }
}
