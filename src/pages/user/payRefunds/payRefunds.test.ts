/*
 * Opens the refund record page with one scripted answer and checks what the member would see:
 * formatted rows, the end-of-list status, toasts and navigation. The page requests its rows from
 * onShow, so opening it is enough to send page 1, and a flush lets the reply reach the list. Later
 * tests replace the answer and then trigger a reload or the next page, which follows rows across
 * paging, a renewed login and a failed refresh.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, NO_REPLY_TOAST, openPage, type Harness } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { wallet } from '../../../app/api/wallet'
import { createPayRefundsPage } from './payRefunds'

/**
 * A well-formed row with status 1; extra is spread last, so a test can override or blank out one
 * field at a time.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `订单手续费${id}`, amount: '49.00', status: 1, status_text: '已退款', add_time: '2026-12-23 10:00', ...extra })

/**
 * The answer may be a fixed reply, HOLD, or a function of the request, which the paging test uses
 * to tell pages apart.
 */
function open(answer: Parameters<Harness['backend']['on']>[1]) {
  const h = createHarness({ storage: { userToken: 'tk' } })
  h.backend.on(wallet.payRefunds, answer)
  return openPage(createPayRefundsPage, {}, h)
}
/** What each row shows: title, amount, reason, status and its tone, time. */
const shown = (p: ReturnType<typeof open>['page']) => p.list.state.list.map((r) => [r.title, p.amount(r), r.reason, r.status_text, p.tone(r), r.add_time])

describe('the refund record', () => {
  it('asks for the first page with the bearer and shows each refund with its reason and status', async () => {
    const h = open(
      reply.ok([
        row(2, { amount: '3', reason: '订单应付手续费已变动，原手续费原路退回', status: 0, status_text: '退款中' }),
        row(1, { amount: 299, reason: '您已是该等级或更高等级的会员，费用原路退回' }),
      ]),
    )
    await h.flush()
    // The query is compared as ordered pairs of strings, so both the order and the text form of
    // page and limit are fixed.
    expect(h.backend.sent.map((r) => [r.method, r.route, r.headers['Authori-zation'], r.query])).toEqual([
      ['GET', 'wallet/pay_refunds', 'Bearer tk', [['page', '1'], ['limit', '10']]],
    ])
    // Amounts arrive as the string '3' and the number 299, and both are drawn with two decimals.
    // Status 0 gives the tone 'pending' and 1 gives 'done'.
    expect(shown(h.page)).toEqual([
      ['订单手续费2', '￥3.00', '订单应付手续费已变动，原手续费原路退回', '退款中', 'pending', '2026-12-23 10:00'],
      ['订单手续费1', '￥299.00', '您已是该等级或更高等级的会员，费用原路退回', '已退款', 'done', '2026-12-23 10:00'],
    ])
    // Two rows are fewer than the limit of 10, so the list closes after one page.
    expect(h.page.list.status()).toBe('noMore')
    expect(h.fake.toasts).toEqual([])
  })

  it('skips malformed rows and shows the rest; the status text comes from the status when the text is missing', async () => {
    // The first eight entries each have one defect that drops them; row 6 goes because status 7 is
    // unknown and there is no text to show instead. Row 7 stays, as '0' is read as 0 and supplies
    // the text '退款中'. Row 8 stays on its text alone, with tone 'plain', and its array reason
    // becomes an empty string.
    const h = open(
      reply.ok([
        null,
        'junk',
        row(1, { id: null }),
        row(2, { title: '' }),
        row(3, { amount: { toString: 1 } }),
        row(4, { amount: 'abc' }),
        row(5, { add_time: undefined }),
        row(6, { status: 7, status_text: undefined }),
        row(7, { status: '0', status_text: undefined }),
        row(8, { status: undefined, status_text: '退款中', reason: ['x'] }),
      ]),
    )
    await h.flush()
    expect(shown(h.page)).toEqual([
      ['订单手续费7', '￥49.00', '', '退款中', 'pending', '2026-12-23 10:00'],
      ['订单手续费8', '￥49.00', '', '退款中', 'plain', '2026-12-23 10:00'],
    ])
    // Ten came, bad ones included: a full page, so more may follow.
    expect(h.page.list.status()).toBe('more')
  })

  it('pages on at the bottom, one request at a time, to the end', async () => {
    // Ids 20 down to 11 fill page 1 exactly, which keeps the list open for a second page.
    const ten = Array.from({ length: 10 }, (_, i) => row(20 - i))
    const h = open((req) => reply.ok(new Map(req.query).get('page') === '1' ? ten : [row(5)]))
    await h.flush()
    h.page.onReachBottom()
    // This call comes while page 2 is still on its way and is dropped; otherwise page 3 would be
    // requested or page 2 would appear twice.
    h.page.onReachBottom()
    await h.flush()
    expect(h.backend.to(wallet.payRefunds).map((r) => r.query[0])).toEqual([['page', '1'], ['page', '2']])
    expect(h.page.list.state.list.map((r) => r.id)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 5])
    expect(h.page.list.status()).toBe('noMore')
  })

  it('tells an empty record from one not yet answered', async () => {
    const h = open(HOLD)
    await h.flush()
    // The list is empty both here and after the reply below, so loaded is what separates waiting
    // from having no refunds.
    expect(h.page.list.state.loaded).toBe(false)
    h.backend.held(wallet.payRefunds)[0]!.reply(reply.ok([]))
    await h.flush()
    expect([h.page.list.state.loaded, h.page.list.state.list]).toEqual([true, []])
  })

  it('opens the login page when the login is gone, and asks again with the new token on return', async () => {
    const h = open(reply.loginNeeded())
    await h.flush()
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
    expect(h.fake.toasts).toEqual([])
    h.backend.on(wallet.payRefunds, reply.ok([row(1)]))
    // The page copies the token from storage in onShow, so the new one must be stored before that
    // call.
    h.fake.store.set('userToken', 'new')
    h.page.onShow!()
    await h.flush()
    expect(h.backend.last(wallet.payRefunds)!.headers['Authori-zation']).toBe('Bearer new')
    expect(h.page.list.state.list.map((r) => r.id)).toEqual([1])
  })

  it('says another refusal, and on no reply shows the notice only; the rows already shown stay on a failed pull-down', async () => {
    const refusedPage = open(reply.refuse('系统繁忙'))
    await refusedPage.flush()
    expect(refusedPage.fake.toasts.map((t) => t.title)).toEqual(['系统繁忙'])

    const h = open(reply.ok([row(1)]))
    await h.flush()
    // An undefined answer stands for no reply at all, unlike a refusal, which carries a message.
    h.backend.on(wallet.payRefunds, () => undefined)
    await h.page.onPullDownRefresh!()
    await h.flush()
    expect(h.fake.toasts).toEqual([NO_REPLY_TOAST])
    // The list is created with keep, so a reload does not clear the rows first and a failure
    // leaves row 1 in place.
    expect(h.page.list.state.list.map((r) => r.id)).toEqual([1])
    // The pull-down indicator is stopped after the reload has settled, even though it failed.
    expect(h.nav).toEqual(['stopPullDownRefresh'])
  })
})
