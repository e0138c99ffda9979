/*
 * Serves a member's two pots of money, the barter balance on the user row and the cash commission
 * moved by moveCommission. Amounts are handled in cents and turned by toCents and fromCents at the
 * edges. A top-up takes two steps: recharge stores an unpaid row with its payment, and
 * settleRecharge credits the balance once that payment is reported. A withdrawal runs the other
 * way, with withdraw taking the commission first and review deciding the request later.
 */
import { randomInt } from 'node:crypto'
import { requireMember } from '../lib/auth.ts'
import { groupRecords, recordBalance, type RecordRow } from '../lib/balance.ts'
import { stampText } from '../lib/time.ts'
import { commissionTotals, moveCommission } from '../lib/commission.ts'
import { latestWithdrawals, maskCard, reviewWithdrawal, WITHDRAW_STATUS } from '../lib/withdrawals.ts'
import { fromCents, toCents } from '../lib/money.ts'
import { fail, ok, refuse, type Envelope } from '../lib/reply.ts'
import { RECHARGE_KIND } from '../lib/paymentKinds.ts'
import type { AppContext, Req, Router } from '../lib/router.ts'
import { onAlipayPaid, recordPayment, signedReply, unmatched, Unsigned, type Unmatched } from '../pay/alipay.ts'
import { idOf, pad, text } from '../lib/fields.ts'
import { pageOf } from '../lib/paging.ts'
import { operatorOnly } from '../lib/operator.ts'
import type { BankCardRow, PaymentRow } from '../db/rows.ts'

/**
 * The wallet: the barter balance with its records, top-ups through Alipay, and the
 * withdrawal of cash commission, held from the request until an operator reviews it.
 */

/** Most a single top-up may be, in cents. */
const RECHARGE_MAX = 5_000_000


function balance(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const row = app.db.prepare('SELECT now_money, order_frozen FROM users WHERE uid = ?').get(member.uid) as { now_money: number; order_frozen: number }
  return ok({ now_money: fromCents(row.now_money), orderFrozen: fromCents(row.order_frozen) })
}

/** "0" the money going out, "1" the money coming in, anything else both. */
const pmOf = (v: unknown): 0 | 1 | undefined => (text(v) === '0' ? 0 : text(v) === '1' ? 1 : undefined)

function records(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const pm = pmOf(req.fields.type)
  const { limit, offset } = pageOf(req.fields, 10, 50)
  // The pm condition and its argument come and go together: four placeholders and four values with
  // a usable type, three of each without. Sorting by id as well keeps records of the same moment
  // in a fixed order across pages.
  const rows = app.db
    .prepare(
      `SELECT title, amount, pm, created_at FROM balance_records WHERE uid = ? ${pm === undefined ? '' : 'AND pm = ?'}
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...(pm === undefined ? [member.uid, limit, offset] : [member.uid, pm, limit, offset])) as RecordRow[]
  return ok(groupRecords(rows))
}

function rechargeNumber(ms: number): string {
  // randomInt leaves out its upper bound, so the largest draw is 99999999 and still fits the eight
  // places.
  return `cz${stampText(ms).slice(0, 12)}${pad(randomInt(0, 1e8), 8)}`
}

/** A top-up: an Alipay order for the amount; the balance grows when Alipay says it is paid. */
function recharge(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const price = toCents(req.fields.price)
  // Zero and negative amounts get the same answer as unreadable ones. The cap below is inclusive:
  // 5000000 cents passes, one cent more is refused.
  if (price === null || price <= 0) return fail('请输入正确的充值金额')
  if (price > RECHARGE_MAX) return fail(`单次充值不能超过${fromCents(RECHARGE_MAX)}`)
  const result = app.db
    .transaction((): Envelope | Unsigned => {
      const orderId = rechargeNumber(app.now())
      // The row comes before the payment because its id becomes the payment's ref, by which
      // settleRecharge finds it again.
      const id = Number(app.db.prepare('INSERT INTO recharges (order_id, uid, price, created_at) VALUES (?, ?, ?, ?)').run(orderId, member.uid, price, app.now()).lastInsertRowid)
      const payment = recordPayment(app, { kind: RECHARGE_KIND, ref: id, uid: member.uid, amount: price, subject: `易货币充值 ${fromCents(price)} M` })
      return new Unsigned(payment, (str) => ok({ order_id: orderId }, '请支付', { str }))
    })
    .immediate()
  // Signed once the transaction is over, as every order string is.
  return signedReply(app, result)
}

/** Alipay paid a top-up: the balance grows once, with its record; a top-up applied before is refunded. */
function settleRecharge(app: AppContext, p: PaymentRow): Unmatched | void {
  const r = app.db.prepare('SELECT id, order_id, uid, price FROM recharges WHERE id = ?').get(p.ref) as { id: number; order_id: string; uid: number; price: number } | undefined
  // The payment must agree with its row in amount and member: 999 cents paid against a row of 1000
  // credits nothing and goes back as unmatched.
  if (!r || r.price !== p.amount || r.uid !== p.uid) return unmatched('充值订单不存在，款项原路退回')
  // The condition paid = 0 is the gate: the first notice changes one row, a repeat changes none
  // and leaves before the balance is touched. Crediting above this line would let a repeat add the
  // money twice.
  if (app.db.prepare('UPDATE recharges SET paid = 1, paid_at = ? WHERE id = ? AND paid = 0').run(app.now(), r.id).changes !== 1) return unmatched('该充值已到账，重复支付的款项原路退回')
  app.db.prepare('UPDATE users SET now_money = now_money + ? WHERE uid = ?').run(r.price, r.uid)
  recordBalance(app.db, { uid: r.uid, pm: 1, kind: 'recharge', title: '支付宝充值', amount: r.price, link: r.order_id, at: app.now() })
}
// Runs on import, not in register, so loading this module is what connects paid top-ups to
// settleRecharge.
onAlipayPaid(RECHARGE_KIND, settleRecharge)

// ---------------------------------------------------------------- withdrawals

type Card = Pick<BankCardRow, 'id' | 'holder' | 'card_no' | 'bank_name'>

/**
 * The client gets the last four digits and an id; it sends the id back and targetOf looks the full
 * number up again.
 */
const cardsOf = (app: AppContext, uid: number) =>
  (app.db.prepare('SELECT id, holder, card_no, bank_name FROM bank_cards WHERE uid = ? ORDER BY created_at DESC, id DESC').all(uid) as Card[]).map((c) => ({
    id: c.id,
    bank_name: c.bank_name,
    holder: c.holder,
    card_tail: c.card_no.slice(-4),
  }))

function withdrawInfo(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  return ok({ commissionCount: fromCents(commissionTotals(app.db, member.uid).available), cards: cardsOf(app, member.uid) })
}

/**
 * Spreading the string counts code points, so a character stored as a surrogate pair counts as one
 * where v.length would say two.
 */
const within = (v: string, min: number, max: number) => [...v].length >= min && [...v].length <= max

/**
 * The payout columns of a withdrawals row, plus the title for its commission record. Fields
 * foreign to the chosen type stay empty strings, so one insert in withdraw fits all three types.
 */
interface Target {
  type: 'bank' | 'weixin' | 'alipay'
  real_name: string
  bank_code: string
  bank_name: string
  weixin: string
  alipay_code: string
  title: string
}

/** Where the money goes, checked field by field; a refusal names the first bad field. */
function targetOf(app: AppContext, uid: number, f: Record<string, unknown>): Target {
  const empty = { real_name: '', bank_code: '', bank_name: '', weixin: '', alipay_code: '' }
  const type = text(f.extract_type)
  if (type === 'bank') {
    const cardId = text(f.card_id)
    if (cardId) {
      const id = idOf(cardId)
      // With uid in the condition, another member's card looks the same as a missing one. The
      // return below relies on refuse not coming back, hence the assertions on card.
      const card = id ? (app.db.prepare('SELECT * FROM bank_cards WHERE id = ? AND uid = ?').get(id, uid) as Card | undefined) : undefined
      if (!card) refuse('银行卡不存在')
      return { ...empty, type, real_name: card!.holder, bank_code: card!.card_no, bank_name: card!.bank_name, title: `提现到${card!.bank_name}（${maskCard(card!.card_no)}）` }
    }
    const name = text(f.name)
    const cardnum = text(f.cardnum).replace(/\s/g, '')
    const bankname = text(f.bankname)
    if (!within(name, 1, 20)) refuse('请输入持卡人姓名')
    if (!/^\d{12,19}$/.test(cardnum)) refuse('请输入正确的卡号')
    if (!within(bankname, 2, 30)) refuse('请输入开户行名称')
    return { ...empty, type, real_name: name, bank_code: cardnum, bank_name: bankname, title: `提现到${bankname}（${maskCard(cardnum)}）` }
  }
  if (type === 'weixin') {
    const weixin = text(f.weixin)
    if (!weixin) refuse('请输入微信号')
    if (!/^[A-Za-z0-9_-]{6,20}$/.test(weixin)) refuse('微信号格式不正确')
    return { ...empty, type, weixin, title: '提现到微信' }
  }
  if (type === 'alipay') {
    const name = text(f.name)
    const code = text(f.alipay_code)
    if (!within(name, 1, 20)) refuse('请输入支付宝名称')
    if (!/^1\d{10}$/.test(code) && !/^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/.test(code)) refuse('请输入正确的支付宝账号')
    return { ...empty, type, real_name: name, alipay_code: code, title: '提现到支付宝' }
  }
  return refuse('请选择提现方式')
}

/** A withdrawal request: the amount is held at once, so it cannot be asked for twice. */
function withdraw(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const f = req.fields
  const amount = toCents(f.money)
  if (amount === null || amount <= 0) return fail('请输入正确的提现金额')
  return app.db
    .transaction(() => {
      const t = targetOf(app, member.uid, f)
      const now = app.now()
      const id = Number(
        app.db
          .prepare(
            `INSERT INTO withdrawals (uid, extract_type, real_name, bank_code, bank_name, weixin, alipay_code, amount, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(member.uid, t.type, t.real_name, t.bank_code, t.bank_name, t.weixin, t.alipay_code, amount, now).lastInsertRowid,
      )
      // The insert had to come first because its id forms the link, such as w17. If the commission
      // falls short, refuse must leave by throwing, so that the transaction takes the inserted row
      // back.
      if (!moveCommission(app.db, { uid: member.uid, pm: 0, kind: 'withdraw', title: t.title, amount, link: `w${id}`, at: now })) refuse('可提现金额不足')
      if (t.type === 'bank') {
        // Remembered cards pass through here too. A known card is updated in place, and its new
        // created_at moves it to the head of the list from cardsOf.
        app.db
          .prepare('INSERT INTO bank_cards (uid, holder, card_no, bank_name, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (uid, card_no) DO UPDATE SET holder = excluded.holder, bank_name = excluded.bank_name, created_at = excluded.created_at')
          .run(member.uid, t.real_name, t.bank_code, t.bank_name, now)
      }
      return ok({ id, money: fromCents(amount), status: 0, status_text: WITHDRAW_STATUS[0] }, '提现申请已提交，审核中')
    })
    .immediate()
}

/** The commission records as record groups; a withdrawal's entry shows where its review stands. */
function commissionRecords(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const pm = pmOf(req.fields.type)
  const { limit, offset } = pageOf(req.fields, 10, 50)
  // The join rebuilds the link that withdraw wrote: withdrawal 17 matches 'w17'. The kind test
  // sits in the ON clause, so other records stay in the result with a null w_status.
  const rows = app.db
    .prepare(
      `SELECT c.title, c.amount, c.pm, c.created_at, w.status AS w_status
         FROM commission_records c LEFT JOIN withdrawals w ON c.kind = 'withdraw' AND c.link = 'w' || w.id
        WHERE c.uid = ? ${pm === undefined ? '' : 'AND c.pm = ?'} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...(pm === undefined ? [member.uid, limit, offset] : [member.uid, pm, limit, offset])) as Array<RecordRow & { w_status: number | null }>
  // Compared with null and not by truthiness, because 0 is a real status, the one a new request
  // has.
  return ok(groupRecords(rows.map((r) => (r.w_status === null ? r : { ...r, title: `${r.title} · ${WITHDRAW_STATUS[r.w_status]}` }))))
}

// ---------------------------------------------------------------- the operator's review (sandbox console)

function pendingWithdrawals(req: Req, app: AppContext) {
  operatorOnly(req, app)
  return ok(latestWithdrawals(app.db).map((r) => ({ ...r, money: fromCents(r.amount), status_text: WITHDRAW_STATUS[r.status] })))
}

/** Pays a pending request out (pass 1) or refuses it (pass 0, with a reason), returning the held amount. */
function review(req: Req, app: AppContext) {
  operatorOnly(req, app)
  const id = text(req.fields.id)
  const pass = text(req.fields.pass)
  if (pass !== '1' && pass !== '0') return fail('请选择通过或拒绝')
  // Twelve digits at most keep Number exact; any other text is answered as an unknown request
  // without a lookup.
  if (!/^\d{1,12}$/.test(id)) return fail('提现申请不存在')
  const r = reviewWithdrawal(app.db, Number(id), pass === '1', text(req.fields.reason), app.now())
  if (!r.done) return fail(r.why === 'reviewed' ? '该申请已审核' : '提现申请不存在')
  return ok({ id: Number(id), status: r.status, status_text: WITHDRAW_STATUS[r.status] }, '审核完成')
}

export function register(r: Router): void {
  r.get('wallet/balance', balance)
  r.get('wallet/records', records)
  r.post('recharge/alipay', recharge)
  r.get('wallet/withdraw_info', withdrawInfo)
  r.post('wallet/withdraw', withdraw)
  r.get('wallet/commission_records', commissionRecords)
  r.get('sandbox/withdraw/list', pendingWithdrawals)
  r.post('sandbox/withdraw/review', review)
}
