import { requireMember } from '../lib/auth.ts'
import { commissionTotals, earnCommission, reverseCommission } from '../lib/commission.ts'
import { fromCents, toCents } from '../lib/money.ts'
import { fail, ok, type Envelope } from '../lib/reply.ts'
import type { AppContext, Req, Router } from '../lib/router.ts'
import { FEE_KIND, LEVEL_KIND, SHOP_FEE_KIND } from '../lib/paymentKinds.ts'
import { afterAlipayPaid, onAlipayPaid, recordPayment, signedReply, unmatched, Unsigned, type RecordedPayment, type Unmatched } from '../pay/alipay.ts'
import { afterRefundRecorded, sendOutbox, voidPayments } from '../pay/refunds.ts'
import { text } from '../lib/fields.ts'
import type { CommissionLevelRow, PaymentRow } from '../db/rows.ts'

/**
 * The promoter's side: membership levels bought through Alipay, the earnings centre, the
 * earners' ranking, and the commission a promoter earns when a customer's handling fee
 * is paid.
 */



const NOT_PROMOTER = '您还不是推广员，暂不能开通会员'
const NO_LEVEL = '会员等级不存在'
const HELD = '您已是该等级或更高等级的会员'
const PRICE_CHANGED = '会员价格已变动，请返回重新选择'
const BAD_PAY_TYPE = '暂不支持该支付方式'

type LevelRow = Pick<CommissionLevelRow, 'level' | 'name' | 'price' | 'fee_percent' | 'image'>


const levelsOf = (app: AppContext): LevelRow[] => app.db.prepare('SELECT level, name, price, fee_percent, image FROM commission_levels ORDER BY level').all() as LevelRow[]

const levelOut = (l: LevelRow) => ({ level: l.level, name: l.name, price: fromCents(l.price), fee_percent: l.fee_percent, image: l.image })

/** The level records, in the order 1, 2, 3, inside the reply's `data.data`. */
function levels(req: Req, app: AppContext) {
  requireMember(req, app)
  return ok({ data: levelsOf(app).map(levelOut) })
}

/** What the earnings centre shows besides the profile. */
function center(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const entries = app.db.prepare('SELECT section, name, pic, router FROM earn_entries WHERE is_show = 1 ORDER BY sort, id').all() as Array<{
    section: string
    name: string
    pic: string
    router: string
  }>
  const totals = commissionTotals(app.db, member.uid)
  return ok({
    grade: levelsOf(app).map((l) => ({ level: l.level, name: l.name })),
    commissionCount: fromCents(totals.earned),
    brokerage: fromCents(totals.available),
    menu: entries.filter((e) => e.section === 'menu').map((e) => ({ name: e.name, icon: e.pic, router: e.router })),
    tool: entries.filter((e) => e.section === 'tool').map((e) => ({ name: e.name, pic: e.pic, router: e.router })),
  })
}

const maskPhone = (phone: string): string => (/^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '')

/** The promoters who earned most, from the records; accounts are shown masked. */
function ranking(req: Req, app: AppContext) {
  requireMember(req, app)
  const rows = app.db
    .prepare(
      `SELECT u.nickname, u.phone, SUM(r.amount) AS earned
         FROM commission_records r JOIN users u ON u.uid = r.uid
        WHERE r.kind = 'earn' GROUP BY r.uid ORDER BY earned DESC, r.uid LIMIT 10`,
    )
    .all() as Array<{ nickname: string; phone: string; earned: number }>
  return ok({ brokerage_list: rows.map((r) => ({ nickname: r.nickname, account: maskPhone(r.phone), num: fromCents(r.earned) })) })
}

/** How long an open level payment is answered again: its string's own timeout (30 min). */
export const LEVEL_OPEN_MS = 30 * 60_000

/**
 * Buying a membership level: an Alipay order at the sandbox's own price for the level.
 * A price sent along must agree with it; the level changes only when the payment settles.
 * While the member's string for that level is unpaid and fresh, asking again answers the
 * same string (so two taps cannot pay twice); an older one, or one of another price, is
 * made void and a new one is issued.
 */
function buyLevel(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const f = req.fields
  const payType = text(f.pay_type)
  if (payType !== 'adapay' && payType !== 'alipay') return fail(BAD_PAY_TYPE)
  const wanted = /^[1-3]$/.test(text(f.level)) ? Number(text(f.level)) : 0
  const result = app.db
    .transaction((): Envelope | Unsigned => {
      const level = app.db.prepare('SELECT level, name, price, fee_percent, image FROM commission_levels WHERE level = ?').get(wanted) as LevelRow | undefined
      if (!level) return fail(NO_LEVEL)
      const user = app.db.prepare('SELECT is_promoter, commission_level FROM users WHERE uid = ?').get(member.uid) as { is_promoter: number; commission_level: number }
      if (user.is_promoter !== 1) return fail(NOT_PROMOTER)
      if (level.level <= user.commission_level) return fail(HELD)
      if (f.price !== undefined && toCents(f.price) !== level.price) return fail(PRICE_CHANGED)
      const open = app.db
        .prepare(
          `SELECT p.* FROM level_orders lo JOIN payments p ON p.kind = ? AND p.ref = lo.id
            WHERE lo.uid = ? AND lo.level = ? AND lo.status = 0 AND p.status = 0 AND p.void_at IS NULL ORDER BY p.id DESC`,
        )
        .all(LEVEL_KIND, member.uid, level.level) as PaymentRow[]
      const reply = (payment: RecordedPayment) => new Unsigned(payment, (str) => ok({ order_id: payment.outTradeNo, level: level.level, price: fromCents(level.price) }, '请支付会员费用', { str }))
      const again = open.find((p) => p.amount === level.price && p.created_at > app.now() - LEVEL_OPEN_MS)
      if (again) return reply({ kind: again.kind, ref: again.ref, uid: again.uid, amount: again.amount, subject: again.subject, outTradeNo: again.out_trade_no, at: again.created_at })
      for (const p of open) voidPayments(app, LEVEL_KIND, p.ref, '会员开通支付单已失效，原路退回')
      const id = Number(
        app.db.prepare('INSERT INTO level_orders (uid, level, price, created_at) VALUES (?, ?, ?, ?)').run(member.uid, level.level, level.price, app.now()).lastInsertRowid,
      )
      return reply(recordPayment(app, { kind: LEVEL_KIND, ref: id, uid: member.uid, amount: level.price, subject: `澜禾集会员开通【${level.name}】` }))
    })
    .immediate()
  sendOutbox(app)
  return signedReply(app, result)
}

/** A level's payment arrived: the member rises to it, never down; a level already held is refunded. */
function settleLevel(app: AppContext, p: PaymentRow): Unmatched | void {
  const order = app.db.prepare('SELECT id, uid, level, status FROM level_orders WHERE id = ?').get(p.ref) as { id: number; uid: number; level: number; status: number } | undefined
  if (!order || order.status !== 0 || order.uid !== p.uid) return unmatched('会员开通订单已处理，费用原路退回')
  const raised = app.db.prepare('UPDATE users SET commission_level = ? WHERE uid = ? AND commission_level < ?').run(order.level, order.uid, order.level).changes
  app.db.prepare('UPDATE level_orders SET status = ?, paid_at = ? WHERE id = ?').run(raised === 1 ? 1 : 2, app.now(), order.id)
  if (raised !== 1) return unmatched(`${HELD}，费用原路退回`)
}
onAlipayPaid(LEVEL_KIND, settleLevel)

/** Half-up share of `cents` in whole percent. */
export const shareOf = (cents: number, percent: number): number => Math.floor((cents * percent + 50) / 100)

/** The fee payments that earn a promoter commission, and how a record names them. */
const FEE_KINDS: Record<string, string> = { [FEE_KIND]: '订单手续费', [SHOP_FEE_KIND]: '到店付款手续费' }

/** A customer's handling fee was applied: their promoter earns their level's share of it, once per trade. */
function commissionOnFee(app: AppContext, p: PaymentRow): void {
  const what = FEE_KINDS[p.kind]
  if (!what) return
  const promoter = app.db
    .prepare(
      `SELECT p.uid, l.fee_percent, c.nickname AS customer
         FROM users c JOIN users p ON p.uid = c.spread_uid JOIN commission_levels l ON l.level = p.commission_level
        WHERE c.uid = ? AND p.is_promoter = 1 AND p.uid <> c.uid`,
    )
    .get(p.uid) as { uid: number; fee_percent: number; customer: string } | undefined
  if (!promoter) return
  const amount = shareOf(p.amount, promoter.fee_percent)
  if (amount <= 0) return
  earnCommission(app.db, { uid: promoter.uid, title: `客户${promoter.customer}${what}佣金`, amount, link: p.out_trade_no, at: app.now() })
}
afterAlipayPaid(commissionOnFee)

// A refunded fee takes back the commission it earned.
afterRefundRecorded((app, p) => {
  const what = FEE_KINDS[p.kind]
  if (what) reverseCommission(app.db, p.out_trade_no, `${what}已退款，佣金冲回`, app.now())
})

export function register(r: Router): void {
  r.get('user/level/commissionlevel', levels)
  r.get('commission/center', center)
  r.get('commission/ranking', ranking)
  r.post('commission/level', buyLevel)
}
