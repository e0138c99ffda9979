/*
 * Drives the console's withdrawal review end to end through a sandbox: members ask for money over
 * the member API, the operator pays or refuses over the console's forms, and the results are read
 * back from pages, notices and the database. One unseeded sandbox and one form key serve the whole
 * file, so requests left pending by one test are still there in the next. Each test makes members
 * of its own, which keeps their balances independent. Balances are in cents, while the money field
 * of a request is in yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cardOf, consolePage, consolePost } from '../../test/support/console'
import { quickMember } from '../../test/support/purchaseFixtures'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { commissionTotals, moveCommission } from '../lib/commission'

let s: SandboxClient
/** The console's form key, read from a page that holds a form: one pending request. */
let key = ''
// The setup needs a pending request before it reads the page: a card carries a form, and so the
// key, while its status is 0. This request is never reviewed, so it stays in the pending count of
// later tests.
beforeAll(async () => {
  s = await freshSandbox({ seed: false })
  await withdraw(promoter(100), { extract_type: 'weixin', weixin: 'chenlan_88', money: '1' })
  key = (await consolePage(s, 'withdrawals')).key
})
afterAll(() => s?.close())

/**
 * Counts up across the file so that no two members share a phone: the first is 13720000001, eleven
 * digits.
 */
let n = 0
/** A member with `cents` of commission to withdraw. */
function promoter(cents: number, nickname?: string) {
  const phone = `1372000${String(++n).padStart(4, '0')}`
  const uid = quickMember(s.db, phone, nickname)
  // The balance comes from an earned commission entry, the link made from the uid so that it
  // differs per member.
  moveCommission(s.db, { uid, pm: 1, kind: 'earn', title: '客户手续费佣金', amount: cents, link: `t-${uid}` })
  return { uid, phone, token: s.tokenFor(phone) }
}
type Promoter = ReturnType<typeof promoter>
/**
 * Asks for a withdrawal as the member and returns its id; a request turned down fails here, not
 * later in the test that relies on it.
 */
const withdraw = async (m: Promoter, fields: Record<string, unknown>) => {
  const r = await s.call('POST', 'wallet/withdraw', fields, { token: m.token })
  expect(r.status).toBe(200)
  return r.data.id as number
}
const bank = { extract_type: 'bank', name: '陈澜', cardnum: '6222 0202 0011 2233 445', bankname: '中国工商银行' }
const available = (m: Promoter) => commissionTotals(s.db, m.uid).available
const statusOf = (id: number) => s.db.prepare('SELECT status, fail_msg FROM withdrawals WHERE id = ?').get(id) as { status: number; fail_msg: string }
/**
 * Posts with the valid form key; extra fields such as the reason are merged in after it.
 */
const post = (id: number, action: 'pay' | 'refuse', fields: Record<string, string> = {}) => consolePost(s, 'withdrawals', id, action, { key, ...fields })

describe('the withdrawal review in the console', () => {
  it('lists requests pending first, with the member, where the money goes and the card only by its last four digits', async () => {
    const m = promoter(10000, '陈澜')
    const first = await withdraw(m, { ...bank, money: '12.5' })
    const wx = await withdraw(m, { extract_type: 'weixin', weixin: 'chenlan_88', money: '10' })
    const ali = await withdraw(m, { extract_type: 'alipay', name: '陈澜支付宝', alipay_code: 'chen@example.com', money: '20' })
    // Paying one request first puts both kinds of card on the page, reviewed and pending.
    expect((await post(first, 'pay')).notice).toBe('paid')

    const { page } = await consolePage(s, 'withdrawals')
    // The card number is looked for both as bare digits and with the spaces the member typed.
    expect(page).not.toContain('6222020200112233445')
    expect(page).not.toContain('6222 0202')
    const bankCard = cardOf(page, 'withdrawal', first)
    for (const shown of ['陈澜', m.phone, '银行卡', '中国工商银行', '尾号3445', '￥12.50', '已到账']) expect(bankCard).toContain(shown)
    // A reviewed card offers no buttons, so the page itself gives no way to review it again.
    expect(bankCard).not.toContain('<form')
    expect(cardOf(page, 'withdrawal', wx)).toMatch(/微信号<\/dt><dd>chenlan_88[\s\S]*审核中[\s\S]*通过[\s\S]*拒绝/)
    expect(cardOf(page, 'withdrawal', ali)).toMatch(/支付宝名称<\/dt><dd>陈澜支付宝[\s\S]*chen@example\.com[\s\S]*￥20\.00/)
    // Pending ones first, newest first; the reviewed one after them.
    const order = [...page.matchAll(/data-withdrawal="(\d+)"/g)].map((x) => Number(x[1]))
    expect(order.indexOf(ali)).toBeLessThan(order.indexOf(wx))
    expect(order.indexOf(wx)).toBeLessThan(order.indexOf(first))
  })

  it('pays a request out keeping the amount held, and a second review of it changes nothing, here or through the route', async () => {
    const m = promoter(5000)
    const id = await withdraw(m, { ...bank, money: '30' })
    // The amount is held from the moment of the request: 5000 - 3000 = 2000 cents, and paying out
    // must leave that figure alone.
    expect(available(m)).toBe(2000)
    expect(await post(id, 'pay')).toEqual({ status: 303, notice: 'paid' })
    expect(statusOf(id)).toEqual({ status: 1, fail_msg: '' })
    expect(await post(id, 'refuse', { reason: '改主意了' })).toEqual({ status: 303, notice: 'reviewed' })
    expect(await post(id, 'pay')).toEqual({ status: 303, notice: 'reviewed' })
    // The sandbox route shares the same review, so it turns down a request the console has already
    // paid.
    expect(await s.call('POST', 'sandbox/withdraw/review', { id, pass: 0 })).toMatchObject({ status: 400, msg: '该申请已审核' })
    expect(statusOf(id)).toEqual({ status: 1, fail_msg: '' })
    expect(available(m)).toBe(2000)
    expect((await consolePage(s, 'withdrawals', '?notice=reviewed')).page).toContain('该申请已审核，未作改动')
  })

  it('refuses a request with the reason given, or the default one, giving the held amount back once, also for two posts at once', async () => {
    const m = promoter(5000)
    const a = await withdraw(m, { extract_type: 'weixin', weixin: 'chenlan_88', money: '10' })
    const b = await withdraw(m, { extract_type: 'weixin', weixin: 'chenlan_88', money: '15' })
    // Both requests are held at once: 5000 - 1000 - 1500 = 2500 cents.
    expect(available(m)).toBe(2500)
    // Either post may win, so the notices are sorted before comparing. Both reasons are the same
    // once trimmed, so the stored text does not depend on the winner.
    const both = await Promise.all([consolePost(s, 'withdrawals', a, 'refuse', { key, reason: '  微信号有误  ' }), consolePost(s, 'withdrawals', a, 'refuse', { key, reason: '微信号有误' })])
    expect(both.map((r) => r.notice).sort()).toEqual(['refused', 'reviewed'])
    expect(statusOf(a)).toEqual({ status: -1, fail_msg: '微信号有误' })
    expect(await post(b, 'refuse', { reason: '' })).toMatchObject({ notice: 'refused' })
    expect(statusOf(b)).toEqual({ status: -1, fail_msg: '审核未通过' })
    expect(available(m)).toBe(5000)
    // One give-back entry per request, linked as w and its id, shows that the double post returned
    // the 1000 cents once.
    expect(s.db.prepare("SELECT link, amount FROM commission_records WHERE uid = ? AND kind = 'withdraw_back' ORDER BY id").all(m.uid)).toEqual([
      { link: `w${a}`, amount: 1000 },
      { link: `w${b}`, amount: 1500 },
    ])
    // The member sees the review in the commission records.
    const records = await s.call('GET', 'wallet/commission_records', { page: 1, limit: 10 }, { token: m.token })
    expect(records.data[0].list.map((e: { title: string }) => e.title)).toContain('提现到微信 · 未通过')
    // Another refusal and a payout after it change nothing either.
    expect((await post(a, 'pay')).notice).toBe('reviewed')
    expect(available(m)).toBe(5000)
  })

  it('answers an unknown request with a notice, and counts the pending ones on the overview', async () => {
    expect(await post(999999, 'pay')).toEqual({ status: 303, notice: 'unknown' })
    // Counted from the table, since earlier tests leave requests pending; the overview shows a
    // badge for a count above zero and a plain 0 otherwise.
    const pending = s.db.prepare('SELECT COUNT(*) FROM withdrawals WHERE status = 0').pluck().get() as number
    const overview = await (await s.fetch('/console/')).text()
    expect(overview).toMatch(new RegExp(`提现审核</a></td><td>${pending ? `<span class="badge">${pending}</span>` : '0'}`))
    expect((await consolePage(s, 'withdrawals')).page).toContain(`待审核（${pending}）`)
  })

  it('shows what the member typed as text, never as markup', async () => {
    // Both places a member's own text reaches the card are tried: the nickname here and the
    // account name below.
    const m = promoter(1000, '<b onmouseover=alert(1)>x</b>')
    await withdraw(m, { extract_type: 'alipay', name: '<img src=x>', alipay_code: '13800000002', money: '1' })
    const { page } = await consolePage(s, 'withdrawals')
    expect(page).not.toMatch(/<img src=x|<b onmouseover/)
    expect(page).toContain('&lt;img src=x&gt;')
    expect(page).toContain('&lt;b onmouseover=alert(1)&gt;x&lt;/b&gt;')
  })
})
