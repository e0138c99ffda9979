/*
 * Drives the merchant detail page through its handlers against a scripted backend and a fake
 * platform, and checks the state, the requests sent and the platform calls that result. Opening
 * the page already shows it, so replies and the stored token have to be in place before
 * `openPage`. The load is not awaited by the page, hence the `flush` before loaded state is read.
 * State, dialogs, toasts and navigation are recorded on the same harness, so each case builds a
 * fresh one.
 */
import { describe, expect, it } from 'vitest'
import { shops } from '../../../app/api/shops'
import { createHarness, openPage, NO_REPLY_TOAST } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { createShopDetailPage } from './shopDetail'

const RECORD = {
  shop_name: '禾家优选',
  person_tel: '13800000003',
  extent: '社区生鲜与日用百货',
  shop_img: '/media/shop-1.svg',
  detail: '浙江省杭州市西湖区文三路 398 号',
  goods: [
    { id: 3, image: '/media/g3.svg', store_name: '贵妃芒' },
    { id: 5, image: '/media/g5.svg', store_name: '曲奇' },
  ],
  integral: 0,
  is_promoter: 0,
  percentage_name: 0.05,
}

/**
 * An empty token leaves the key out of storage altogether instead of storing an empty string.
 */
const withToken = (token = 'tk') => createHarness({ storage: token ? { userToken: token } : {} })

describe('merchant detail', () => {
  it('loads the merchant of its id with the stored token and keeps the record and its goods', async () => {
    const h = withToken()
    h.backend.on(shops.shop, reply.ok({ result: RECORD }))
    const { page } = openPage(createShopDetailPage, { id: '1' }, h)
    await h.flush()
    // The id reaches the backend as the string from the page's own query, and the token travels in
    // the header.
    expect(h.backend.last(shops.shop)).toMatchObject({ method: 'GET', headers: { 'Authori-zation': 'Bearer tk' }, query: [['id', '1']] })
    expect(page.state.info).toEqual(RECORD)
    expect(page.state.goodList.map((g) => g.id)).toEqual([3, 5])
  })

  it('loads nothing and stays blank without a stored token', async () => {
    const h = withToken('')
    h.backend.on(shops.shop, reply.ok({ result: RECORD }))
    const { page } = openPage(createShopDetailPage, { id: '1' }, h)
    await h.flush()
    expect(h.backend.sent).toEqual([])
    expect(page.state.info).toEqual({})
    expect(page.state.goodList).toEqual([])
  })

  it('reads the token on every show, so it loads once the member has logged in', async () => {
    const h = withToken('')
    h.backend.on(shops.shop, reply.ok({ result: RECORD }))
    const { page } = openPage(createShopDetailPage, { id: '4' }, h)
    // The first show has already run without a token and sent nothing; only the second `onShow`
    // copies this value into the state and loads.
    h.fake.store.set('userToken', 'later')
    page.onShow()
    await h.flush()
    expect(h.backend.last(shops.shop)!.headers['Authori-zation']).toBe('Bearer later')
    expect(page.state.info.shop_name).toBe('禾家优选')
  })

  it.each([
    ['a refusal', reply.refuse('商家不存在')],
    ['a refused login', reply.loginNeeded()],
    ['a reply without a record', reply.ok({})],
    ['a transport failure', undefined],
  ])('keeps the page as it was on %s, silently', async (_name, answer) => {
    const h = withToken()
    // The function form lets the `undefined` row through as the answer, which the harness treats
    // as no reply at all.
    h.backend.on(shops.shop, () => answer)
    const { page } = openPage(createShopDetailPage, { id: '1' }, h)
    await h.flush()
    expect(page.state.info).toEqual({})
    // The page's load shows no message itself, so a toast appears only where no reply came, and
    // refusals leave none.
    expect(h.fake.toasts).toEqual(answer ? [] : [NO_REPLY_TOAST])
    expect(h.nav).toEqual([])
  })

  it('takes a record without goods as an empty product grid', async () => {
    const h = withToken()
    h.backend.on(shops.shop, reply.ok({ result: { ...RECORD, goods: undefined } }))
    const { page } = openPage(createShopDetailPage, { id: '1' }, h)
    await h.flush()
    expect(page.state.info.shop_name).toBe('禾家优选')
    expect(page.state.goodList).toEqual([])
  })

  it.each([
    [true, [{ phoneNumber: '13800000003' }]],
    [false, []],
  ])('asks before calling the merchant (confirmed: %s)', async (confirm, calls) => {
    const h = withToken()
    h.backend.on(shops.shop, reply.ok({ result: RECORD }))
    // Set before the tap, because `onCallTap` waits for the dialog's answer before it decides
    // whether to dial.
    h.fake.answers.dialog = confirm
    const { page } = openPage(createShopDetailPage, { id: '1' }, h)
    await h.flush()
    await page.onCallTap()
    expect(h.fake.dialogs).toEqual([{ title: '提示', content: '是否要联系商家？', showCancel: true }])
    expect(h.fake.callsTo('device', 'makePhoneCall').map((c) => c.args)).toEqual(calls)
  })

  it('has nobody to call before the merchant is loaded', async () => {
    // Without a token nothing loads, so `person_tel` is undefined and the handler returns before
    // opening the dialog.
    const { page, fake } = openPage(createShopDetailPage, { id: '1' }, withToken(''))
    await page.onCallTap()
    expect(fake.dialogs).toEqual([])
    expect(fake.callsTo('device', 'makePhoneCall')).toEqual([])
  })

  it('previews the merchant picture, and nothing before it is loaded', async () => {
    const h = withToken()
    // Holding the reply keeps the request open, so the first tap meets a record without `shop_img`
    // and builds an empty preview list.
    h.backend.on(shops.shop, HOLD)
    const { page } = openPage(createShopDetailPage, { id: '1' }, h)
    page.onPictureTap()
    expect(h.fake.callsTo('media', 'previewImage')).toEqual([])
    h.backend.held(shops.shop)[0]!.reply(reply.ok({ result: RECORD }))
    await h.flush()
    page.onPictureTap()
    expect(h.fake.callsTo('media', 'previewImage').map((c) => c.args)).toEqual([{ urls: ['/media/shop-1.svg'], current: 0 }])
  })

  it('opens the goods detail of a tapped product', async () => {
    const h = withToken()
    h.backend.on(shops.shop, reply.ok({ result: RECORD }))
    const { page } = openPage(createShopDetailPage, { id: '1' }, h)
    await h.flush()
    // Index 1 is the product with id 5, so a route built from the index instead of the id would
    // fail here.
    page.onGoodTap(page.state.goodList[1]!)
    expect(h.nav).toEqual(['navigateTo /pages/goods/goods?goodId=5'])
  })
})
