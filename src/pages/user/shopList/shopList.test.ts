/*
 * Checks the page that adds a product: ticking categories, uploading pictures and saving the form.
 * `open` stores a login, scripts the categories and numbered picture addresses, and opens the
 * page, which asks for the categories at once. Tests set what the picture chooser returns, call
 * the page's handlers and compare the page state with the body of the save request. Most saves are
 * answered with a refusal, which leaves the page open for another save; the last test follows an
 * accepted one until the page goes back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { merchant } from '../../../app/api/merchant'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { createShopListPage } from './shopList'
import { succeeded } from '../../../platform/port'

/**
 * The first entry is a heading, marked by `disabled`. Handlers take positions in this list, not
 * values: index 1 is value 101 and index 2 is value 102.
 */
const CHOICES = [
  { value: 1, label: '食品生鲜', disabled: true, checked: false },
  { value: 101, label: '新鲜水果', disabled: false, checked: false },
  { value: 102, label: '休闲零食', disabled: false, checked: false },
]

function open() {
  const h = createHarness({ storage: { userToken: 'tk', uid: '7', mer_id: '3' } })
  h.backend.on(merchant.categories, reply.ok(CHOICES))
  // Numbers the uploads across the whole test, so the first gets g1.png, the second g2.png, and an
  // address tells which upload it came from.
  let n = 0
  h.backend.on('upload_img', () => reply.ok({ url: `https://b.test/media/g${++n}.png` }))
  return openPage(createShopListPage, {}, h)
}

// One test fakes `setTimeout`. Restoring it here works even when that test fails half way, so
// later tests get real timers.
afterEach(() => vi.useRealTimers())

describe('product editor: categories', () => {
  it('asks for the categories with the login on load', async () => {
    const o = open()
    await o.flush()
    expect(o.backend.last(merchant.categories)).toMatchObject({ method: 'POST', headers: { 'Authori-zation': 'Bearer tk', 'content-type': 'application/json' } })
    expect(o.page.state.shopList.map((c) => c.label)).toEqual(['食品生鲜', '新鲜水果', '休闲零食'])
  })

  it('ticks and unticks: the field and the ids follow the ticked entries in list order; a heading is inert', async () => {
    const o = open()
    await o.flush()
    const p = o.page
    p.onOpenPicker()
    // Index 2 is ticked before index 1, yet 101 comes before 102 below: the field and the ids are
    // worked out anew from the whole list after a toggle, so the order of the taps is lost.
    p.onToggleCategory(2)
    p.onToggleCategory(1)
    expect([p.state.shopValue, p.state.cate_id]).toEqual(['新鲜水果,休闲零食', [101, 102]])
    p.onToggleCategory(2)
    // Index 0 is the heading. `toggleChoice` reports no change, and the handler stops before it
    // touches the field or the ids.
    p.onToggleCategory(0)
    // `conceal` is true while the picker is open, despite its name. Ticking leaves it open;
    // closing it is a separate call.
    expect([p.state.shopValue, p.state.cate_id, p.state.conceal]).toEqual(['新鲜水果', [101], true])
    p.onClosePicker()
    expect(p.state.conceal).toBe(false)
  })

  it('draws and sends the entries that arrive ticked, and unticking one takes it out', async () => {
    const h = createHarness({ storage: { userToken: 'tk', uid: '7', mer_id: '3' } })
    // Both `true` and 1 count as ticked on arrival. The heading stays unticked and so adds nothing
    // to the field.
    h.backend.on(merchant.categories, reply.ok([CHOICES[0], { ...CHOICES[1], checked: true }, { ...CHOICES[2], checked: 1 }]))
    // The refusal matters here: an accepted save would set the page's `saved` flag, and the second
    // submit below would send nothing.
    h.backend.on(merchant.add, reply.refuse('请上传产品主图'))
    const { page } = openPage(createShopListPage, {}, h)
    await h.flush()
    expect([page.state.shopValue, page.state.cate_id]).toEqual(['新鲜水果,休闲零食', [101, 102]])
    await page.onSubmit()
    expect(h.backend.last(merchant.add)!.json.cate_id).toEqual([101, 102])
    page.onToggleCategory(1)
    await page.onSubmit()
    expect(h.backend.last(merchant.add)!.json.cate_id).toEqual([102])
    expect(page.state.shopValue).toBe('休闲零食')
  })

  it('keeps the picker empty when the categories are refused, and still saves', async () => {
    // Without a stored uid and mer_id the page falls back to '0' for both.
    const h = createHarness({ storage: { userToken: 'tk' } })
    h.backend.on(merchant.categories, reply.refuse('您还不是商家'))
    h.backend.on(merchant.add, reply.refuse('请选择产品分类'))
    const { page } = openPage(createShopListPage, {}, h)
    await h.flush()
    expect(page.state.shopList).toEqual([])
    await page.onSubmit()
    // Saving does not depend on the categories having loaded; the server is left to refuse a
    // product without one.
    expect(h.backend.to(merchant.add)).toHaveLength(1)
  })
})

describe('product editor: pictures', () => {
  it('keeps the newest five gallery pictures across two picks', async () => {
    const o = open()
    o.fake.answers.chooseImage = succeeded({ paths: ['a', 'b', 'c'] })
    await o.page.onGallery()
    o.fake.answers.chooseImage = succeeded({ paths: ['d', 'e', 'f'] })
    await o.page.onGallery()
    // Six uploads give g1 to g6. The gallery holds five, so the oldest, g1, falls out when g6
    // comes in.
    expect(o.page.state.image_array).toEqual(['g2', 'g3', 'g4', 'g5', 'g6'].map((g) => `https://b.test/media/${g}.png`))
    expect(o.backend.last('upload_img')?.upload).toMatchObject({ name: 'file', fileType: 'image', formData: {} })
    expect(o.fake.callsTo('media', 'chooseImage')[0]!.args).toMatchObject({ count: 5 })
  })

  it('refuses a pick of more than six pictures, uploading none', async () => {
    const o = open()
    // Seven paths are one over the limit of six named in the toast. The number is checked before
    // the first upload, so the whole pick is dropped instead of being cut down.
    o.fake.answers.chooseImage = succeeded({ paths: ['1', '2', '3', '4', '5', '6', '7'] })
    await o.page.onGallery()
    expect(o.fake.toasts).toEqual([{ title: '最多上传6张图片', icon: 'none', duration: 2000 }])
    expect(o.backend.to('upload_img')).toEqual([])
  })

  it('grows the gallery in the order the uploads finish', async () => {
    const o = open()
    // Held uploads let the test choose which one finishes first.
    o.backend.on('upload_img', HOLD)
    o.fake.answers.chooseImage = succeeded({ paths: ['x', 'y'] })
    const picking = o.page.onGallery()
    await o.flush()
    const [x, y] = o.backend.held('upload_img')
    // The second picture is answered first and therefore stands first in the gallery, although it
    // was picked after x.
    y!.reply(reply.ok({ url: 'https://b.test/media/y.png' }))
    x!.reply(reply.ok({ url: 'https://b.test/media/x.png' }))
    await picking
    expect(o.page.state.image_array).toEqual(['https://b.test/media/y.png', 'https://b.test/media/x.png'])
  })

  it('replaces the main image with a later upload, and opens the login on 410000', async () => {
    const o = open()
    o.fake.answers.chooseImage = succeeded({ paths: ['m'] })
    await o.page.onMainImage()
    await o.page.onMainImage()
    // The upload callback writes the same address to both fields: `avatar` is what the tile shows,
    // `img` is what a save sends.
    expect([o.page.state.avatar, o.page.state.img]).toEqual(['https://b.test/media/g2.png', 'https://b.test/media/g2.png'])
    // The main image sends its path as a form field too, where a gallery upload sends an empty
    // form.
    expect(o.backend.last('upload_img')?.upload?.formData).toEqual({ file: 'm' })
    o.backend.on('upload_img', reply.loginNeeded())
    await o.page.onMainImage()
    expect(o.nav).toEqual(['navigateTo /pages/login/login'])
    // A refused upload leaves the earlier main image in place, so a save would still send it.
    expect(o.page.state.img).toBe('https://b.test/media/g2.png')
  })
})

describe('product editor: saving', () => {
  it('sends an untouched form in order: unit 件, sales 0, both switches 0, no image field', async () => {
    const o = open()
    o.backend.on(merchant.add, reply.refuse('请输入产品名称'))
    await o.flush()
    await o.page.onSubmit()
    const sent = o.backend.last(merchant.add)!
    // Checks the order of the fields as well as their names. `image` is missing because an empty
    // `img` is passed on as undefined, and JSON leaves such a field out.
    expect(Object.keys(sent.json)).toEqual(['user_id', 'mer_id', 'cate_id', 'store_name', 'store_info', 'keyword', 'unit_name', 'slider_image', 'price', 'ot_price', 'postage', 'sales', 'stock', 'cost', 'is_show', 'is_postage'])
    expect(sent.json).toMatchObject({ user_id: '7', mer_id: '3', cate_id: [], unit_name: '件', slider_image: [], sales: 0, is_show: 0, is_postage: 0 })
    expect(o.fake.toasts).toEqual([{ title: '请输入产品名称', icon: 'none', duration: 1500 }])
    expect(o.nav).toEqual([])
  })

  it('sends a switch turned on and off again as 0, and one turned on as 1', async () => {
    const o = open()
    o.backend.on(merchant.add, reply.refuse('x'))
    o.page.onSwitch('is_show', true)
    // Turning the switch off stores 0 again, not false, so the request carries a number either
    // way.
    o.page.onSwitch('is_show', false)
    o.page.onSwitch('is_postage', true)
    await o.page.onSubmit()
    expect(o.backend.last(merchant.add)!.json).toMatchObject({ is_show: 0, is_postage: 1 })
  })

  it('saves once for two quick taps, and goes back 2 s after the reply with its message', async () => {
    // Just `setTimeout` is faked, so the 2000 ms wait before going back can be run by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const o = open()
    await o.flush()
    o.page.onBlur('store_name', '桂花糕')
    o.page.onToggleCategory(1)
    o.fake.answers.chooseImage = succeeded({ paths: ['m'] })
    await o.page.onMainImage()
    o.backend.on(merchant.add, HOLD)
    const first = o.page.onSubmit()
    // The first save is still held, so `guarded` swallows this second tap.
    void o.page.onSubmit()
    await o.flush()
    expect(o.backend.to(merchant.add)).toHaveLength(1)
    expect(o.backend.last(merchant.add)!.json).toMatchObject({ store_name: '桂花糕', cate_id: [101], image: 'https://b.test/media/g1.png' })
    o.backend.held(merchant.add)[0]!.reply(reply.ok({}, {}, '添加成功'))
    await first
    expect(o.fake.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'none', duration: 1500 })
    // A tap while it waits to go back adds nothing.
    await o.page.onSubmit()
    // The first save has been answered by now, so it is the `saved` flag, set on success, that
    // stops this tap.
    expect(o.backend.to(merchant.add)).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    expect(o.nav).toEqual(['navigateBack'])
  })
})
