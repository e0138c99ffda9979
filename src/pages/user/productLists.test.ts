/*
 * Drives the three product lists, on sale, sold out and off shelf, through one page factory that
 * takes the kind of list. The tests cover the paged list, the shelf switch, the edit popup and
 * each row's second action, checking requests, page state, toasts and navigation. Editing has an
 * order to it: onEdit opens the popup from the row, readEdit fetches the full product, and
 * onSubmit sends the form once that read is in. Several tests break this order on purpose, with
 * late, missing or failed reads, to show that one product's values are not saved under another's
 * id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { merchant } from '../../app/api/merchant'
import { createHarness, openPage } from '../../../test/support/pageHarness'
import { HOLD, reply } from '../../../test/support/scriptedBackend'
import { createProductListPage, LIST_TEXTS, PRODUCT_LISTS, type ProductListKind } from './productLists'
import { succeeded } from '../../platform/port'

/**
 * Image and name are built from the id, so a mix-up between products shows in the values. Each
 * call returns a new object.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({ id, image: `https://b.test/media/p${id}.png`, store_name: `产品${id}`, price: '12.50', cate_name: '新鲜水果', stock: 5, sales: 1, ...extra })
/**
 * Ids run upwards from the first: rows(1, 3) gives 1, 2 and 3.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
/**
 * The list reply nests its rows under list.data, so an empty page is still a well-formed reply.
 */
const page = (list: unknown[]) => reply.ok({ list: { data: list } })

/**
 * The read of one product. The two records in cate_id become the label '新鲜水果,休闲零食' and the field
 * '101,102'. In menus, index 0 is a disabled heading while 1 and 2 are ticked, and the category
 * test toggles by these positions. Store name, main image and gallery picture vary per call, so a
 * test can tell whose read filled the form.
 */
const EDIT = (id: number, name: string) =>
  reply.ok({
    cate_id: [
      { id: 101, cate_name: '新鲜水果' },
      { id: 102, cate_name: '休闲零食' },
    ],
    slider_image: [`https://b.test/media/s${id}.png`],
    store_name: name,
    store_info: '简介',
    keyword: 'k',
    unit_name: '盒',
    price: '12.50',
    ot_price: '20.00',
    postage: '0.00',
    sales: 3,
    stock: 9,
    cost: '6.00',
    is_show: 1,
    is_postage: 0,
    image: `https://b.test/media/m${id}.png`,
    menus: [
      { value: 1, label: '食品生鲜', disabled: true, checked: false },
      { value: 101, label: '新鲜水果', disabled: false, checked: true },
      { value: 102, label: '休闲零食', disabled: false, checked: true },
    ],
  })

/**
 * The stored uid and mer_id are strings and are expected unchanged in the requests. Three rows are
 * the default, fewer than a full page of ten.
 */
function open(kind: ProductListKind, first: unknown = page(rows(1, 3))) {
  const h = createHarness({ storage: { userToken: 'tk', uid: '7', mer_id: '3' } })
  h.backend.on(merchant.products, first as Record<string, unknown>)
  return openPage(createProductListPage(kind), {}, h)
}

/** A tap on 编辑 as the view makes it: the popup opens, then its read is asked. */
async function edit(o: ReturnType<typeof open>, r: ReturnType<typeof row>) {
  // Must precede readEdit: it sets the product that the read is for.
  o.page.onEdit(r)
  await o.page.readEdit()
}

afterEach(() => vi.useRealTimers())

describe('product lists: the list', () => {
  // The number is the type sent for each kind of list; it does not follow the order of the table.
  it.each([
    ['onSale', 1],
    ['soldOut', 4],
    ['offShelf', 2],
  ] as Array<[ProductListKind, number]>)('the %s list asks for type %i with the stored ids, fields in order', async (kind, type) => {
    const o = open(kind)
    await o.flush()
    const sent = o.backend.last(merchant.products)!
    expect(sent).toMatchObject({ method: 'POST', headers: { 'Authori-zation': 'Bearer tk', 'content-type': 'application/json' } })
    // Entries are compared so that the field order counts too. The ids stay strings as stored,
    // whereas page, limit and type are numbers.
    expect(Object.entries(sent.json)).toEqual([['mer_id', '3'], ['page', 1], ['limit', 10], ['store_name', ''], ['cate_id', ''], ['excel', ''], ['order', ''], ['type', type], ['user_id', '7']])
    expect(o.page.list.state.list.map((r) => r.id)).toEqual([1, 2, 3])
    // Before any tap, a row's switch takes the setting of its list, not a field of the row.
    expect(o.page.switchOf(row(1))).toBe(PRODUCT_LISTS[kind].switchOn)
  })

  it('keeps the end line open after a full page, and closes it when the next page comes back empty', async () => {
    // Exactly ten rows equal the limit, so the list cannot yet know that it has ended; the empty
    // second page settles it.
    const o = open('onSale', page(rows(1, 10)))
    await o.flush()
    expect(o.page.endLine()).toBe(LIST_TEXTS.more)
    o.backend.on(merchant.products, page([]))
    o.page.onReachBottom()
    await o.flush()
    expect(o.backend.last(merchant.products)!.json.page).toBe(2)
    expect(o.page.endLine()).toBe(LIST_TEXTS.end)
  })

  it('skips malformed rows and shows the rest', async () => {
    // Of five entries, null, the record with just an id and the row whose price is null are
    // dropped, leaving 1 and 4 in their order.
    const o = open('onSale', page([row(1), null, { id: 2 }, row(3, { price: null }), row(4)]))
    await o.flush()
    expect(o.page.list.state.list.map((r) => r.id)).toEqual([1, 4])
  })

  it('sends a merchant without a login to the login page with "请登录"', async () => {
    const o = open('onSale', reply.loginNeeded())
    await o.flush()
    expect(o.fake.toasts).toEqual([{ title: '请登录', icon: 'none', duration: 1500 }])
    expect(o.nav).toEqual(['navigateTo /pages/login/login'])
  })
})

describe('product lists: the switch', () => {
  it('turns a product on from the off-shelf list with "is_show" 1, and the row stays', async () => {
    const o = open('offShelf')
    await o.flush()
    o.backend.on(merchant.setShow, reply.ok({}, {}, '上架成功'))
    // The handler gets a newly built row, not the object in the list, and switchOf below gets yet
    // another. The switch position therefore cannot depend on object identity.
    await o.page.onSwitch(row(2), true)
    expect(o.backend.last(merchant.setShow)!.json).toEqual({ id: 2, is_show: 1 })
    expect(o.fake.toasts).toEqual([{ title: '上架成功', icon: 'none', duration: 1500 }])
    // Row 2 remains in the off-shelf list although it is now on sale, because a successful switch
    // does not reload the list.
    expect([o.page.switchOf(row(2)), o.page.list.state.list.map((r) => r.id)]).toEqual([true, [1, 2, 3]])
  })

  it('takes a product off the shelf with 0, and a refusal leaves the switch where it was put', async () => {
    const o = open('onSale')
    await o.flush()
    o.backend.on(merchant.setShow, reply.refuse('产品不存在'))
    await o.page.onSwitch(row(1), false)
    expect(o.backend.last(merchant.setShow)!.json).toEqual({ id: 1, is_show: 0 })
    // The refusal neither turns the switch back nor shows its message: it stays at false with no
    // toast.
    expect([o.page.switchOf(row(1)), o.fake.toasts]).toEqual([false, []])
  })
})

describe('product lists: the edit popup', () => {
  it('fills from the read, and sends it back untouched with the category ids joined', async () => {
    const o = open('onSale')
    await o.flush()
    o.backend.on(merchant.product, EDIT(2, '产品2'))
    o.backend.on(merchant.edit, reply.ok({}, {}, '修改成功'))
    await edit(o, row(2))
    // The label joins the names of the ticked categories, while the request further down joins
    // their ids.
    expect([o.page.state.popup, o.page.state.name, o.page.state.label]).toEqual([true, '产品2', '新鲜水果,休闲零食'])
    await o.page.onSubmit()
    const sent = o.backend.last(merchant.edit)!.json
    // Checks the names and order of the fields: the ids come first, then the product's own fields
    // from store_name on.
    expect(Object.keys(sent)).toEqual(['user_id', 'mer_id', 'id', 'cate_id', 'store_name', 'store_info', 'keyword', 'unit_name', 'image', 'slider_image', 'price', 'ot_price', 'postage', 'sales', 'stock', 'cost', 'is_show', 'is_postage'])
    // The read gave sales 3 and stock 9 as numbers, and they go out as strings; is_show and
    // is_postage stay numbers.
    expect(sent).toMatchObject({ user_id: '7', mer_id: '3', id: 2, cate_id: '101,102', image: 'https://b.test/media/m2.png', slider_image: ['https://b.test/media/s2.png'], price: '12.50', sales: '3', stock: '9', is_show: 1, is_postage: 0 })
    expect([o.page.state.popup, o.fake.toasts.at(-1)]).toEqual([false, { title: '修改成功', icon: 'none', duration: 1500 }])
  })

  it('drops the late read of an earlier product, so its values never land on the product now edited', async () => {
    const o = open('onSale')
    await o.flush()
    // Holding both reads lets the test choose the order of the replies.
    o.backend.on(merchant.product, HOLD)
    o.page.onEdit(row(1))
    void o.page.readEdit()
    o.page.onClosePopup()
    o.page.onEdit(row(2))
    void o.page.readEdit()
    await o.flush()
    // Held requests are listed in the order they were sent, so the first belongs to product 1 and
    // the second to product 2.
    const [first, second] = o.backend.held(merchant.product)
    // Not in yet: the popup will not send the previous product's values under this id.
    await o.page.onSubmit()
    expect(o.backend.to(merchant.edit)).toEqual([])
    expect(o.fake.toasts.at(-1)?.title).toBe(LIST_TEXTS.stillReading)
    // The newer read is answered first and fills the form. The older reply then arrives last, when
    // it would overwrite product 2 if it were not dropped.
    second!.reply(EDIT(2, '产品2'))
    await o.flush()
    first!.reply(EDIT(1, '产品1'))
    await o.flush()
    // Id, name and main image are checked together, since a mix of two products would be saved as
    // one.
    expect([o.page.state.newid, o.page.state.store_name, o.page.state.avatar]).toEqual([2, '产品2', 'https://b.test/media/m2.png'])
  })

  it('reads once per opening: again when the same product is opened again, and at once when 提交 comes before the read was asked', async () => {
    const o = open('onSale')
    await o.flush()
    o.backend.on(merchant.product, EDIT(2, '产品2'))
    o.page.onEdit(row(2))
    // The popup and its name come from the row at once, before a request is sent.
    expect([o.page.state.popup, o.page.state.name, o.backend.to(merchant.product)]).toEqual([true, '产品2', []])
    // Submitting before the view has asked starts the read itself; the user is told to wait and no
    // edit is sent.
    await o.page.onSubmit()
    expect(o.fake.toasts.at(-1)?.title).toBe(LIST_TEXTS.stillReading)
    expect(o.backend.to(merchant.product).map((r) => r.json)).toEqual([{ id: 2 }])
    // The view's own read of this opening, late, asks nothing more.
    await o.page.readEdit()
    await o.flush()
    expect(o.backend.to(merchant.product)).toHaveLength(1)
    expect(o.page.state.store_name).toBe('产品2')
    o.page.onClosePopup()
    // Closing and reopening starts a new opening, so the same product is read again, while the
    // extra readEdit after it adds nothing. The total goes from 1 to 2.
    await edit(o, row(2))
    await o.page.readEdit()
    expect(o.backend.to(merchant.product)).toHaveLength(2)
    expect(o.backend.to(merchant.edit)).toEqual([])
  })

  // Both kinds of failure must behave alike: a refusal with a message, and undefined for no reply.
  it.each([
    ['refused', reply.refuse('读取失败')],
    ['unanswered', undefined],
  ])('after a %s read, "提交" says so and reads again; once that read is in, it sends', async (_name, failure) => {
    const o = open('onSale')
    await o.flush()
    // A function is used because one of the failures is undefined, which here has to be the result
    // of answering.
    o.backend.on(merchant.product, () => failure)
    await edit(o, row(2))
    o.backend.on(merchant.edit, reply.ok({}, {}, '修改成功'))
    await o.page.onSubmit()
    expect(o.backend.to(merchant.edit)).toEqual([])
    expect(o.fake.toasts.at(-1)?.title).toBe(LIST_TEXTS.readFailed)
    // The first read came from opening the popup, the second from the submit that reported the
    // failure.
    expect(o.backend.to(merchant.product).map((r) => r.json)).toEqual([{ id: 2 }, { id: 2 }])
    // Still failing: each tap says it again and reads again, never sends stale values.
    await o.flush()
    // The second read failed as well, so the next submit sends no edit but starts a third read,
    // which now succeeds. Just the submit after that one sends.
    o.backend.on(merchant.product, EDIT(2, '产品2'))
    await o.page.onSubmit()
    await o.flush()
    expect(o.backend.to(merchant.product)).toHaveLength(3)
    expect(o.page.state.store_name).toBe('产品2')
    await o.page.onSubmit()
    expect(o.backend.last(merchant.edit)!.json).toMatchObject({ id: 2, store_name: '产品2' })
  })

  it('unticks every category to an empty text and field; a 400 keeps the popup open with its message for 2 s', async () => {
    const o = open('soldOut')
    await o.flush()
    o.backend.on(merchant.product, EDIT(2, '产品2'))
    await edit(o, row(2))
    o.page.onCategoryLine()
    // Indexes 1 and 2 are the ticked categories and become unticked. Index 0 is the disabled
    // heading, and tapping it must not tick it, or its id would end up in cate_id.
    o.page.onToggleCategory(1)
    o.page.onToggleCategory(2)
    o.page.onToggleCategory(0)
    expect([o.page.state.cate_id, o.page.state.label]).toEqual(['', ''])
    o.backend.on(merchant.edit, reply.refuse('请选择产品分类'))
    await o.page.onSubmit()
    // The empty selection is sent as it is; the backend refuses it, and the popup stays open so
    // the choice can be corrected.
    expect(o.backend.last(merchant.edit)!.json.cate_id).toBe('')
    expect([o.page.state.popup, o.fake.toasts.at(-1)]).toEqual([true, { title: '请选择产品分类', icon: 'none', duration: 2000 }])
  })

  // The three values are conceal after two taps on the category line and one on the popup; true
  // means the picker is open. On sale, the second tap leaves it open and the popup tap closes it.
  // Sold out, the second tap already closes it and the popup tap changes nothing.
  it.each([
    ['onSale', [true, true, false]],
    ['soldOut', [true, false, false]],
  ] as Array<[ProductListKind, boolean[]]>)('on the %s list the picker opens and closes as its table says', async (kind, seen) => {
    const o = open(kind)
    await o.flush()
    const after: boolean[] = []
    o.page.onCategoryLine()
    after.push(o.page.state.conceal)
    o.page.onCategoryLine()
    after.push(o.page.state.conceal)
    o.page.onPopupTap()
    after.push(o.page.state.conceal)
    expect(after).toEqual(seen)
  })

  it('appends gallery pictures keeping the newest five, and a new main image replaces the old', async () => {
    const o = open('onSale')
    await o.flush()
    o.backend.on(merchant.product, EDIT(2, '产品2'))
    await edit(o, row(2))
    let n = 0
    // The counter numbers uploads across both handlers, so the five gallery pictures get u1 to u5
    // and the main image gets u6.
    o.backend.on('upload_img', () => reply.ok({ url: `https://b.test/media/u${++n}.png` }))
    o.fake.answers.chooseImage = succeeded({ paths: ['a', 'b', 'c', 'd', 'e'] })
    await o.page.onGallery()
    // The read had put s2 in the gallery. Five more would make six, so the oldest, s2, drops out
    // and u1 to u5 remain in upload order.
    expect(o.page.state.image_array).toEqual(['u1', 'u2', 'u3', 'u4', 'u5'].map((u) => `https://b.test/media/${u}.png`))
    o.fake.answers.chooseImage = succeeded({ paths: ['m'] })
    await o.page.onMainImage()
    expect(o.page.state.avatar).toBe('https://b.test/media/u6.png')
  })
})

describe('product lists: the second action', () => {
  it('opens the comments of the product from the on-sale list', async () => {
    const o = open('onSale')
    await o.flush()
    // On this list the second action navigates straight away, with the row's id in the query and
    // no dialog.
    await o.page.onSecond(row(3))
    expect(o.nav).toEqual(['navigateTo /pages/user/comment/comment?id=3'])
  })

  it('deletes after the dialog and reloads the off-shelf list from page 1 two seconds later; cancel does nothing', async () => {
    // Set before the delete, so that the delayed reload is scheduled on the fake clock. Just
    // setTimeout is replaced; promises still run normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const o = open('offShelf')
    await o.flush()
    o.backend.on(merchant.remove, reply.ok({}, {}, '删除成功'))
    // A false answer stands for cancel, and the check below finds no delete request.
    o.fake.answers.dialog = false
    await o.page.onSecond(row(2))
    expect(o.backend.to(merchant.remove)).toEqual([])
    o.fake.answers.dialog = true
    await o.page.onSecond(row(2))
    expect(o.fake.dialogs.at(-1)).toEqual({ title: '提示', content: '确定删除该产品吗？', showCancel: true })
    expect(o.backend.last(merchant.remove)!.json).toEqual({ id: 2 })
    expect(o.fake.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success', duration: 1500 })
    // One millisecond before the two seconds are up nothing has navigated; the next one triggers
    // the redirect. The toast lasts 1500 ms, so it ends before the page is replaced.
    vi.advanceTimersByTime(1999)
    expect(o.nav).toEqual([])
    vi.advanceTimersByTime(1)
    // Redirecting to the list's own page replaces it with a new one, which is how the list starts
    // again from page 1 without the deleted row.
    expect(o.nav).toEqual(['redirectTo /pages/user/shopDismount/shopDismount'])
  })
})
