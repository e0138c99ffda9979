/*
 * Shows disputed orders as cards and carries out the operator's decision on them. The conditions
 * for a dispute are kept as SQL fragments from which the badge count, the two open lists and
 * `disputeOf` are built, so a change to them reaches all of these together. A decision does not
 * rely on what the card showed: both actions look at the order's state again. Refunding goes
 * through `grantRefund`, closing writes one event, and either returns a code for `notices`.
 */
import type { DB } from '../db/index.ts'
import { fromCents } from '../lib/money.ts'
import type { AppContext } from '../lib/router.ts'
import { BUYER_TITLES } from '../routes/order/model.ts'
import { grantRefund, type RefundOrder } from '../routes/refund.ts'
import { addEvent } from '../lib/orderEvents.ts'
import { timeText } from '../lib/time.ts'
import { esc } from './html.ts'
import type { ConsoleSection } from './section.ts'

/**
 * Refund disputes: refunds the merchant refused, and requests the merchant has left waiting
 * too long. The platform grants one on its own authority through the merchant's own grant,
 * or closes a refused one keeping the refusal. A decision is the order's 'dispute' event;
 * an order with one is no longer disputed.
 */

/** How long a request may wait on the merchant before the platform sees it. */
export const REFUND_OVERDUE_MS = 48 * 3600_000

/**
 * This fragment and the next two name the orders table as `o`, so a query using them must give it
 * that alias.
 */
const DECIDED = "EXISTS (SELECT 1 FROM order_events e WHERE e.oid = o.id AND e.kind = 'dispute')"
/**
 * A refused order is back at `refund_status` 0, the same as one whose refund was never asked; the
 * stored reason tells them apart. Closing changes neither column, so the event test is what takes
 * a closed dispute off the list.
 */
const REFUSED = `o.refund_status = 0 AND o.refund_reason IS NOT NULL AND o.is_cancel = 0 AND NOT ${DECIDED}`
/**
 * A request exactly 48 hours old already counts. No event test is needed, since a grant moves
 * `refund_status` on from 1. A null time makes the comparison null, so such a row is not picked.
 */
const OVERDUE = 'o.refund_status = 1 AND o.refund_reason_time <= @since'

interface DisputeRow extends RefundOrder {
  phone: string
  nickname: string
  mer_name: string | null
}

/**
 * The LEFT JOIN keeps an order that has no merchants row; `mer_name` is then null, and the card
 * shows the platform's own label for `mer_id` 0 or else a blank.
 */
const SELECT = `SELECT o.*, u.phone, u.nickname, m.mer_name FROM orders o JOIN users u ON u.uid = o.uid LEFT JOIN merchants m ON m.id = o.mer_id`

type Kind = 'refused' | 'overdue'

/** Whether the order is disputed now, and how. */
function disputeOf(db: DB, oid: number, now: number): Kind | undefined {
  // SQLite gives each condition as 1, 0 or null, and an unknown id gives no row. All but 1 end as
  // undefined, meaning not disputed.
  const row = db.prepare(`SELECT (${REFUSED}) AS refused, (${OVERDUE}) AS overdue FROM orders o WHERE o.id = @oid`).get({ oid, since: now - REFUND_OVERDUE_MS }) as
    | { refused: number; overdue: number }
    | undefined
  return row?.refused ? 'refused' : row?.overdue ? 'overdue' : undefined
}

/** Only an unshipped order can be refunded: its amount is still frozen and its goods in the shop. */
const refundable = (o: RefundOrder) => o.status === 1 && o.paid === 1 && o.is_cancel === 0

/** The proof pictures as stored (the buyer's own uploads under /media/). */
function proofs(o: RefundOrder): string[] {
  try {
    // An empty column is read as an empty list, and text that is not JSON lands in the catch, so
    // one bad value costs its pictures and not the whole page.
    const v: unknown = JSON.parse(o.refund_reason_wap_img || '[]')
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p.startsWith('/media/')) : []
  } catch {
    return []
  }
}

/**
 * Rounds down: 49 hours and 59 minutes are shown as 49.
 */
const hours = (ms: number) => Math.floor(ms / 3600_000)

/**
 * `decision` must be given when `kind` is 'decided', because the card then reads it without a
 * check.
 */
function card(app: AppContext, o: DisputeRow, kind: Kind | 'decided', formKey: string, decision?: { text: string; at: number }): string {
  const { db } = app
  const lines = db.prepare('SELECT store_name, suk, price, cart_num FROM order_lines WHERE oid = ? ORDER BY id').all(o.id) as Array<{ store_name: string; suk: string; price: number; cart_num: number }>
  // The id settles the order of events recorded in the same millisecond.
  const history = db.prepare("SELECT text, at FROM order_events WHERE oid = ? AND kind IN ('refund', 'dispute') ORDER BY at, id").all(o.id) as Array<{ text: string; at: number }>
  const pics = proofs(o)
    .map((p) => `<figure><a href="${esc(p)}" target="_blank" rel="noopener"><img src="${esc(p)}" alt="退款凭证"></a><figcaption>退款凭证</figcaption></figure>`)
    .join('')
  const key = `<input type="hidden" name="key" value="${esc(formKey)}">`
  const grant = `<form method="post" action="/console/refund-disputes/${o.id}/refund">${key}<button type="submit">平台退款</button></form>`
  const close = `<form method="post" action="/console/refund-disputes/${o.id}/close">${key}<button type="submit" class="secondary">维持拒绝，关闭纠纷</button></form>`
  // The two buttons depend on different things: refunding on the order being unshipped, closing on
  // there being a refusal. An overdue order therefore gets no close form, and a shipped refused
  // one gets only that.
  const actions =
    kind === 'decided'
      ? `<p>${esc(decision!.text)}（${timeText(decision!.at)}）</p>`
      : `<div class="actions">${refundable(o) ? grant : '<span>订单已发货，不能再退款</span>'}${kind === 'refused' ? close : ''}</div>`
  // The refunded state is tested first because a granted order can still hold the reason of an
  // earlier refusal. A dispute that was closed falls through to the last branch and shows that
  // refusal.
  const state =
    o.refund_status === 2
      ? '已退款'
      : kind === 'overdue'
        ? `等待商家处理，已 ${hours(app.now() - (o.refund_reason_time ?? 0))} 小时`
        : `商家已拒绝：${o.refund_reason ?? ''}`
  return `<section class="card" data-order="${o.id}">
<h2>订单 ${esc(o.order_id)}</h2>
<dl>
  <dt>店铺</dt><dd>${o.mer_id === 0 ? '平台自营' : esc(o.mer_name ?? '')}</dd>
  <dt>买家</dt><dd>${esc(o.nickname)}（${esc(o.phone)}，uid ${o.uid}）</dd>
  <dt>商品</dt><dd>${lines.map((l) => `${esc(l.store_name)}${l.suk ? '（' + esc(l.suk) + '）' : ''} ×${l.cart_num}`).join('；')}</dd>
  <dt>易货币</dt><dd>${fromCents(o.pay_price)} M</dd>
  <dt>手续费</dt><dd>￥${fromCents(o.discount_price)}</dd>
  <dt>订单状态</dt><dd>${esc(BUYER_TITLES[o.status] ?? '')}</dd>
  <dt>退款原因</dt><dd>${esc(o.refund_reason_wap)}${o.refund_reason_wap_explain ? '：' + esc(o.refund_reason_wap_explain) : ''}</dd>
  <dt>申请时间</dt><dd>${o.refund_reason_time ? timeText(o.refund_reason_time) : ''}</dd>
  <dt>纠纷</dt><dd>${esc(state)}</dd>
  <dt>经过</dt><dd>${history.map((h) => `${timeText(h.at)} ${esc(h.text)}`).join('<br>')}</dd>
</dl>
${pics ? `<div class="pics">${pics}</div>` : ''}
${actions}
</section>`
}

/** "平台退款": exactly the merchant's grant, once, for a disputed order still unshipped. */
async function refund(app: AppContext, id: number): Promise<string> {
  // The callback returns either the order to refund or a code saying why not, which comes back as
  // `r.why`. The order of its checks matters: a refunded order is no longer disputed, so testing
  // the dispute first would report it as `gone`.
  const r = await grantRefund(app, 'platform', (db) => {
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as RefundOrder | undefined
    if (o?.refund_status === 2) return 'refunded'
    if (!o || !disputeOf(db, id, app.now())) return 'gone'
    if (!refundable(o)) return 'shipped'
    return o
  })
  if (r.done) return r.feePending ? 'grantedFeePending' : 'granted'
  // `moved` has no entry in `notices`, so it is reported as `refunded`; the other codes pass
  // through as they are.
  return r.why === 'moved' ? 'refunded' : r.why
}

/** Closes a refused refund keeping the refusal: the order goes on as the merchant left it. */
function close(app: AppContext, id: number): string {
  const { db } = app
  return db
    .transaction(() => {
      // The check and the event share one immediate transaction, so of two posts at once only the
      // first writes an event. An overdue request is turned away, as it has no refusal to uphold.
      if (disputeOf(db, id, app.now()) !== 'refused') return 'gone'
      addEvent(db, id, 'dispute', '平台已关闭纠纷，维持商家拒绝退款', app.now())
      return 'closed'
    })
    .immediate()
}

export const refundDisputes: ConsoleSection = {
  id: 'refund-disputes',
  title: '退款纠纷',
  // The two conditions need different values of `refund_status`, 0 and 1, so no order is counted
  // twice and the badge equals the two open lists together.
  waiting: (db, now) => db.prepare(`SELECT COUNT(*) FROM orders o WHERE (${REFUSED}) OR (${OVERDUE})`).pluck().get({ since: now - REFUND_OVERDUE_MS }) as number,
  render(app, formKey) {
    const { db } = app
    const since = app.now() - REFUND_OVERDUE_MS
    const refused = db.prepare(`${SELECT} WHERE ${REFUSED} ORDER BY o.refund_time, o.id`).all() as DisputeRow[]
    const overdue = db.prepare(`${SELECT} WHERE ${OVERDUE} ORDER BY o.refund_reason_time, o.id`).all({ since }) as DisputeRow[]
    // Starts from the events and not the orders, so the newest decisions come first and each card
    // gets the text and time of its own decision.
    const decided = db
      .prepare(
        `SELECT o.*, u.phone, u.nickname, m.mer_name, e.text AS decision, e.at AS decided_at FROM order_events e JOIN orders o ON o.id = e.oid
           JOIN users u ON u.uid = o.uid LEFT JOIN merchants m ON m.id = o.mer_id WHERE e.kind = 'dispute' ORDER BY e.at DESC, e.id DESC LIMIT 20`,
      )
      .all() as Array<DisputeRow & { decision: string; decided_at: number }>
    const list = (rows: DisputeRow[], kind: Kind, empty: string) => (rows.length ? rows.map((o) => card(app, o, kind, formKey)).join('') : `<p class="card empty">${empty}</p>`)
    return (
      `<h2>商家拒绝退款（${refused.length}）</h2>${list(refused, 'refused', '暂无商家拒绝的退款')}` +
      `<h2>商家超过 ${hours(REFUND_OVERDUE_MS)} 小时未处理（${overdue.length}）</h2>${list(overdue, 'overdue', '暂无超时未处理的退款申请')}` +
      (decided.length ? `<h2>最近处理</h2>${decided.map((o) => card(app, o, 'decided', formKey, { text: o.decision, at: o.decided_at })).join('')}` : '')
    )
  },
  actions: { refund, close },
  notices: {
    granted: '已退款：易货币已退回买家余额，已付的手续费已原路退回',
    grantedFeePending: '已退款：易货币已退回买家余额，手续费将原路退回',
    closed: '纠纷已关闭，维持商家的拒绝',
    refunded: '该订单已退款',
    shipped: '订单已发货，不能再退款',
    gone: '该纠纷已处理或不存在',
  },
}
