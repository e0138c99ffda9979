// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness } from '../support/pageHarness'
import { reply } from '../support/scriptedBackend'
import { JUNK, mountView, shownText, type MountedView } from '../support/viewHarness'

/**
 * Kept outside the tests so that the hook below can close the page even when an expectation throws
 * halfway through.
 */
let view: MountedView | undefined
afterEach(() => {
  view?.close()
  view = undefined
})

/**
 * Opens the page as a signed-in user. The pay code reply is scripted before mounting, so a request
 * sent while the page mounts already finds its answer.
 */
async function till(speech = true) {
  const h = createHarness({ storage: { userToken: 'tk' } })
  h.fake.answers.speechAvailable = speech
  h.backend.on('user/pay_code', reply.ok({ code: 'https://b.test/c.png', url: 'https://b.test/merchant/', number: '13800000003', password: '' }))
  view = await mountView('/pages/user/receive/receive', { id: '1' }, h)
  return view
}

describe('the collection code page at the till', () => {
  it('shows no receipt list before a payment, then lists them newest first as plain text', async () => {
    const v = await till()
    expect(document.querySelector('.receipts')).toBeNull()
    v.h.fake.publish('shop.1', { order_id: 'a', price: '50.00', nickname: '用户**01', time: '2026-12-25 14:32:05' })
    v.h.fake.publish('shop.1', { order_id: 'b', price: '8', nickname: '<img src=x onerror=alert(1)>', time: '2026-12-25 14:40:00' })
    // A null order id, an object as price and a number as time: the two rows expected below show
    // that such a message adds none.
    v.h.fake.publish('shop.1', { order_id: null, price: {}, time: 3 })
    await v.wrapper.vm.$nextTick()
    const rows = [...document.querySelectorAll('.receipt')].map((r) => r.textContent)
    // The later message comes first, and its time is cut to hours and minutes: "2026-12-25
    // 14:40:00" gives 14:40.
    expect(rows).toEqual(['收款 8 易货币 · <img src=x onerror=alert(1)> · 14:40', '收款 50.00 易货币 · 用户**01 · 14:32'])
    expect(document.querySelectorAll('.receipts img')).toHaveLength(0)
    expect(shownText(document.body)).not.toMatch(JUNK)
    expect(v.errors).toEqual([])
  })

  it('turns the voice on with its switch, and has none where the phone cannot speak', async () => {
    const v = await till()
    ;(document.querySelector('.voice .van-switch') as HTMLElement).click()
    await v.wrapper.vm.$nextTick()
    expect(v.h.fake.store.get('receiveVoice')).toBe('1')
    expect(document.querySelector('.voice .van-switch--on')).not.toBeNull()
    // The next call overwrites the shared variable, so the first page must be closed here; the
    // hook would reach only the second.
    v.close()
    view = await till(false)
    expect(document.querySelector('.voice')).toBeNull()
  })
})
