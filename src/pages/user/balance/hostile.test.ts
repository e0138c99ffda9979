/*
 * Feeds the same malformed replies to the wallet, check-in and help pages and checks that none of
 * them throws. Each case opens one page with one body, lets the load settle, then calls the
 * actions that page happens to have. The toasts and the request count are checked at the end.
 */
import { describe, expect, it } from 'vitest'
import type { PageFactory, PageHooks } from '../../../app/context'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { createHelpDetailPage, createHelpListPage, createKefuPage } from '../helpList/helpList'
import { createNewWithdrawPage } from '../newWithdraw/newWithdraw'
import { createRechargePage } from './recharge/recharge'
import { createRecordPage } from './recordPages'
import { createSignPage } from './sign/sign'
import { createSignRecordPage } from './sign/signRecord'
import { createWithdrawPage } from './yongjin/withdraw'

// Every route of these pages answers with the same malformed body.
const BODIES: Array<[string, unknown]> = [
  ['data null', { status: 200, msg: null, data: null }],
  ['data a text', { status: 200, msg: 5, data: 'x' }],
  ['data a list of junk', { status: 200, data: [null, 1, 'x', { list: 'no' }, { time: {}, list: [null, { number: {} }] }] }],
  ['data a record of junk', { status: 200, data: { now_money: {}, cards: 'x', commissionCount: [], integral: null, sum_sgin_day: 'many', list: 3 } }],
  ['status as text', { status: '200', data: [] }],
  ['no status', { data: {} }],
  ['not JSON', 'oops'],
]

/**
 * `createRecordPage` takes a kind and returns the factory, so it is called here, while the other
 * entries are factories already. The last column is the query the page opens with.
 */
const PAGES: Array<[string, PageFactory<PageHooks & Record<string, any>>, Record<string, string>]> = [
  ['barter balance', createRecordPage('barter'), {}],
  ['balance record', createRecordPage('record'), {}],
  ['income record', createRecordPage('income'), {}],
  ['recharge', createRechargePage, {}],
  ['withdrawal form', createWithdrawPage, {}],
  ['quick withdrawal', createNewWithdrawPage, {}],
  ['check-in', createSignPage, {}],
  ['check-in record', createSignRecordPage, {}],
  ['help list', createHelpListPage, {}],
  ['help article', createHelpDetailPage, { id: '1' }],
  ['customer service', createKefuPage, {}],
]

describe('malformed replies', () => {
  // Crosses 11 pages with 7 bodies, giving 77 separately named cases.
  it.each(PAGES.flatMap(([name, factory, query]) => BODIES.map(([body, reply]) => [name, body, factory, query, reply] as const)))(
    '%s with %s shows what it can and throws nothing',
    async (_name, _body, factory, query, body) => {
      const h = createHarness({ storage: { userToken: 'tk' } })
      // Takes the place of the scripted replies, so it has to record each request in `sent` itself
      // for the count at the end. The transport reports success with status code 200; only the
      // body is bad.
      h.fake.answers.http = async (req) => {
        h.backend.sent.push({ method: req.method, route: req.url, headers: req.headers, query: [] })
        // A text body goes out as it is, so 'oops' reaches the parser as invalid JSON. The other
        // bodies are serialised first.
        return { ok: true, statusCode: 200, text: typeof body === 'string' ? body : JSON.stringify(body) }
      }
      const { page } = openPage(factory, query, h)
      await h.flush()
      for (const action of ['onReachBottom', 'onTab', 'onPay', 'onSign', 'onSubmit', 'onShare', 'onAll', 'onCardRow']) {
        if (typeof page[action] === 'function') await page[action](1)
      }
      await h.flush()
      // Some bodies carry `msg` as null or 5, and neither may reach a toast as its title.
      for (const t of h.fake.toasts) expect(typeof t.title).toBe('string')
      // Without this a page that sent no request would pass untested.
      expect(h.backend.sent.length).toBeGreaterThan(0)
    },
  )
})
