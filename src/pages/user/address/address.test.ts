/*
 * Runs the address editor and the address list against a scripted backend and checks the requests
 * sent, the page state, the toasts and the navigation. Opening a page already runs its load and
 * show hooks, so the first request is under way before a test acts. Replies arrive asynchronously,
 * which is why a test awaits `flush` before it reads their effect. Both pages share the stored
 * token, and the list tests count requests to prove when a reload happened.
 */
import { describe, expect, it } from 'vitest'
import { addresses } from '../../../app/api/account'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { reply } from '../../../../test/support/scriptedBackend'
import { pickerStart } from '../../../components/user/regionStart'
import { createAddressPage } from './address'
import { createAddressListPage, PAGE_SIZE } from './addressList'

const A = { id: 8, real_name: '林小禾', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文一西路 588 号', is_default: 1 }

/**
 * Both routes are scripted for every test, though the detail reply is used only when the query
 * carries an `id`. A test that needs another answer registers the route again afterwards, and the
 * later answer takes over.
 */
function editor(query: Record<string, string> = {}) {
  const h = createHarness({ storage: { userToken: 'tok' } })
  h.backend.on(addresses.detail, reply.ok(A)).on(addresses.edit, reply.ok({ id: 9 }))
  return openPage(createAddressPage, query, h)
}

describe('address editor', () => {
  it('a new address sends the nested region in field order and no id, then goes back', async () => {
    const h = editor()
    await h.flush()
    // Without an `id` in the query the load hook skips the detail call, so the form starts blank
    // and nothing is sent.
    expect(h.backend.sent).toEqual([])
    Object.assign(h.page.state, { real_name: '张三', phone: '13912345678', detail: '文三路 1 号' })
    h.page.onRegionConfirm('浙江省-杭州市-西湖区')
    h.page.onToggleDefault()
    void h.page.onSave()
    await h.flush()
    const sent = h.backend.last(addresses.edit)!
    expect(sent.headers).toEqual({ 'Authori-zation': 'Bearer tok', 'content-type': 'application/json' })
    // Compared as raw text, so the key order counts as well as the values. `is_default` is "1"
    // after a single toggle, and `id` is absent altogether, not sent empty.
    expect(sent.body).toBe(
      '{"real_name":"张三","phone":"13912345678","detail":"文三路 1 号","address":{"province":"浙江省","city":"杭州市","district":"西湖区"},"is_default":"1","post_code":""}',
    )
    expect(h.nav).toEqual(['navigateBack'])
  })

  // Two sources fill `pickerText`: a loaded address joins its three names directly, while a picked
  // region keeps the label with its "-". Only the picked label is split again to fill `address`.
  it('with an id it loads the address and shows the region without separators; a new choice shows the label', async () => {
    const h = editor({ id: '8' })
    await h.flush()
    expect(h.backend.sent.map((r) => `${r.method} ${r.route}`)).toEqual(['GET address/detail/8'])
    expect(h.page.state).toMatchObject({ real_name: '林小禾', phone: '13800000001', detail: '文一西路 588 号', pickerText: '浙江省杭州市西湖区' })
    h.page.onRegionConfirm('北京市-北京市-西城区')
    expect(h.page.state.pickerText).toBe('北京市-北京市-西城区')
    expect(h.page.state.address).toEqual({ province: '北京市', city: '北京市', district: '西城区' })
  })

  // The mark may arrive as a number or a text. Both 1 and '1' tick the box and go back as the text
  // '1', while 0 goes back as '0'.
  it.each([
    { what: 'the default address', is_default: 1, ticked: true, sent: '1' },
    { what: 'the default address (as text)', is_default: '1', ticked: true, sent: '1' },
    { what: 'another address', is_default: 0, ticked: false, sent: '0' },
  ])('editing $what shows the box as stored and sends it back, the id last', async ({ is_default, ticked, sent }) => {
    const harness = createHarness({ storage: { userToken: 'tok' } })
    harness.backend.on(addresses.detail, reply.ok({ ...A, is_default })).on(addresses.edit, reply.ok({ id: 9 }))
    const h = openPage(createAddressPage, { id: '8' }, harness)
    await h.flush()
    expect(h.page.state.isChecked).toBe(ticked)
    void h.page.onSave()
    await h.flush()
    const json = h.backend.last(addresses.edit)!.json
    // `id` is spread in after the fixed fields, so it ends up last and exists only when an address
    // is being edited.
    expect(Object.keys(json)).toEqual(['real_name', 'phone', 'detail', 'address', 'is_default', 'post_code', 'id'])
    expect(json).toMatchObject({ is_default: sent, id: '8', post_code: '' })
  })

  // Integer-like object keys are enumerated in ascending order, however they were written. So
  // 110000 comes before 120000, and the districts under 1101 run 110101, 110102, 110105, which
  // makes 110102 the second. A city with a single district falls back to that one.
  it('opens the picker on the first province, its first city and that city’s second district', () => {
    const areas = {
      province_list: { 120000: '天津市', 110000: '北京市' },
      city_list: { 120100: '天津市', 110100: '北京市' },
      county_list: { 110105: '朝阳区', 110101: '东城区', 110102: '西城区', 120101: '和平区' },
    }
    expect(pickerStart(areas)).toBe('110102')
    expect(pickerStart({ ...areas, county_list: { 110101: '东城区' } })).toBe('110101')
  })

  // `isChecked` drives the box and `is_def` is what a save sends, so the two have to change
  // together. Toggling is synchronous and needs no flush.
  it('the box flips each time', () => {
    const h = editor()
    h.page.onToggleDefault()
    expect(h.page.state).toMatchObject({ isChecked: true, is_def: '1' })
    h.page.onToggleDefault()
    expect(h.page.state).toMatchObject({ isChecked: false, is_def: '0' })
  })

  it('a refused detail says "出错啦" for 1000 ms; a save then still overwrites that id', async () => {
    const h = createHarness({ storage: { userToken: 'tok' } })
    h.backend.on(addresses.detail, reply.refuse('地址不存在')).on(addresses.edit, reply.ok())
    const { page } = openPage(createAddressPage, { id: '8' }, h)
    await h.flush()
    // The text is fixed: the backend's own message, '地址不存在', is not shown for a failed load,
    // unlike for a failed save.
    expect(h.fake.toasts).toEqual([{ title: '出错啦', icon: 'none', duration: 1000 }])
    expect(page.state.real_name).toBe('')
    void page.onSave()
    await h.flush()
    expect(h.backend.last(addresses.edit)!.json).toMatchObject({ real_name: '', id: '8' })
  })

  // A missing login leads to the login page without a toast; another refusal shows the backend's
  // message for 1500 ms and stays. Neither path touches the form, so the phone typed is still
  // there.
  it.each([
    [reply.loginNeeded(), [], ['navigateTo /pages/login/login']],
    [reply.refuse('请输入正确的联系电话'), [{ title: '请输入正确的联系电话', icon: 'none', duration: 1500 }], []],
  ])('a refused save (%o) keeps the form', async (answer, toasts, nav) => {
    const h = editor()
    h.backend.on(addresses.edit, answer)
    h.page.state.phone = '12'
    void h.page.onSave()
    await h.flush()
    expect(h.fake.toasts).toEqual(toasts)
    expect(h.nav).toEqual(nav)
    expect(h.page.state.phone).toBe('12')
  })

  it('410000 on the detail opens the login page', async () => {
    const h = createHarness({ storage: { userToken: 'tok' } })
    h.backend.on(addresses.detail, reply.loginNeeded())
    openPage(createAddressPage, { id: '8' }, h)
    await h.flush()
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })
})

/**
 * Builds `n` addresses with consecutive ids. Only id 1 is the default, so `many(2)` gives id 1
 * marked and id 2 unmarked.
 */
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ ...A, id: from + i, is_default: i === 0 && from === 1 ? 1 : 0 }))

/**
 * The scripted list pages like a real one: with 13 rows, page 2 takes `slice(10, 20)` and returns
 * the last 3.
 */
function list(rows = many(2)) {
  const h = createHarness({ storage: { userToken: 'tok' } })
  h.backend
    .on(addresses.list, (req) => {
      const page = Number(new Map(req.query).get('page'))
      return reply.ok(rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE))
    })
    .on(addresses.setDefault, reply.ok())
    .on(addresses.remove, reply.ok())
  return openPage(createAddressListPage, {}, h)
}

describe('address list', () => {
  it('loads page by page and marks the end', async () => {
    const h = list(many(13))
    await h.flush()
    expect(h.backend.last(addresses.list)!.query).toEqual([
      ['page', '1'],
      ['limit', String(PAGE_SIZE)],
    ])
    expect(h.page.state.list).toHaveLength(10)
    expect(h.page.state.loadStatus).toBe('more')
    h.page.onReachBottom()
    await h.flush()
    expect(h.page.state.list.map((a) => a.id)).toEqual(many(13).map((a) => a.id))
    expect(h.page.state.loadStatus).toBe('noMore')
    // The second page brought 3 rows of a possible 10 and set `noMore`, so reaching the bottom
    // again must not send a third request.
    h.page.onReachBottom()
    await h.flush()
    expect(h.backend.to(addresses.list)).toHaveLength(2)
  })

  // Opening the page shows it once and the explicit `onShow` is the second time, hence two
  // requests, both for page 1.
  it('reloads from the first page every time it is shown (after the editor went back)', async () => {
    const h = list()
    await h.flush()
    h.page.onShow()
    await h.flush()
    expect(h.backend.to(addresses.list).map((r) => r.query[0])).toEqual([
      ['page', '1'],
      ['page', '1'],
    ])
  })

  it('set default sends the id and reloads', async () => {
    const h = list()
    await h.flush()
    h.page.onSetDefault(2)
    await h.flush()
    expect(h.backend.last(addresses.setDefault)!.json).toEqual({ id: 2 })
    expect(h.fake.toasts.at(-1)).toEqual({ title: '设置成功', icon: 'success' })
    // One request from opening the page and one from the reload that follows an accepted change.
    expect(h.backend.to(addresses.list)).toHaveLength(2)
  })

  it('delete asks first; cancel sends nothing, confirm removes the card', async () => {
    const h = list()
    await h.flush()
    // A declined dialog makes `onDelete` return before the remove call.
    h.fake.answers.dialog = false
    await h.page.onDelete(2, 1)
    expect(h.backend.to(addresses.remove)).toEqual([])
    expect(h.fake.dialogs[0]).toMatchObject({ title: '提示' })
    h.fake.answers.dialog = true
    // The list must answer without id 2 before the delete is confirmed. An accepted delete also
    // reloads the first page, and the old two-row answer would bring the card back.
    h.backend.on(addresses.list, reply.ok(many(1)))
    await h.page.onDelete(2, 1)
    await h.flush()
    expect(h.backend.last(addresses.remove)!.json).toEqual({ id: 2 })
    expect(h.page.state.list.map((a) => a.id)).toEqual([1])
  })

  // After a refusal neither the card is cut out nor the list reloaded, so both cards stay and the
  // backend's message is the last toast.
  it('a refused delete keeps the card and says why', async () => {
    const h = list()
    await h.flush()
    h.backend.on(addresses.remove, reply.refuse('地址不存在'))
    await h.page.onDelete(2, 1)
    await h.flush()
    expect(h.page.state.list).toHaveLength(2)
    expect(h.fake.toasts.at(-1)!.title).toBe('地址不存在')
  })

  // Both calls navigate at once, so no flush is needed. Id 7 is not among the rows: the route is
  // built from the id alone, without a lookup in the list.
  it('edit and add open the editor with and without an id', () => {
    const h = list()
    h.page.onEdit(7)
    h.page.onAdd()
    expect(h.nav).toEqual(['navigateTo /pages/user/address/address?id=7', 'navigateTo /pages/user/address/address'])
  })

  it('410000 opens the login page', async () => {
    const h = createHarness({ storage: {} })
    h.backend.on(addresses.list, reply.loginNeeded())
    openPage(createAddressListPage, {}, h)
    await h.flush()
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
    // With no stored token the request still goes out, with nothing after "Bearer ", and it is the
    // backend's answer that opens the login page.
    expect(h.backend.last(addresses.list)!.headers['Authori-zation']).toBe('Bearer ')
  })
})
