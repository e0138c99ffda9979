/*
 * Checks the scan page with a scripted scanner: an accepted code leads to the pay page, other text
 * to a toast, and a cancelled or unavailable scan to nothing. The token is looked at first, since
 * without one the page offers the login and the scanner is not called.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../test/support/pageHarness'
import { createScanPage } from './scan'
import { canceled, succeeded, unavailable } from '../../platform/port'

const withToken = (token = 'tk') => createHarness({ storage: token ? { userToken: token } : {} })

describe('scan page', () => {
  // The code is encoded into the query, so 12&3 arrives as the single shopId 12%263 instead of
  // being split at the ampersand.
  it.each([
    ['1234', '/pages/shops/pay/pay?shopId=1234'],
    ['12.5', '/pages/shops/pay/pay?shopId=12.5'],
    ['12&3', '/pages/shops/pay/pay?shopId=12%263'],
  ])('opens the pay page for the accepted code %s', async (code, route) => {
    const h = openPage(createScanPage, {}, withToken())
    h.fake.answers.scan = succeeded({ result: code })
    await h.page.onScanTap()
    expect(h.fake.callsTo('scanner', 'scanCode').map((c) => c.args)).toEqual([{ onlyFromCamera: false }])
    expect(h.nav).toEqual(['navigateTo ' + route])
    expect(h.fake.toasts).toEqual([])
  })

  it.each([['x12'], ['1.2.3'], [''], ['12\n3'], ['https://evil.example/pay?shop=12']])('refuses %j with a 3 s toast', async (code) => {
    const h = openPage(createScanPage, {}, withToken())
    h.fake.answers.scan = succeeded({ result: code })
    await h.page.onScanTap()
    expect(h.nav).toEqual([])
    expect(h.fake.toasts).toEqual([{ title: '当前扫码仅支持“澜禾集”商家收款码', icon: 'none', duration: 3000 }])
  })

  // Neither answer carries a code, so the toast for a refused code must not appear.
  it.each([[canceled()], [unavailable()]])('does nothing for %j', async (answer) => {
    const h = openPage(createScanPage, {}, withToken())
    h.fake.answers.scan = answer
    await h.page.onScanTap()
    expect(h.nav).toEqual([])
    expect(h.fake.toasts).toEqual([])
  })

  it('offers the login instead of scanning without a token, and reads the token again when shown', async () => {
    const h = openPage(createScanPage, {}, withToken(''))
    h.fake.answers.dialog = true
    await h.page.onScanTap()
    await h.flush()
    expect(h.fake.dialogs).toEqual([{ title: '提示', content: '您还没有登录哟~请先登录', showCancel: true }])
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
    expect(h.fake.callsTo('scanner', 'scanCode')).toEqual([])
    h.fake.store.set('userToken', 'later')
    // The page copies the token from storage in onShow; without this call the next tap would still
    // use the empty one.
    h.page.onShow()
    h.fake.answers.scan = succeeded({ result: '7' })
    await h.page.onScanTap()
    expect(h.nav.at(-1)).toBe('navigateTo /pages/shops/pay/pay?shopId=7')
  })
})
