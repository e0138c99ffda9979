/*
 * Drives the merchant application page through a harness whose backend replies and platform
 * answers are scripted. `open` builds a page with replies that let an application go through, and
 * `fill` then performs the member's steps on it. A test changes the one reply or answer it is
 * about, acts, and reads the page state, the requests sent, the toasts and the navigation. Replies
 * must be scripted before the step that sends the request, and `flush` is needed wherever the page
 * does not wait for an answer itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { merchant } from '../../../app/api/merchant'
import { shops } from '../../../app/api/shops'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { APPLY_FIELDS, createBecomeShopPage, UPLOAD_BOXES } from './becomeShop'
import { canceled, succeeded } from '../../../platform/port'

/**
 * Ids and positions differ on purpose of checking: tap index 1 must give type '2' and '餐饮美食', not
 * '1'.
 */
const KINDS = [
  { id: 1, name: '超市便利' },
  { id: 2, name: '餐饮美食' },
]

/**
 * The default status is empty, which leaves the page free to apply; '待审核' is the value that blocks
 * it.
 */
function open(opts: { status?: string } = {}) {
  const h = createHarness({ storage: { userToken: 'tk' } })
  h.backend.on(shops.kinds, reply.ok(KINDS))
  h.backend.on(merchant.applyStatus, reply.ok({ status: opts.status ?? '' }))
  h.backend.on(shops.regionIds, reply.ok({ pid: 330000, id: 330106 }))
  let n = 0
  // A function rather than a ready reply, so `++n` runs for each upload and every picture in a
  // test gets its own URL: p1, p2 and so on.
  h.backend.on('upload/image', () => reply.ok({ url: `https://b.test/media/uploads/p${++n}.png` }))
  return openPage(createBecomeShopPage, {}, h)
}

type Opened = ReturnType<typeof open>

/** Fills every required row the way a member does. */
async function fill(o: Opened, skip: string[] = []) {
  const { page, fake } = o
  // The kinds must have arrived first, because `onKindTap` returns at once while there are no
  // names and `form.type` would stay empty.
  await o.flush()
  page.onInput('shop_name', '西湖点心铺')
  page.onInput('person_name', '王小明')
  page.onInput('person_tel', '13912345678')
  page.onInput('extent', '糕点')
  fake.answers.actionSheet = succeeded({ tapIndex: 1 })
  await page.onKindTap()
  // Nothing to await here: the region codes arrive later, through the flush at the end.
  page.onRegionConfirm('浙江省-杭州市-西湖区')
  fake.answers.chooseLocation = succeeded({ name: '西湖风景名胜区', address: '浙江省杭州市西湖区龙井路1号', latitude: 30.2465, longitude: 120.1458 })
  await page.onDetailTap()
  fake.answers.chooseImage = succeeded({ paths: ['blob:local'] })
  // One upload at a time, so URL numbers follow the box order: business licence p1, shop p2, card
  // front p3, card back p4, portrait p5. A skipped box keeps its empty text.
  for (const box of UPLOAD_BOXES) if (!skip.includes(box.field)) await page.onPictureTap(box.field)
  await o.flush()
}

// One test fakes `setTimeout`; without this the fake clock would carry over into the tests after
// it.
afterEach(() => vi.useRealTimers())

describe('merchant application: showing', () => {
  it('fetches the kinds without a header and the status with the login, on every show, keeping the form', async () => {
    const o = open()
    await o.flush()
    expect(o.backend.last(shops.kinds)?.headers).toEqual({})
    expect(o.backend.last(merchant.applyStatus)?.headers).toEqual({ 'Authori-zation': 'Bearer tk' })
    await fill(o)
    // A copy, because `state.form` is a live object and would otherwise be compared with itself.
    const form = { ...o.page.state.form }
    o.page.onShow()
    await o.flush()
    // Two requests: one from opening the page and one from the explicit `onShow`.
    expect(o.backend.to(shops.kinds)).toHaveLength(2)
    expect(o.page.state.type).toEqual(['超市便利', '餐饮美食'])
    expect([o.page.state.form, o.page.state.typeName]).toEqual([form, '餐饮美食'])
  })

  it('skips a malformed kind and shows the rest', async () => {
    const o = open()
    // Neither null nor an entry without a name can be listed; the two usable kinds close up in
    // their original order.
    o.backend.on(shops.kinds, reply.ok([{ id: 1, name: '超市便利' }, null, { id: 3 }, { id: 4, name: '茶饮休闲' }]))
    o.page.onShow()
    await o.flush()
    expect(o.page.state.type).toEqual(['超市便利', '茶饮休闲'])
  })

  it('turns to "待审核" while an application waits, and then sends nothing', async () => {
    const o = open({ status: '待审核' })
    await o.flush()
    expect(o.page.state.isDis).toBe(true)
    // The form is complete, so it is the waiting status and not a missing field that stops the
    // application.
    await fill(o)
    await o.page.onApply()
    expect(o.backend.to(merchant.apply)).toEqual([])
  })
})

describe('merchant application: rows', () => {
  it('sets the kind from the action sheet of the kind names', async () => {
    const o = open()
    await o.flush()
    o.fake.answers.actionSheet = succeeded({ tapIndex: 0 })
    await o.page.onKindTap()
    expect(o.fake.callsTo('ui', 'showActionSheet')[0]!.args).toEqual({ itemList: ['超市便利', '餐饮美食'] })
    expect([o.page.state.form.type, o.page.state.typeName]).toEqual(['1', '超市便利'])
  })

  it('shows the region label as picked and fills the region from the lookup, city and district alike', async () => {
    const o = open()
    await o.flush()
    // Holds the lookup open so the state between picking and answering can be seen.
    o.backend.on(shops.regionIds, HOLD)
    o.page.onRegionConfirm('浙江省-杭州市-西湖区')
    expect(o.page.state.pickerText).toBe('浙江省-杭州市-西湖区')
    await o.flush()
    expect(o.backend.last(shops.regionIds)).toMatchObject({ headers: { 'Authori-zation': 'Bearer tk' }, query: [['province', '浙江省'], ['city', '杭州市'], ['district', '西湖区']] })
    // Until the lookup answers, the fields stay empty.
    expect([o.page.state.form.province, o.page.state.form.city]).toEqual(['', ''])
    o.backend.held(shops.regionIds)[0]!.reply(reply.ok({ pid: 330000, id: 330106 }))
    await o.flush()
    // The lookup's `pid` becomes the province and its `id` both city and district, each turned
    // from a number into text.
    expect([o.page.state.form.province, o.page.state.form.city, o.page.state.form.district]).toEqual(['330000', '330106', '330106'])
  })

  it('takes the address and coordinates of the map pick, and a cancel changes nothing', async () => {
    const o = open()
    o.fake.answers.chooseLocation = succeeded({ name: '武林广场', address: '浙江省杭州市拱墅区武林广场1号', latitude: 30.2736, longitude: 120.1642 })
    await o.page.onDetailTap()
    // A cancelled pick comes back as not ok, and the page returns before touching the form.
    o.fake.answers.chooseLocation = canceled()
    await o.page.onDetailTap()
    expect([o.page.state.form.detail, o.page.state.form.latitude, o.page.state.form.longitude]).toEqual(['浙江省杭州市拱墅区武林广场1号', '30.2736', '120.1642'])
    // The second opening starts from the first pick.
    expect(o.fake.callsTo('location', 'chooseLocation')[1]!.args).toEqual({ latitude: 30.2736, longitude: 120.1642 })
  })

  it('uploads a box picture at once with the single-picture shape; a refusal keeps the box, 410000 opens the login', async () => {
    const o = open()
    o.fake.answers.chooseImage = succeeded({ paths: ['blob:a'] })
    await o.page.onPictureTap('cartz_img')
    expect(o.backend.last('upload/image')?.upload).toMatchObject({ name: 'file', formData: { file: 'blob:a' } })
    expect(o.page.state.form.cartz_img).toBe('https://b.test/media/uploads/p1.png')
    // The box still holds p1 afterwards, since only an accepted upload writes a URL.
    o.backend.on('upload/image', reply.refuse('图片过大'))
    await o.page.onPictureTap('cartz_img')
    expect(o.page.state.form.cartz_img).toBe('https://b.test/media/uploads/p1.png')
    o.backend.on('upload/image', reply.loginNeeded())
    await o.page.onPictureTap('cartz_img')
    // The exact list also shows that the plain refusal before it opened no page.
    expect(o.nav).toEqual(['navigateTo /pages/login/login'])
  })
})

describe('merchant application: applying', () => {
  it('refuses a form without the ID card back, sending nothing', async () => {
    const o = open()
    await fill(o, ['cartf_img'])
    await o.page.onApply()
    expect(o.backend.to(merchant.apply)).toEqual([])
    // Compares the whole toast list, so the filling steps must not have shown any toast either.
    expect(o.fake.toasts).toEqual([{ title: '请完善信息后提交', icon: 'none', duration: 3000 }])
  })

  it('refuses while the region lookup has not answered', async () => {
    const o = open()
    // Scripted before `fill`, which is what triggers the lookup. The refusal leaves province, city
    // and district empty, and those are required.
    o.backend.on(shops.regionIds, reply.refuse('未找到该地区'))
    await fill(o)
    await o.page.onApply()
    expect(o.backend.to(merchant.apply)).toEqual([])
  })

  it('sends the whole form in order as a query, with the empty extra pictures, and goes back 3 s after 200', async () => {
    // Only `setTimeout` is faked, so promises still settle and the awaits below finish while the 3
    // s wait is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const o = open()
    await fill(o)
    o.backend.on(merchant.apply, reply.ok({}, {}, '申请已提交，请等待审核'))
    await o.page.onApply()
    const sent = o.backend.last(merchant.apply)!
    expect(sent).toMatchObject({ method: 'GET', headers: { 'Authori-zation': 'Bearer tk' } })
    // Compares key order as well as presence: the query must follow `APPLY_FIELDS`.
    expect(sent.query.map(([k]) => k)).toEqual([...APPLY_FIELDS])
    // Type '2' comes from tap index 1, and p4 is the fourth upload. The two extra pictures are
    // optional but still sent, as empty texts.
    expect(Object.fromEntries(sent.query)).toMatchObject({ type: '2', province: '330000', city: '330106', district: '330106', latitude: '30.2465', cartf_img: 'https://b.test/media/uploads/p4.png', other_img: '', others_img: '' })
    expect(o.fake.toasts.at(-1)).toEqual({ title: '申请已提交，请等待审核', icon: 'none', duration: 3000 })
    vi.advanceTimersByTime(2999)
    expect(o.nav).toEqual([])
    // A tap while it waits to go back sends nothing more.
    await o.page.onApply()
    // 2999 + 1 reaches exactly 3000 ms, so going back happens at the limit and not before it.
    vi.advanceTimersByTime(1)
    expect(o.nav).toEqual(['navigateBack'])
    expect(o.backend.to(merchant.apply)).toHaveLength(1)
  })

  it('shows a 400 twice, the second for 1.5 s, keeping the form; another status opens the login dialog', async () => {
    const o = open()
    await fill(o)
    o.backend.on(merchant.apply, reply.refuse('您的入驻申请正在审核中，请耐心等待'))
    await o.page.onApply()
    // The first toast is the one shown for any reply, the second is added for status 400.
    expect(o.fake.toasts.slice(-2)).toEqual([
      { title: '您的入驻申请正在审核中，请耐心等待', icon: 'none', duration: 3000 },
      { title: '您的入驻申请正在审核中，请耐心等待', icon: 'none', duration: 1500 },
    ])
    expect(o.page.state.form.shop_name).toBe('西湖点心铺')
    o.backend.on(merchant.apply, reply.loginNeeded())
    await o.page.onApply()
    expect(o.fake.dialogs.at(-1)).toMatchObject({ title: '提示', content: '您还未登录或登录已过期哦~' })
    expect(o.nav.at(-1)).toBe('navigateTo /pages/login/login')
  })

  it('sends one application for two quick taps', async () => {
    const o = open()
    await fill(o)
    o.backend.on(merchant.apply, HOLD)
    // Not awaited, because the held reply keeps this call pending; the second tap has to fall
    // inside that time.
    void o.page.onApply()
    void o.page.onApply()
    await o.flush()
    expect(o.backend.to(merchant.apply)).toHaveLength(1)
  })
})
