/*
 * Runs the merchant circle page against a small fake backend of cities, districts, kinds and
 * shops, and checks what it sends and what it shows. Opening the page starts a chain: the location
 * yields names, the names yield region ids, and only the ids lead to a merchant request, so most
 * cases flush once before they act. Later steps swap a route's reply or queue sheet picks, call a
 * handler and flush again. Held replies are released out of order to show that an older answer
 * cannot replace a newer one. The last cases check the figures of a row and the cleaning of region
 * entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shops } from '../../app/api/shops'
import { createHarness, openPage, type Harness, NO_REPLY_TOAST } from '../../../test/support/pageHarness'
import { HOLD, reply } from '../../../test/support/scriptedBackend'
import { createShopsPage, distanceOf, turnoverOf } from './shops'
import { canceled, succeeded, unavailable, type PortResult, type Position } from '../../platform/port'

/**
 * The point equals that of 西湖区 in the district table, and its two numbers reappear as strings in
 * the list request.
 */
const HERE = { latitude: 30.2594, longitude: 120.13, address: { province: '浙江省', city: '杭州市', district: '西湖区' } }
const CITIES = [
  { id: 330100, name: '杭州市', lng: 120.1551, lat: 30.2741 },
  { id: 330200, name: '宁波市', lng: 121.5503, lat: 29.8746 },
]
/**
 * The two cities share no district name, so 西湖区 has no match under 宁波市 and the id lookup below
 * falls back to the city.
 */
const DISTRICTS = {
  杭州市: [
    { id: 330102, name: '上城区', lng: 120.1712, lat: 30.2501 },
    { id: 330106, name: '西湖区', lng: 120.13, lat: 30.2594 },
  ],
  宁波市: [{ id: 330203, name: '海曙区', lng: 121.5509, lat: 29.8597 }],
} as Record<string, unknown[]>
const KINDS = [
  { id: 1, name: '超市便利' },
  { id: 2, name: '餐饮美食' },
]
const shop = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  shop_img: `/media/shop-${id}.svg`,
  shop_name: '店' + id,
  type_name: '超市便利',
  turnover: '120.00',
  virtual_turnover: '30.00',
  juli: 1.5,
  ...more,
})

/** A backend that knows the regions and kinds above and answers region ids and shops. */
function circle(opts: { token?: string; location?: PortResult<Position> } = {}): Harness {
  // Three cases: no option stores `tk`, an empty string leaves storage without a token, and any
  // other string is stored as given.
  const h = createHarness({ storage: opts.token === undefined ? { userToken: 'tk' } : opts.token ? { userToken: opts.token } : {} })
  h.fake.answers.location = opts.location ?? succeeded(HERE)
  h.backend
    .on(shops.regions, (req) => {
      // An empty city asks for the city list and a named one for its districts; a name missing
      // from the table gets an empty list, not a refusal.
      const city = new URLSearchParams(req.query).get('city')
      return reply.ok(city ? (DISTRICTS[city] ?? []) : CITIES)
    })
    .on(shops.kinds, reply.ok(KINDS))
    .on(shops.regionIds, (req) => {
      const q = new URLSearchParams(req.query)
      const city = q.get('city') === '宁波市' ? 330200 : 330100
      // 杭州市 with 西湖区 gives 330106. 宁波市 with 西湖区 finds nothing, so the reply carries the city's own
      // id, 330200.
      const district = (DISTRICTS[q.get('city')!] as Array<{ id: number; name: string }> | undefined)?.find((d) => d.name === q.get('district'))
      return reply.ok({ pid: 330000, id: district?.id ?? city })
    })
    .on(shops.list, reply.ok([shop(1), shop(2)]))
  return h
}

/**
 * Each opened sheet takes the next answer in order. Once the queue is empty, further sheets count
 * as dismissed, so an unexpected extra sheet picks nothing.
 */
const sheetPicks = (h: Harness, ...answers: Array<number | 'cancel'>) => {
  h.fake.answers.actionSheet = () => {
    const next = answers.shift()
    return next === undefined || next === 'cancel' ? canceled() : succeeded({ tapIndex: next })
  }
}
/**
 * The names offered by each sheet so far, in the order the sheets were opened.
 */
const sheets = (h: Harness) => h.fake.callsTo('ui', 'showActionSheet').map((c) => (c.args as { itemList: string[] }).itemList)

describe('merchant circle: locating', () => {
  it('locates with the address, then asks for the cities, the districts and the region ids, and lists the area', async () => {
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    // The address is requested along with the point because the page stops locating when no
    // address comes back.
    expect(h.fake.callsTo('location', 'getLocation').map((c) => c.args)).toEqual([{ type: 'wgs84', geocode: true }])
    // Both requests leave in the same step, cities first; the district request takes its city from
    // the location and does not wait for the city list.
    expect(h.backend.to(shops.regions).map((r) => r.query)).toEqual([
      [
        ['province', '浙江省'],
        ['city', ''],
      ],
      [
        ['province', '浙江省'],
        ['city', '杭州市'],
      ],
    ])
    // Region lists go out without any header, while the region ids request below carries the
    // login.
    expect(h.backend.to(shops.regions).every((r) => Object.keys(r.headers).length === 0)).toBe(true)
    expect(h.backend.last(shops.regionIds)).toMatchObject({
      method: 'GET',
      headers: { 'Authori-zation': 'Bearer tk' },
      query: [
        ['province', '浙江省'],
        ['city', '杭州市'],
        ['district', '西湖区'],
      ],
    })
    const list = h.backend.last(shops.list)!
    expect(list.headers).toEqual({})
    // `city` and `town` hold the same 330106 because the page stores the one id of the reply in
    // both fields. The empty `type_id` means no kind has been chosen.
    expect(list.query).toEqual([
      ['type_id', ''],
      ['longitude', '120.13'],
      ['latitude', '30.2594'],
      ['limit', '20'],
      ['page', '1'],
      ['province', '330000'],
      ['city', '330106'],
      ['town', '330106'],
    ])
    expect(page.state).toMatchObject({
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      cityNameList: ['杭州市', '宁波市'],
      areaNameList: ['上城区', '西湖区'],
      provinceId: 330000,
      cityId: 330106,
      districtId: 330106,
      tiele: '',
    })
    expect(page.state.shopList.map((s) => s.id)).toEqual([1, 2])
    expect(h.fake.toasts).toEqual([])
  })

  it('leaves the page empty and silent when the location is refused', async () => {
    const h = circle({ location: unavailable('denied') })
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    // The kinds are requested by showing the page, independent of the location, so that one
    // request still goes out.
    expect(h.backend.sent.map((r) => r.route)).toEqual(['user/applys_list'])
    expect(page.state).toMatchObject({ province: '', city: '', area: '', shopList: [], tiele: '' })
    expect(h.fake.toasts).toEqual([])
  })

  it.each([
    ['a refused login', reply.loginNeeded()],
    ['an unknown region', reply.refuse('未找到该地区')],
  ])('asks for no merchants when the region ids meet %s', async (_name, answer) => {
    const h = circle()
    // A later `on` for the same route replaces the reply set up by `circle`.
    h.backend.on(shops.regionIds, answer)
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    // The merchant request is made only from a successful ids reply, so a refusal here ends the
    // chain while the city list, requested separately, still arrives.
    expect(h.backend.to(shops.list)).toHaveLength(0)
    expect(page.state.cityNameList).toEqual(['杭州市', '宁波市'])
    expect(page.state).toMatchObject({ provinceId: '', cityId: '', shopList: [] })
  })

  it('keeps its region lists when a regions call fails', async () => {
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    // Swapped after the first load, so the lists are already filled when the tab tap requests both
    // of them again.
    h.backend.on(shops.regions, reply.refuse('未找到该地区'))
    page.onTabItemTap()
    await h.flush()
    expect(page.state.cityNameList).toEqual(['杭州市', '宁波市'])
    expect(page.state.areaNameList).toEqual(['上城区', '西湖区'])
  })
})

describe('merchant circle: the merchant list reply', () => {
  // One case below installs fake timers; restoring them here keeps them from reaching the next
  // case even when that one fails.
  afterEach(() => vi.useRealTimers())

  it('empties the list, sets the line and shows a 2 s toast when the area has no merchants', async () => {
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    // The first load has filled two rows by now, so the empty list checked below proves they were
    // removed.
    h.backend.on(shops.list, reply.refuse('该地区暂无商家'))
    sheetPicks(h, 1)
    await page.onKindTap()
    await h.flush()
    expect(page.state.shopList).toEqual([])
    expect(page.state.tiele).toBe('该地区暂无商家')
    // The same text goes to the line under the list and to the toast; the toast disappears, the
    // line stays until a later success.
    expect(h.fake.toasts).toEqual([{ title: '该地区暂无商家', icon: 'none', duration: 2000 }])
  })

  it('clears the line again when a later choice finds merchants', async () => {
    const h = circle()
    // Refused from the very first request, so the line is already set when the kind is picked.
    h.backend.on(shops.list, reply.refuse('该地区暂无商家'))
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    h.backend.on(shops.list, reply.ok([shop(7)]))
    sheetPicks(h, 0)
    await page.onKindTap()
    await h.flush()
    // The line is cleared after the reload has ended without an error, not when the request is
    // sent.
    expect(page.state.tiele).toBe('')
    expect(page.state.shopList.map((s) => s.id)).toEqual([7])
  })

  it.each([
    ['another status', { status: 500, msg: 'boom', data: {} }],
    ['a transport failure', undefined],
  ])('keeps the list as it was on %s', async (_name, answer) => {
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    // The function form can answer with `undefined`, which stands for the transport failure.
    h.backend.on(shops.list, () => answer)
    sheetPicks(h, 2)
    await page.onKindTap()
    await h.flush()
    // Only status 400 empties the list. Status 500 and a missing reply both leave the two rows and
    // the line alone.
    expect(page.state.shopList.map((s) => s.id)).toEqual([1, 2])
    expect(page.state.tiele).toBe('')
    expect(h.fake.toasts).toEqual(answer ? [] : [NO_REPLY_TOAST])
  })

  it('shows the reply of the latest request when an older one arrives later', async () => {
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    // From here on list requests stay open. `onKindTap` does not wait for the merchants, so both
    // taps can finish while their requests are pending.
    h.backend.on(shops.list, HOLD)
    sheetPicks(h, 1, 2)
    await page.onKindTap()
    await page.onKindTap()
    // Held requests come in the order they were sent: kind 1 first, then kind 2.
    const [older, newer] = h.backend.held(shops.list)
    newer!.reply(reply.ok([shop(9)]))
    await h.flush()
    // Arrives last but belongs to the earlier request, so shop 8 must not replace shop 9.
    older!.reply(reply.ok([shop(8)]))
    await h.flush()
    expect(page.state.shopList.map((s) => s.id)).toEqual([9])
  })

  it('lists the area chosen last when the ids of an earlier location arrive after it', async () => {
    const h = circle()
    // Held before the page opens, so the ids request of the first location is still pending when a
    // city is picked. The flush lets the city list arrive, without which no sheet would open.
    h.backend.on(shops.regionIds, HOLD)
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    sheetPicks(h, 1)
    await page.onCityTap()
    await h.flush()
    const [located, picked] = h.backend.held(shops.regionIds)
    picked!.reply(reply.ok({ pid: 330000, id: 330200 }))
    await h.flush()
    // This reply holds the first ticket while the second is current, so it is dropped: it writes
    // no ids and starts no merchant request.
    located!.reply(reply.ok({ pid: 330000, id: 330106 }))
    await h.flush()
    // A single entry shows that the late reply did not trigger a second list request.
    expect(h.backend.to(shops.list).map((r) => new URLSearchParams(r.query).get('town'))).toEqual(['330200'])
    expect(page.state.cityId).toBe(330200)
  })

  it('opens the detail of a tapped merchant', async () => {
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    page.onShopTap(page.state.shopList[1]!)
    expect(h.nav).toEqual(['navigateTo /pages/shops/shopDetail/shopDetail?id=2'])
  })

  it('locates again on pull-down and stops the animation after a second', async () => {
    // Only the listed timer functions and the clock are faked, so promises still settle and
    // `flush` can be awaited between the steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    page.onPullDownRefresh()
    await h.flush()
    // One location from opening the page and one from the pull.
    expect(h.fake.callsTo('location', 'getLocation')).toHaveLength(2)
    expect(h.backend.to(shops.list)).toHaveLength(2)
    // The delay is 1000 ms from the pull, so at 999 nothing has happened and one more millisecond
    // stops the animation. It does not depend on the location or the list.
    vi.advanceTimersByTime(999)
    expect(h.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.nav).toEqual(['stopPullDownRefresh'])
  })
})

describe('merchant circle: showing the tab and tapping it', () => {
  it('offers each kind once after the tab was shown three times', async () => {
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    page.onShow()
    page.onShow()
    await h.flush()
    // Opening the page shows it once and the two calls add two more, so three requests go out.
    expect(h.backend.to(shops.kinds)).toHaveLength(3)
    expect(h.backend.last(shops.kinds)!.headers).toEqual({})
    // Each accepted reply rebuilds the names from 全部 onwards instead of appending, so repeated
    // shows cannot double an entry.
    expect(page.state.type).toEqual(['全部', '超市便利', '餐饮美食'])
    expect(page.state.typeList).toEqual(KINDS)
  })

  it('keeps the kind names when the kinds call fails', async () => {
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    h.backend.on(shops.kinds, reply.refuse('no'))
    page.onShow()
    await h.flush()
    expect(page.state.type).toEqual(['全部', '超市便利', '餐饮美食'])
  })

  it('does not reload the list merely because the tab is shown again', async () => {
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    page.onShow()
    await h.flush()
    // Showing the tab only reads the token and requests the kinds; the one list request stems from
    // opening the page.
    expect(h.backend.to(shops.list)).toHaveLength(1)
  })

  it('re-locates on a tab tap, back to the phone position, while the chosen kind stays', async () => {
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    // Answers go to the sheets in tap order: 1 picks 宁波市 among the cities, then 2 picks 餐饮美食,
    // since entry 0 is 全部.
    sheetPicks(h, 1, 2)
    await page.onCityTap()
    await page.onKindTap()
    await h.flush()
    expect(page.state.city).toBe('宁波市')
    page.onTabItemTap()
    await h.flush()
    // Locating overwrites the names and the point but never touches the kind, so the new list
    // request still filters by kind 2.
    expect(page.state).toMatchObject({ city: '杭州市', area: '西湖区', longitude: 120.13, typeId: 2, typeName: '餐饮美食' })
    expect(new URLSearchParams(h.backend.last(shops.list)!.query).get('type_id')).toBe('2')
    expect(h.fake.toasts).toEqual([])
  })

  it('tells a member without a login that nothing shows, and still locates and asks as for a member', async () => {
    const h = circle({ token: '' })
    // The fixture would hand out ids even without a login, so the refusal has to be scripted here.
    h.backend.on(shops.regionIds, reply.loginNeeded())
    const { page } = openPage(createShopsPage, {}, h)
    page.onTabItemTap()
    await h.flush()
    // The message belongs to the tab tap alone: opening the page without a login adds no toast,
    // nor does the refused ids request.
    expect(h.fake.toasts).toEqual([{ title: '您未登录,商家圈暂无显示', icon: 'none', duration: 2000 }])
    expect(h.fake.callsTo('location', 'getLocation')).toHaveLength(2)
    // With no token the header is still sent, with nothing after `Bearer `.
    expect(h.backend.last(shops.regionIds)!.headers).toEqual({ 'Authori-zation': 'Bearer ' })
    expect(page.state.shopList).toEqual([])
  })

  it('uses the token read at the latest showing', async () => {
    const h = circle({ token: '' })
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    h.fake.store.set('userToken', 'fresh')
    // The page works with a copy of the token taken on show, so the new value counts only after
    // this call. Tapping first would still show the login message.
    page.onShow()
    page.onTabItemTap()
    await h.flush()
    expect(h.fake.toasts).toEqual([])
    expect(h.backend.last(shops.regionIds)!.headers['Authori-zation']).toBe('Bearer fresh')
  })
})

describe('merchant circle: the three sheets', () => {
  it('moves to a picked city: its point, its districts and its region ids, keeping the earlier district name', async () => {
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    // Index 1 is 宁波市 in the city list.
    sheetPicks(h, 1)
    await page.onCityTap()
    await h.flush()
    expect(sheets(h)).toEqual([['杭州市', '宁波市']])
    // Picking a city replaces the point and the district list but leaves `area` as it was.
    // `cityId` is 330200 because 西湖区 is not a district of 宁波市 in the fixture.
    expect(page.state).toMatchObject({ city: '宁波市', area: '西湖区', longitude: 121.5503, latitude: 29.8746, areaNameList: ['海曙区'], cityId: 330200 })
    expect(h.backend.last(shops.regions)!.query).toEqual([
      ['province', '浙江省'],
      ['city', '宁波市'],
    ])
    expect(h.backend.last(shops.regionIds)!.query).toContainEqual(['district', '西湖区'])
    expect(new URLSearchParams(h.backend.last(shops.list)!.query).get('town')).toBe('330200')
  })

  it('moves to a picked district and asks for its region ids', async () => {
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    sheetPicks(h, 0)
    await page.onAreaTap()
    await h.flush()
    expect(sheets(h)).toEqual([['上城区', '西湖区']])
    // Index 0 is 上城区, whose own point replaces the located one before the ids are requested.
    expect(page.state).toMatchObject({ area: '上城区', longitude: 120.1712, latitude: 30.2501, districtId: 330102 })
    const q = new URLSearchParams(h.backend.last(shops.list)!.query)
    // The merchant request follows the ids reply, so it carries the new point together with the
    // new id, 330102, in both fields.
    expect([q.get('longitude'), q.get('city'), q.get('town')]).toEqual(['120.1712', '330102', '330102'])
  })

  it.each([
    ['city', 'onCityTap'],
    ['district', 'onAreaTap'],
    ['kind', 'onKindTap'],
  ] as const)('changes nothing when the %s sheet is dismissed', async (_name, handler) => {
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    // The snapshot includes the merchant rows too, because `shopList` is an enumerable getter on
    // the state.
    const before = JSON.stringify(page.state)
    const sent = h.backend.sent.length
    sheetPicks(h, 'cancel')
    await page[handler]()
    await h.flush()
    expect(JSON.stringify(page.state)).toBe(before)
    // An unchanged request count shows that a dismissal does not even repeat the current query.
    expect(h.backend.sent).toHaveLength(sent)
  })

  it('opens no empty sheet before the regions are known', async () => {
    // Without a location no region request is made, so both name lists are empty and the handlers
    // return before opening a sheet.
    const h = circle({ location: unavailable('denied') })
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    await page.onCityTap()
    await page.onAreaTap()
    expect(sheets(h)).toEqual([])
  })

  it('filters by a picked kind, and "全部" afterwards sends an empty kind again', async () => {
    const h = circle()
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    // Sheet index 2 is the second kind, at position 1 of `typeList`, because 全部 takes the first
    // place; index 0 then resets the filter.
    sheetPicks(h, 2, 0)
    await page.onKindTap()
    await h.flush()
    expect(sheets(h)[0]).toEqual(['全部', '超市便利', '餐饮美食'])
    expect(page.state).toMatchObject({ typeId: 2, typeName: '餐饮美食' })
    expect(h.backend.last(shops.list)!.query.slice(0, 1)).toEqual([['type_id', '2']])
    await page.onKindTap()
    await h.flush()
    expect(page.state).toMatchObject({ typeId: '', typeName: '全部' })
    const q = h.backend.last(shops.list)!.query
    // The parameter stays in the query with an empty value; it is not left out.
    expect(q[0]).toEqual(['type_id', ''])
    // Skips kind, longitude, latitude, limit and page; the region ids behind them are unchanged by
    // the kind.
    expect(q.slice(5)).toEqual([
      ['province', '330000'],
      ['city', '330106'],
      ['town', '330106'],
    ])
  })
})

describe('merchant circle: figures of a row', () => {
  // Amounts are added as exact decimals: 0.10 and 0.20 give 0.3, where plain number addition gives
  // 0.30000000000000004. Trailing zeros are dropped, so 28650.50 plus 5000.00 shows 33650.5, and a
  // null amount counts as 0.
  it.each([
    [{ turnover: 120, virtual_turnover: 30 }, '150'],
    [{ turnover: '120.00', virtual_turnover: '30.00' }, '150'],
    [{ turnover: '0.10', virtual_turnover: '0.20' }, '0.3'],
    [{ turnover: '28650.50', virtual_turnover: '5000.00' }, '33650.5'],
    [{ turnover: '0.005', virtual_turnover: '0.001' }, '0.006'],
    [{ turnover: '12345678901234.01', virtual_turnover: '0.02' }, '12345678901234.03'],
    [{ turnover: null, virtual_turnover: '8' }, '8'],
  ])('turnover %o shows %s', (shopFigures, shown) => {
    expect(turnoverOf(shopFigures)).toBe(shown)
  })

  // Rounded down, so 3.9 shows 3 and anything under a kilometre shows 0. Null is caught before the
  // conversion, since `Number(null)` is 0 and would read as a real distance.
  it.each([
    [3.9, '3'],
    [0.4, '0'],
    ['12.99', '12'],
    [null, ''],
  ])('distance %s km shows %s', (juli, shown) => {
    expect(distanceOf({ juli })).toBe(shown)
  })
})

describe('merchant circle: region lists from outside data', () => {
  it('offers only the entries with a name; a position that is no number moves nowhere', async () => {
    const h = createHarness({ storage: { userToken: 'tk' } })
    h.fake.answers.location = succeeded({ latitude: 30.27, longitude: 120.15, address: { province: '浙江省', city: '杭州市', district: '西湖区' } })
    // The same reply answers both the city and the district request. The entries without a name
    // must be gone before the page sees them, because a sheet index is used on the names and the
    // entries alike.
    h.backend.on(shops.regions, reply.ok([null, 7, { lng: 1 }, { name: '杭州市', lng: '120.15', lat: {} }]))
    const { page } = openPage(createShopsPage, {}, h)
    await h.flush()
    expect(page.state.cityNameList).toEqual(['杭州市'])
    // The numeric string becomes 120.15 and the object becomes null, which a pick of this city
    // would turn into an empty latitude.
    expect(page.state.cityList[0]).toMatchObject({ name: '杭州市', lng: 120.15, lat: null })
  })
})
