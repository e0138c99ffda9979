import type { DB } from '../index.ts'
import { recordBalance } from '../../lib/balance.ts'
import { moveCommission } from '../../lib/commission.ts'

const DAY = 86400_000

/**
 * The balance records of the demo accounts (an opening record for what each holds, and a
 * little history for the member), and the promoter's withdrawal requests: one paid out,
 * one waiting for review, and 40.00 of commission still to withdraw.
 */
export function seed(db: DB): void {
  const now = Date.now()
  db.transaction(() => {
    const users = db.prepare('SELECT uid, now_money FROM users WHERE now_money > 0').all() as Array<{ uid: number; now_money: number }>
    for (const u of users) {
      // The member's history: a top-up and a counter payment after the opening balance.
      const history = u.uid === 1 ? [{ pm: 1 as const, kind: 'recharge' as const, title: '支付宝充值', amount: 100000, link: 'seed-cz-1', at: now - 5 * DAY }, { pm: 0 as const, kind: 'shop_pay' as const, title: '到店付款 · 澜山茶舍', amount: 8800, link: 'seed-sp-1', at: now - 2 * DAY }] : []
      const opening = u.now_money - history.reduce((n, h) => n + (h.pm === 1 ? h.amount : -h.amount), 0)
      if (opening > 0) recordBalance(db, { uid: u.uid, pm: 1, kind: 'opening', title: '期初余额', amount: opening, link: 'opening', at: now - 10 * DAY })
      for (const h of history) recordBalance(db, { uid: u.uid, ...h })
    }

    const promoter = 2
    const earn = (link: string, amount: number, at: number) => moveCommission(db, { uid: promoter, pm: 1, kind: 'earn', title: '客户手续费佣金', amount, link, at })
    earn('seed-w-1', 3000, now - 6 * DAY)
    earn('seed-w-2', 2000, now - 3 * DAY)
    earn('seed-w-3', 4000, now - 2 * DAY)
    const request = db.prepare(
      'INSERT INTO withdrawals (uid, extract_type, real_name, bank_code, bank_name, alipay_code, amount, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const paid = Number(request.run(promoter, 'alipay', '陈澜', '', '', '13800000002', 3000, 1, now - 5 * DAY, now - 4 * DAY).lastInsertRowid)
    moveCommission(db, { uid: promoter, pm: 0, kind: 'withdraw', title: '提现到支付宝', amount: 3000, link: `w${paid}`, at: now - 5 * DAY })
    const pending = Number(request.run(promoter, 'bank', '陈澜', '6222020200112233445', '中国工商银行', '', 2000, 0, now - 1 * DAY, null).lastInsertRowid)
    moveCommission(db, { uid: promoter, pm: 0, kind: 'withdraw', title: '提现到中国工商银行（尾号3445）', amount: 2000, link: `w${pending}`, at: now - 1 * DAY })
    db.prepare('INSERT INTO bank_cards (uid, holder, card_no, bank_name, created_at) VALUES (?, ?, ?, ?, ?)').run(promoter, '陈澜', '6222020200112233445', '中国工商银行', now - DAY)
    db.prepare('INSERT INTO bank_cards (uid, holder, card_no, bank_name, created_at) VALUES (?, ?, ?, ?, ?)').run(promoter, '陈澜', '6217000010098765432', '中国建设银行', now - 8 * DAY)
  })()
}
