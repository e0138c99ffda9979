/*
 * Covers the three record pages and the helpers beneath them. Raw day groups are flattened into
 * entries that each carry their day, pages of entries are appended, and the result is grouped by
 * day again for display. The sign of an entry comes from its own `pm` or from the open tab,
 * depending on the page. The helpers are tested directly first, then through opened pages.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { reply } from '../../../../test/support/scriptedBackend'
import { entriesOf, type RecordEntry } from '../../../app/api/wallet'
import { groupsOf, signOf } from '../../../components/records/records'
import { createRecordPage, type RecordPageKind } from './recordPages'

/**
 * `pm` and `number` are loosely typed so that tests can pass values of the wrong shape.
 */
const entry = (title: string, pm?: unknown, number: unknown = '10.00') => ({ title, add_time: '10:00', number, pm })
const day = (time: string, ...list: unknown[]) => ({ time, list })

/**
 * `pages[0]` answers page 1, and a page past the end gets an empty list. The header goes to both
 * balance routes, whichever one the kind asks for.
 */
function open(kind: RecordPageKind, pages: unknown[][] = [[]], header: unknown = { now_money: '10.5', orderFrozen: 2, brokerage: '36.80', commission: '128.50' }) {
  const h = createHarness({ storage: { userToken: 'tk' } })
  const route = kind === 'income' ? 'wallet/commission_records' : 'wallet/records'
  h.backend.on(route, (req) => reply.ok(pages[Number(new Map(req.query).get('page')) - 1] ?? []))
  h.backend.on('wallet/balance', reply.ok(header))
  h.backend.on('user/balance', reply.ok(header))
  return openPage(createRecordPage(kind), {}, h)
}
/**
 * Flattens each group to its day and texts such as "-10.00 out": sign, number and tone in one
 * string.
 */
const shown = (p: ReturnType<typeof open>['page']) => p.groups().map((g) => [g.time, g.list.map((e) => `${p.sign(e).text}${e.number} ${p.sign(e).tone}`)])

// Under the `pm` rule the tab is ignored: 0 gives "-", 1 gives "+" and an unknown value gives no
// sign. Under the `tab` rule the `pm` is ignored, so tab 0 with pm 1 is still "-".
describe('the sign of an entry', () => {
  const e = (pm: RecordEntry['pm']): RecordEntry => ({ time: 't', title: 'x', add_time: '', number: '5', pm })
  it.each([
    ['pm', 0, 0, '-', 'out'],
    ['pm', 0, 1, '+', 'in'],
    ['pm', 2, 0, '-', 'out'],
    ['pm', 1, undefined, '', 'plain'],
    ['tab', 0, 1, '-', 'out'],
    ['tab', 1, 0, '+', 'in'],
  ] as const)('by %s on tab %s with pm %s is "%s" (%s)', (rule, tab, pm, text, tone) => {
    expect(signOf(rule, e(pm), tab)).toEqual({ text, tone })
  })
})

describe('record groups', () => {
  it('skips bad groups and entries and joins a day cut by a page boundary', () => {
    // Dropped here are the null entry, the one whose number is null, the text 'junk' and the group
    // without a list. The `pm` '0' is read as the number 0.
    const page1 = entriesOf([day('2026-12-23', entry('a', 1), null, entry('no number', 1, null)), 'junk', { time: 'x' }, day('2026-12-22', entry('b', '0'))])!
    const page2 = entriesOf([day('2026-12-22', entry('c', 'x', 3)), day('2026-12-21', entry('d', 1))])!
    expect(page1.map((e) => [e.title, e.pm])).toEqual([['a', 1], ['b', 0]])
    // 2026-12-22 ends page 1 with 'b' and starts page 2 with 'c', and the two become one group.
    expect(groupsOf([...page1, ...page2]).map((g) => [g.time, g.list.map((e) => e.title)])).toEqual([
      ['2026-12-23', ['a']],
      ['2026-12-22', ['b', 'c']],
      ['2026-12-21', ['d']],
    ])
    expect(page2[0]).toMatchObject({ number: '3', pm: undefined })
    // A reply that is no list gives undefined, which keeps it apart from a valid empty list.
    expect(entriesOf({})).toBeUndefined()
  })
})

describe('barter balance page', () => {
  it('shows the header, "总易货额(M)" added exactly, and the out tab signed "-" whatever the pm', async () => {
    const h = open('barter', [[day('2026-12-23', entry('订单支付', 1))]])
    await h.flush()
    expect(h.page.state.balanceInfo).toMatchObject({ now_money: '10.5', orderFrozen: '2' })
    // 10.5 + 2, although one figure came as a text and the other as a number.
    expect(h.page.total()).toBe('12.5')
    expect(h.backend.last('wallet/records')).toMatchObject({ headers: { 'Authori-zation': 'Bearer tk' }, query: [['type', '0'], ['page', '1'], ['limit', '10']] })
    expect(shown(h.page)).toEqual([['2026-12-23', ['-10.00 out']]])
  })

  // Plain floating point would make 0.1 + 0.2 come out as 0.30000000000000004. A missing figure
  // adds nothing, but with no figures at all the total stays empty instead of showing 0.
  it.each([
    ['0.1 + 0.2', { now_money: '0.1', orderFrozen: '0.2' }, '0.3'],
    ['a missing frozen balance', { now_money: '5' }, '5'],
    ['no figures at all', 'junk', ''],
  ])('adds %s', async (_name, header, total) => {
    const h = open('barter', [[]], header)
    await h.flush()
    expect(h.page.total()).toBe(total)
  })

  it('reloads the other tab from its first page and pages on to the end', async () => {
    // Ten entries fill the limit of 10, so the status stays `more`; the single entry on page 2
    // ends the list. Both pages use the day 'd1', which is why one group of 11 is expected.
    const ten = Array.from({ length: 10 }, (_, i) => entry('充值' + i, 1))
    const h = open('barter', [[day('d1', ...ten)], [day('d1', entry('last', 1))]])
    await h.flush()
    h.page.onTab(1)
    await h.flush()
    expect(h.backend.last('wallet/records')!.query).toEqual([['type', '1'], ['page', '1'], ['limit', '10']])
    expect(h.page.list.status()).toBe('more')
    h.page.onReachBottom()
    await h.flush()
    expect(h.page.groups()).toHaveLength(1)
    expect(h.page.groups()[0]!.list).toHaveLength(11)
    expect(h.page.list.status()).toBe('noMore')
    expect(shown(h.page)[0]![1]).toContain('+10.00 in')
  })

  it('opens the login page when the login is gone, and the recharge and refund record pages from their links', async () => {
    // `open` always answers with success, so the refusals are scripted by hand here.
    const h = createHarness({ storage: { userToken: 'old' } })
    h.backend.on('wallet/records', reply.loginNeeded()).on('wallet/balance', reply.loginNeeded())
    const { page, nav } = openPage(createRecordPage('barter'), {}, h)
    await h.flush()
    expect(nav).toContain('navigateTo /pages/login/login')
    page.onRecharge()
    expect(nav.at(-1)).toBe('navigateTo /pages/user/balance/recharge/recharge')
    page.onPayRefunds()
    expect(nav.at(-1)).toBe('navigateTo /pages/user/payRefunds/payRefunds')
  })
})

describe('balance record page', () => {
  it('signs each entry by its own pm on every tab', async () => {
    const h = open('record', [[day('2026-12-23', entry('充值', 1), entry('到店付款', 0), entry('?', 9))]])
    await h.flush()
    // This page has no header, so the records are its only request. Its `type` is empty, where the
    // other two pages start with '0'.
    expect(h.backend.sent.map((r) => r.route)).toEqual(['wallet/records'])
    expect(h.backend.last('wallet/records')!.query[0]).toEqual(['type', ''])
    // The `pm` 9 is neither in nor out, so its number is shown without a sign.
    expect(shown(h.page)).toEqual([['2026-12-23', ['+10.00 in', '-10.00 out', '10.00 plain']]])
  })
})

describe('income record page', () => {
  // The same header reply carries the figures of both pages; this one reads `brokerage` and
  // `commission` and takes its entries from the commission route.
  it('heads with the cash and barter totals and lists the commission records', async () => {
    const h = open('income', [[day('2026-12-22', entry('提现到微信 · 审核中', 0))]])
    await h.flush()
    expect(h.page.state.balanceInfo).toMatchObject({ brokerage: '36.80', commission: '128.50' })
    expect(h.backend.last('wallet/commission_records')!.query[0]).toEqual(['type', '0'])
    expect(shown(h.page)).toEqual([['2026-12-22', ['-10.00 out']]])
  })
})
