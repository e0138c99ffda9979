import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { bearerForm } from '../../../app/service'
import { latestOnly } from '../../../app/latest'

export const RECEIVE_TEXTS = {
  url: '商后台地址：',
  account: '后台账号：',
  password: '后台密码:',
  copied: '复制成功',
  caption: '扫一扫，向我付款',
} as const

export const MASKED = '******'

interface PayCode {
  code?: string
  url?: string
  number?: string
  password?: string
  /** Sent instead of a password, which the backend never gives out. */
  password_note?: string
}

/** The merchant's collection code and its back-office login. The login stays in page memory only. */
export function createReceivePage(ctx: PageContext, query: Query) {
  const state = reactive({
    id: '',
    token: '',
    img: '',
    url: '',
    num: MASKED,
    pwd: MASKED,
    seen: false,
    seen2: false,
  })

  // Shown again before the code is in: only the newest reply counts.
  const codeReply = latestOnly()

  async function load(): Promise<void> {
    const reply = await codeReply(ctx.service.get<PayCode>('user/pay_code', { id: state.id }, bearerForm(state.token)))
    if (reply?.status !== 200 || !reply.data || typeof reply.data !== 'object') return
    const d = reply.data
    state.img = String(d.code ?? '')
    state.num = String(d.number ?? '')
    state.pwd = String(d.password || d.password_note || '')
    state.url = String(d.url ?? '')
  }

  return {
    state,
    onLoad() {
      state.id = query.id ?? ''
    },
    onShow() {
      state.token = ctx.storage.token
      void load()
    },
    async onCopyTap() {
      if (!state.url) return
      const { ok } = await ctx.platform.device.setClipboard({ data: state.url })
      if (ok) ctx.ui.showToast({ title: RECEIVE_TEXTS.copied, icon: 'none', duration: 3000 })
    },
    onSeenTap() {
      state.seen = !state.seen
    },
    onSeen2Tap() {
      state.seen2 = !state.seen2
    },
  }
}
