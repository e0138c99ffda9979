import { reactive } from 'vue'
import type { PageContext, Query } from '../../../app/context'
import { latestOnly } from '../../../app/latest'
import { instore, receiptOf, shopChannel, type Receipt } from '../../../app/api/instore'
import { spokenYuan } from './spokenAmount'

export const RECEIVE_TEXTS = {
  url: '商后台地址：',
  account: '后台账号：',
  password: '后台密码:',
  copied: '复制成功',
  caption: '扫一扫，向我付款',
  voice: '收款语音播报',
  voiceOn: '语音播报已开启',
  receipts: '今日收款',
} as const

export const MASKED = '******'

/** Receipts the page lists at most. */
export const MAX_RECEIPTS = 10

/** "收款 50.00 易货币 · 用户**01 · 14:32" */
export function receiptLine(r: Receipt): string {
  return ['收款 ' + r.price + ' 易货币', r.nickname, r.time.slice(11, 16)].filter(Boolean).join(' · ')
}

/** What the till says for a receipt: "收款五十元". */
export const spokenReceipt = (r: Receipt): string => '收款' + spokenYuan(r.price)

/**
 * The merchant's collection code and its back-office login (the login stays in page memory
 * only). While shown, the page listens on the shop's channel and lists each payment as it is
 * settled, newest first, read out when the merchant has turned the voice on.
 */
export function createReceivePage(ctx: PageContext, query: Query) {
  const speech = ctx.platform.speech
  const state = reactive({
    id: '',
    token: '',
    img: '',
    url: '',
    num: MASKED,
    pwd: MASKED,
    seen: false,
    seen2: false,
    /** Today's receipts, newest first. */
    receipts: [] as Receipt[],
    voiceAvailable: speech.available(),
    voice: speech.available() && ctx.storage.receiveVoice,
  })

  // Shown again before the code is in: only the newest reply counts.
  const codeReply = latestOnly()

  async function load(): Promise<void> {
    const r = await codeReply(instore.payCode(ctx, state.token, { id: state.id }))
    if (!r?.ok) return
    state.img = r.data.code
    state.num = r.data.number
    state.pwd = r.data.password
    state.url = r.data.url
  }

  function say(text: string): void {
    void speech.speak({ text, lang: 'zh-CN' }).then((r) => {
      if (!r.ok) ctx.log('speech', r.reason, r.message ?? '')
    })
  }

  // A message repeated (a resubscription, a second delivery) is listed and spoken once.
  const seen = new Set<string>()
  function onMessage(data: unknown): void {
    const r = receiptOf(data)
    if (!r || seen.has(r.order_id)) return
    seen.add(r.order_id)
    // Newest first by the payment's time; a new day starts a new list.
    const list = [r, ...state.receipts].sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0))
    const day = list[0]!.time.slice(0, 10)
    state.receipts = list.filter((x) => x.time.startsWith(day)).slice(0, MAX_RECEIPTS)
    if (state.voice) say(spokenReceipt(r))
  }

  let channel = ''
  function listen(): void {
    if (channel || !state.id || !state.token) return
    const mine = (channel = shopChannel(state.id))
    void ctx.platform.messaging.subscribe({ channel: mine, token: state.token, onMessage }).then((r) => {
      if (r.ok || r.reason === 'canceled') return
      ctx.log('receipts', r.reason, r.message ?? '')
      // Refused or no messaging here: the next showing asks again.
      if (channel === mine) channel = ''
    })
  }
  function leave(): void {
    if (!channel) return
    ctx.platform.messaging.unsubscribe({ channel, onMessage })
    channel = ''
  }

  return {
    state,
    onLoad() {
      state.id = query.id ?? ''
    },
    onShow() {
      state.token = ctx.storage.token
      void load()
      listen()
    },
    onHide: leave,
    onUnload: leave,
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
    /** The voice switch; remembered, and confirmed out loud (which also lets the browser speak later). */
    onVoiceChange(on: boolean) {
      if (!state.voiceAvailable) return
      state.voice = on
      ctx.storage.writeReceiveVoice(on)
      if (on) say(RECEIVE_TEXTS.voiceOn)
    },
  }
}
