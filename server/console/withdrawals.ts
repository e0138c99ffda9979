/*
 * Builds the console section where the operator reviews withdrawal requests. The page lists the
 * latest requests as cards, pending ones above reviewed ones, and a pending card holds the two
 * forms that post back to the section's actions. Each action hands its decision to the shared
 * review and returns a notice code, which must be a key of the section's notices. Text from
 * members passes through esc before it enters the markup.
 */
import { fromCents } from '../lib/money.ts'
import { DEFAULT_REFUSAL, latestWithdrawals, MAX_REFUSAL_CHARS, pendingWithdrawalCount, reviewWithdrawal, WITHDRAW_STATUS, type WithdrawalEntry } from '../lib/withdrawals.ts'
import { timeText } from '../lib/time.ts'
import { esc } from './html.ts'
import type { ConsoleSection } from './section.ts'

/** Where the money goes, as the operator pays it out; a card number only by its last four digits. */
function target(w: WithdrawalEntry): string {
  // The card number is printed as the entry holds it, so it must already be shortened to its last
  // four digits by then.
  if (w.extract_type === 'bank') {
    return `<dt>提现方式</dt><dd>银行卡</dd>
  <dt>持卡人</dt><dd>${esc(w.real_name)}</dd>
  <dt>开户行</dt><dd>${esc(w.bank_name)}</dd>
  <dt>卡号</dt><dd>${esc(w.bank_code)}</dd>`
  }
  if (w.extract_type === 'weixin') return `<dt>提现方式</dt><dd>微信</dd>\n  <dt>微信号</dt><dd>${esc(w.weixin)}</dd>`
  // The fallback: a type other than bank or weixin is shown as Alipay, so a new type needs a
  // branch above.
  return `<dt>提现方式</dt><dd>支付宝</dd>
  <dt>支付宝名称</dt><dd>${esc(w.real_name)}</dd>
  <dt>支付宝账号</dt><dd>${esc(w.alipay_code)}</dd>`
}

/**
 * Status 0 gets the pay and refuse forms, both with the hidden key; any other status gets its
 * label, with the refusal message and review time added when they are set.
 */
function card(w: WithdrawalEntry, formKey: string): string {
  const key = `<input type="hidden" name="key" value="${esc(formKey)}">`
  const outcome =
    w.status === 0
      ? `<div class="actions">
  <form method="post" action="/console/withdrawals/${w.id}/pay">${key}<button type="submit">通过</button></form>
  <form method="post" action="/console/withdrawals/${w.id}/refuse">${key}
    <input type="text" name="reason" maxlength="${MAX_REFUSAL_CHARS}" placeholder="${esc(DEFAULT_REFUSAL)}" aria-label="拒绝理由"><button type="submit" class="secondary">拒绝</button></form>
</div>`
      : `<p>${esc(WITHDRAW_STATUS[w.status])}${w.fail_msg ? '：' + esc(w.fail_msg) : ''}${w.reviewed_at ? '（' + timeText(w.reviewed_at) + '）' : ''}</p>`
  return `<section class="card" data-withdrawal="${w.id}">
<h2>￥${fromCents(w.amount)}</h2>
<dl>
  <dt>申请会员</dt><dd>${esc(w.nickname)}（${esc(w.phone)}，uid ${w.uid}）</dd>
  ${target(w)}
  <dt>提现金额</dt><dd>￥${fromCents(w.amount)}</dd>
  <dt>状态</dt><dd>${esc(WITHDRAW_STATUS[w.status])}</dd>
  <dt>申请时间</dt><dd>${timeText(w.created_at)}</dd>
</dl>
${outcome}
</section>`
}

/** Both actions go through the one review the loopback routes use, so a second review changes nothing. */
const review =
  (pass: boolean): ConsoleSection['actions'][string] =>
  (app, id, form) => {
    // The pay form has no reason field, so a missing one becomes an empty string. When nothing was
    // done, the review's own code is the notice: reviewed or unknown.
    const r = reviewWithdrawal(app.db, id, pass, form.get('reason') ?? '', app.now())
    return r.done ? (pass ? 'paid' : 'refused') : r.why
  }

export const withdrawals: ConsoleSection = {
  id: 'withdrawals',
  title: '提现审核',
  waiting: (db) => pendingWithdrawalCount(db),
  render(app, formKey) {
    const rows = latestWithdrawals(app.db)
    // Filtering keeps the order of the rows within each group.
    const open = rows.filter((w) => w.status === 0)
    const done = rows.filter((w) => w.status !== 0)
    const waiting = open.length ? open.map((w) => card(w, formKey)).join('') : '<p class="card empty">暂无待审核的提现申请</p>'
    const reviewed = done.length ? `<h2>最近审核</h2>${done.map((w) => card(w, formKey)).join('')}` : ''
    // The heading uses the same count as the overview, not the number of cards listed.
    return `<h2>待审核（${pendingWithdrawalCount(app.db)}）</h2>${waiting}${reviewed}`
  },
  actions: { pay: review(true), refuse: review(false) },
  notices: {
    paid: '已通过：款项已打出',
    refused: '已拒绝：提现金额已退回会员的佣金',
    reviewed: '该申请已审核，未作改动',
    unknown: '提现申请不存在',
  },
}
