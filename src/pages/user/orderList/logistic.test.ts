/*
 * Opens the logistics page for order LH7 against a scripted backend and checks what it shows,
 * copies, dials and reports. `open` scripts the reply, opens the page and lets the reply settle;
 * the tests then call the page's handlers and read its state or the recorded device calls.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { reply } from '../../../../test/support/scriptedBackend'
import { createLogisticPage } from './logistic'
import { purchase, type Logistics } from '../../../app/api/purchase'

/**
 * `delivery_id` holds a parcel number, or for type 2 a phone number; `onCall` dials it for that
 * type alone.
 */
const DATA = (type: number, over: Partial<Logistics['express']> = {}): Logistics => ({
  order: { order_id: 'LH7', _status: { _title: '待收货' }, total_num: 1, image: 'a.png', store_name: '龙井', real_name: '林小禾', user_phone: '138', user_address: '杭州' },
  express: { delivery_type: type, delivery_name: '顺丰速运', delivery_id: type === 2 ? '13700001234' : 'SF123', deliverer: '', tracks: [{ time: '2026-12-23 10:00', text: '快件已揽收' }], ...over },
})

async function open(answer: unknown) {
  const h = createHarness({ storage: { userToken: 'tok' } })
  h.backend.on(purchase.express, answer as any)
  const opened = openPage(createLogisticPage, { order_id: 'LH7' }, h)
  await h.flush()
  return opened
}

describe('the logistics page', () => {
  it('asks for the delivery of the order in the query and shows its steps', async () => {
    const h = await open(reply.ok(DATA(1)))
    expect(h.backend.last('order/express/LH7')).toMatchObject({ method: 'GET', headers: { 'Authori-zation': 'Bearer tok' } })
    expect(h.page.state.info?.express.tracks).toHaveLength(1)
    await h.page.onCopy()
    expect(h.fake.callsTo('device', 'setClipboard').map((c) => c.args)).toEqual([{ data: 'SF123' }])
    // Type 1 makes `onCall` pick an empty phone, so SF123 is not dialled.
    h.page.onCall()
    expect(h.fake.callsTo('device', 'makePhoneCall')).toEqual([])
  })

  it("calls the shop's own deliverer", async () => {
    const h = await open(reply.ok(DATA(2)))
    h.page.onCall()
    expect(h.fake.callsTo('device', 'makePhoneCall').map((c) => c.args)).toEqual([{ phoneNumber: '13700001234' }])
  })

  // A refusal's message lands in `empty`; a login demand returns before that assignment, so
  // `empty` keeps its initial empty text.
  it.each([
    [reply.refuse('该订单暂无物流信息'), [], '该订单暂无物流信息'],
    [reply.loginNeeded(), ['navigateTo /pages/login/login'], ''],
  ])('on %o shows why and stays empty', async (answer, nav, empty) => {
    const h = await open(answer)
    expect(h.nav).toEqual(nav)
    expect(h.page.state.info).toBeNull()
    expect(h.page.state.empty).toBe(empty)
  })
})
