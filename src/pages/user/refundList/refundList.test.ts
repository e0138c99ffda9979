/*
 * Drives the after-sales list through a page harness with a scripted backend, and checks what it
 * asks for, what it keeps of a reply and where it navigates. `open` stores a token, scripts one
 * answer for the refunds route, opens the page and flushes, so a test starts with the first load
 * settled. The tests then call the page's own handlers and read the list state, the recorded
 * requests and the navigation log.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { createRefundListPage } from './refundList'
import { aftersales } from '../../../app/api/aftersales'

/**
 * The counts are numbers here, but the page holds them as text: `total_num: 2` is expected back as
 * '2'. Extras are spread last, so they replace a default such as `cartInfo`.
 */
const card = (no: string, extra: Record<string, unknown> = {}) => ({
  order_id: no,
  total_num: 2,
  total_price: '70.00',
  cartInfo: [{ cart_num: 2, productInfo: { image: 'a.png', store_name: '龙井', price: '35.00' } }],
  ...extra,
})

async function open(answer: Record<string, unknown> = reply.ok([card('LH1'), card('LH2')])) {
  const h = createHarness({ storage: { userToken: 'tok' } })
  h.backend.on(aftersales.refunds, answer)
  const opened = openPage(createRefundListPage, {}, h)
  await h.flush()
  return opened
}

describe('the after-sales list', () => {
  it('asks for the first page with the token and draws each card', async () => {
    const h = await open()
    expect(h.backend.last(aftersales.refunds)).toMatchObject({ method: 'GET', query: [['page', '1'], ['limit', '10']], headers: { 'Authori-zation': 'Bearer tok' } })
    expect(h.page.list.state.list[0]).toEqual({ order_id: 'LH1', total_num: '2', total_price: '70.00', cartInfo: [{ image: 'a.png', store_name: '龙井', price: '35.00', cart_num: '2' }] })
    // Two rows against a limit of 10 leave nothing more to ask for.
    expect(h.page.list.state.finished).toBe(true)
  })

  it('skips orders without a number and bad lines, keeping the rest', async () => {
    // Of four entries one survives: null, an empty number and an object as number are dropped
    // whole, while LH3 loses just its two bad lines.
    const h = await open(reply.ok([null, card(''), card('LH3', { cartInfo: [7, null] }), { order_id: { x: 1 } }]))
    expect(h.page.list.state.list).toEqual([{ order_id: 'LH3', total_num: '2', total_price: '70.00', cartInfo: [] }])
  })

  it('shows only the empty picture for no orders', async () => {
    const h = await open(reply.ok([]))
    expect(h.page.list.state).toMatchObject({ loaded: true, list: [] })
  })

  it('opens the order detail of a tapped card', async () => {
    const h = await open()
    h.page.onOpen(h.page.list.state.list[1]!)
    expect(h.nav).toEqual(['navigateTo /pages/user/orderList/orderDetail?order_id=LH2'])
  })

  it('pages on at the bottom after a full page, and asks afresh when shown again', async () => {
    // Ten rows fill the limit of 10, so the list stays open for page 2.
    const h = await open(reply.ok(Array.from({ length: 10 }, (_, i) => card('LH' + i))))
    h.page.onReachBottom()
    await h.flush()
    expect(h.backend.last(aftersales.refunds)!.query).toEqual([['page', '2'], ['limit', '10']])
    // Holding the reload's answer makes the emptied list visible before the new rows come.
    h.backend.on(aftersales.refunds, HOLD)
    h.page.onShow()
    expect(h.page.list.state.list).toEqual([])
    await h.flush()
    h.backend.held(aftersales.refunds).at(-1)!.reply(reply.ok([card('NEW')]))
    await h.flush()
    expect(h.page.list.state.list.map((c) => c.order_id)).toEqual(['NEW'])
  })

  it('opens the login page when the list needs a login', async () => {
    const h = await open(reply.loginNeeded())
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
    // A refusal is not an empty list: `loaded` stays false, where a reply with no orders sets it.
    expect(h.page.list.state.loaded).toBe(false)
  })

  it('ends a pull-down once the list is in', async () => {
    const h = await open()
    await h.page.onPullDownRefresh()
    expect(h.nav).toEqual(['stopPullDownRefresh'])
    // One request comes from opening the page, the other from the pull-down.
    expect(h.backend.to(aftersales.refunds)).toHaveLength(2)
  })
})
