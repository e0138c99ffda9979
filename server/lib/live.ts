import type { WebSocket } from 'ws'
import { memberOfToken } from './auth.ts'
import { fromCents } from './money.ts'
import type { AppContext } from './router.ts'
import { timeText } from './time.ts'

/**
 * The channels of the messaging socket (docs/backend-contract.md, "Messaging"). A client
 * subscribes with its login token in the frame; the channel's rule decides who may hear it,
 * and is asked again before each message, so a login that ended (logout, a new password)
 * hears nothing more.
 */

export const LIVE_TEXTS = {
  login: '请登录',
  denied: '无权订阅该频道',
  tooMany: '订阅过多',
  malformed: '消息格式错误',
} as const

/** Subscriptions one socket may hold at once. */
export const MAX_SUBSCRIPTIONS = 8

type Frame = Record<string, unknown>
type Verdict = { ok: true } | { ok: false; status: 400 | 410000; msg: string }

interface Subscription {
  channel: string
  token: string
}
interface Peer {
  send(frame: Frame): void
  subs: Map<string, Subscription>
}

const hubs = new WeakMap<AppContext, Set<Peer>>()
const peersOf = (app: AppContext): Set<Peer> => {
  let peers = hubs.get(app)
  if (!peers) hubs.set(app, (peers = new Set()))
  return peers
}

/** Who may hear a channel: the rule of the pattern it matches; no match, nobody. */
const RULES: Array<{ pattern: RegExp; may: (app: AppContext, uid: number, m: RegExpExecArray) => boolean }> = [
  // A shop's own channel: its owner only. A shop of another is refused like one that does not exist.
  { pattern: /^shop\.([1-9]\d{0,11})$/, may: (app, uid, m) => app.db.prepare('SELECT 1 FROM merchants WHERE id = ? AND uid = ?').get(Number(m[1]), uid) !== undefined },
]

const DENIED: Verdict = { ok: false, status: 400, msg: LIVE_TEXTS.denied }

function judge(app: AppContext, channel: string, token: string): Verdict {
  let uid: number | undefined
  try {
    uid = memberOfToken(app, token)?.uid
  } catch {
    // An expired token: no login, as for any route that does not tell it apart.
  }
  if (uid === undefined) return { ok: false, status: 410000, msg: LIVE_TEXTS.login }
  for (const rule of RULES) {
    const m = rule.pattern.exec(channel)
    if (m) return rule.may(app, uid, m) ? { ok: true } : DENIED
  }
  return DENIED
}

const isText = (v: unknown, max: number, form?: RegExp): v is string => typeof v === 'string' && v.length > 0 && v.length <= max && (!form || form.test(v))

function onFrame(app: AppContext, peer: Peer, text: string | null): void {
  let f: unknown
  try {
    f = text === null ? null : JSON.parse(text)
  } catch {
    f = null
  }
  const frame = f && typeof f === 'object' && !Array.isArray(f) ? (f as Frame) : {}
  const sub = isText(frame.sub, 32, /^[\w.-]+$/) ? frame.sub : undefined
  if (frame.action === 'unsubscribe' && sub) {
    peer.subs.delete(sub)
    return
  }
  if (frame.action !== 'subscribe' || !sub || !isText(frame.channel, 64)) {
    peer.send({ event: 'error', msg: LIVE_TEXTS.malformed })
    return
  }
  const channel = frame.channel
  const token = isText(frame.token, 512) ? frame.token : ''
  const verdict = peer.subs.size >= MAX_SUBSCRIPTIONS && !peer.subs.has(sub) ? ({ ok: false, status: 400, msg: LIVE_TEXTS.tooMany } as const) : judge(app, channel, token)
  if (!verdict.ok) {
    peer.subs.delete(sub)
    peer.send({ event: 'refused', sub, channel, status: verdict.status, msg: verdict.msg })
    return
  }
  peer.subs.set(sub, { channel, token })
  peer.send({ event: 'subscribed', sub, channel })
}

/** Serves the channels on one messaging socket until it closes. */
export function joinLive(app: AppContext, ws: WebSocket): void {
  const peers = peersOf(app)
  const peer: Peer = {
    send: (frame) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
    },
    subs: new Map(),
  }
  peers.add(peer)
  ws.on('close', () => peers.delete(peer))
  ws.on('message', (raw, isBinary) => onFrame(app, peer, isBinary ? null : String(raw)))
}

/** Sends `data` to every subscription of the channel whose login may still hear it. */
export function publish(app: AppContext, channel: string, data: Frame): void {
  for (const peer of peersOf(app)) {
    for (const [sub, s] of peer.subs) {
      if (s.channel !== channel) continue
      const verdict = judge(app, channel, s.token)
      if (verdict.ok) {
        peer.send({ event: 'message', sub, channel, data })
      } else {
        peer.subs.delete(sub)
        peer.send({ event: 'refused', sub, channel, status: verdict.status, msg: verdict.msg })
      }
    }
  }
}

/** "会员0001" -> "会员**01": enough for the till to tell buyers apart, not to name them. */
export function maskedName(name: string): string {
  const c = Array.from(name.trim())
  if (c.length <= 1) return c.length ? '*' : ''
  if (c.length === 2) return `${c[0]}*`
  if (c.length === 3) return `${c[0]}*${c[2]}`
  if (c.length === 4) return `${c[0]}**${c[3]}`
  return `${c[0]}${c[1]}**${c.at(-2)}${c.at(-1)}`
}

/**
 * Tells the shop's channel that a counter payment was settled. Called inside the settling
 * transaction: the message goes once that has ended, and only when it left the payment paid,
 * so a rolled back settlement says nothing.
 */
export function announceShopPayment(app: AppContext, orderId: string): void {
  setImmediate(() => {
    const listening = [...peersOf(app)].some((p) => p.subs.size > 0)
    if (!listening || !app.db.open) return
    try {
      const row = app.db
        .prepare('SELECT p.mer_id, p.price, p.paid_at, u.nickname FROM shop_payments p JOIN users u ON u.uid = p.uid WHERE p.order_id = ? AND p.status = 1')
        .get(orderId) as { mer_id: number; price: number; paid_at: number; nickname: string } | undefined
      if (row) publish(app, `shop.${row.mer_id}`, { order_id: orderId, price: fromCents(row.price), nickname: maskedName(row.nickname ?? ''), time: timeText(row.paid_at, true) })
    } catch (e) {
      // A notice lost is no money lost: the payment stands, the till just is not told.
      console.error('announcing a shop payment failed', e)
    }
  })
}
