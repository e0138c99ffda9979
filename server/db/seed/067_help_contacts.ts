/*
 * Turns the stored articles of category 7 into full ones by moving text between their columns,
 * then adds two more articles to that category and two service contacts. The database writes share
 * one transaction, so an error part way leaves none of them behind. The category 7 rows have to
 * exist beforehand, because this code only updates what it finds.
 */
import type { DB, SeedContext } from '../index.ts'
import { writePicture } from '../../media/pictures.ts'

/**
 * The text goes in unescaped, so callers can pass inline markup, as the withdrawal article does
 * for its bold status.
 */
const p = (text: string) => `<p style="text-indent:2em;width:100%;">${text}</p>`

/** Bodies and summaries of the help centre's articles, two more articles, and the customer service contacts. */
export function seed(db: DB, ctx: SeedContext): void {
  const steps = writePicture(ctx, { name: 'seed/help-recharge.svg', width: 750, height: 320, colors: ['#5ee7df', '#00c1c6'], glyph: '💳', caption: '充值三步走', subtitle: '输入金额 · 支付宝付款 · 实时到账' })
  // Keyed by the exact title, full-width question mark included; a title that differs by one
  // character gets the defaults in the loop below.
  const body: Record<string, [summary: string, cart: string, content: string]> = {
    '什么是易货币？': ['易货币（M）是平台内的易货记账单位。', '新手指南', ''],
    '手续费如何收取？': ['手续费按订单金额比例以人民币支付。', '交易规则', ''],
    '如何申请退款？': ['在订单详情页申请，商家同意后退回。', '售后服务', ''],
    '如何成为商家？': ['在“我的”页面申请商家入驻。', '商家入驻', ''],
  }
  const now = Date.now()
  db.transaction(() => {
    // Read in full before the inserts, so the two articles added further down are not rewritten by
    // the loop.
    const rows = db.prepare('SELECT id, title, synopsis FROM help_articles WHERE cid = 7').all() as Array<{ id: number; title: string; synopsis: string }>
    for (const r of rows) {
      const [summary, cart] = body[r.title] ?? [r.title, '常见问题']
      // The old synopsis becomes the content and the summary takes its place, so a second run
      // would replace the body with the summary. The visit count follows from the id: 100 + 3 * 37
      // = 211 for id 3.
      db.prepare('UPDATE help_articles SET synopsis = ?, content = ?, cart_name = ?, visit = ? WHERE id = ?').run(summary, r.synopsis, cart, 100 + r.id * 37, r.id)
    }
    const insert = db.prepare('INSERT INTO help_articles (cid, title, synopsis, content, cart_name, visit, sort, created_at) VALUES (7, ?, ?, ?, ?, ?, ?, ?)')
    insert.run(
      '如何充值易货币？',
      '通过支付宝充值，1 元 = 1 M，实时到账。',
      [
        p('在“我的”页面点击“充值”，输入要充值的易货币数量，选择支付宝支付并完成付款即可。'),
        `<p style="text-align:center"><img src="${steps}" width="600" height="256" style="width:600px;border-radius:8px"/></p>`,
        '<h3>注意事项</h3>',
        '<ul><li>1 M 按人民币 1 元充值，单次最多 50000 M；</li><li>支付成功后余额实时到账，可在“余额记录”中查看；</li><li>充值的易货币不可提现。</li></ul>',
      ].join(''),
      '新手指南',
      328,
      10,
      now,
    )
    insert.run(
      '佣金如何提现？',
      '现金佣金可提现到银行卡、微信或支付宝，审核后到账。',
      [
        p('推广会员在“提现”页面选择银行卡并输入金额即可申请提现；也可在“佣金提现”中选择微信或支付宝。'),
        p('申请提交后金额即被冻结，状态为<b>审核中</b>；审核通过后 1-3 个工作日到账，未通过的金额将退回可提现佣金。'),
      ].join(''),
      '推广赚钱',
      215,
      11,
      now,
    )
    const contact = db.prepare('INSERT INTO service_contacts (avatar, nickname, sort) VALUES (?, ?, ?)')
    contact.run(writePicture(ctx, { name: 'seed/kefu-1.svg', width: 200, height: 200, colors: ['#5ee7df', '#00c1c6'], glyph: '🎧' }), 'lanheji_kf01', 0)
    contact.run(writePicture(ctx, { name: 'seed/kefu-2.svg', width: 200, height: 200, colors: ['#ffb199', '#eb4e3b'], glyph: '💬' }), 'lanheji_kf02', 1)
  })()
}
