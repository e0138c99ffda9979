import { fromCents } from '../lib/money.ts'
import { auditMoney } from '../lib/audit.ts'
import { REFUND_STATUS, refundList, type RefundListRow } from '../pay/refunds.ts'
import { timeText } from '../lib/time.ts'
import { esc } from './html.ts'
import type { ConsoleSection } from './section.ts'

/**
 * Money given back through Alipay: payments that paid for nothing first (a void or
 * duplicate string, a cancelled order, a level already held), then fee refunds of granted
 * order refunds; each with where its gateway call stands. Above them, the money check.
 * The outbox sends every refund by itself, so the page only shows.
 */

const CAUSE = { unmatched: '未匹配支付退款', granted: '订单退款退手续费' } as const

function row(r: RefundListRow): string {
  const state = r.status === 1 ? `${REFUND_STATUS[1]}（${r.refunded_at ? timeText(r.refunded_at) : ''}）` : `${REFUND_STATUS[0]}，已尝试 ${r.attempts ?? 0} 次${r.last_error ? '：' + esc(r.last_error) : ''}`
  return `<tr data-refund="${r.id}"><td>${timeText(r.created_at)}</td><td>uid ${r.uid}</td><td>${esc(r.subject)}<br><small>${esc(r.out_trade_no)}</small></td><td>￥${fromCents(r.amount)}</td><td>${esc(r.reason)}</td><td>${state}</td></tr>`
}

function table(rows: RefundListRow[], empty: string): string {
  if (!rows.length) return `<p class="card empty">${empty}</p>`
  return `<section class="card"><table><tr><th>时间</th><th>会员</th><th>支付</th><th>金额</th><th>原因</th><th>状态</th></tr>${rows.map(row).join('')}</table></section>`
}

export const payRefunds: ConsoleSection = {
  id: 'pay-refunds',
  title: '支付退款',
  waiting: (db) => db.prepare('SELECT COUNT(*) FROM payment_refunds WHERE status = 0').pluck().get() as number,
  render(app) {
    const findings = auditMoney(app.db, app.now())
    const check = findings.length
      ? `<section class="card"><h2>资金核对：${findings.length} 项不符</h2><ul>${findings.slice(0, 50).map((f) => `<li>${esc(f)}</li>`).join('')}</ul></section>`
      : '<section class="card"><h2>资金核对：无不符</h2><p>余额、佣金、库存、冻结金额与支付记录一致。</p></section>'
    const unmatched = refundList(app.db, { cause: 'unmatched', limit: 100 })
    const granted = refundList(app.db, { cause: 'granted', limit: 50 })
    return `${check}<h2>${CAUSE.unmatched}（${unmatched.length}）</h2>${table(unmatched, '暂无未匹配的支付')}<h2>${CAUSE.granted}</h2>${table(granted, '暂无手续费退款')}`
  },
  actions: {},
  notices: {},
}
