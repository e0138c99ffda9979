/*
 * Checks how the new goods page gets from a category to a product list. Opening it requests the
 * category and the hot goods; only when the category reply is in does the page know which `sid` to
 * list, so most tests flush once before they look at product requests. `open` answers everything
 * with usable defaults, and a test overrides just the reply it is about. `sids` then shows which
 * category or sub-category was listed, in the order of the requests.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { createNewGoodListPage, SCARCE_TEXT } from './newGoodList'
import { catalogue } from '../../../app/api/catalogue'

/**
 * The id equals `SCARCE_CATEGORY`, so tests that need an ordinary category have to override it.
 */
const CATE = { id: 44, cate_name: '紧俏专区', pic: 'p', children: [{ id: 140, cate_name: '限量抢购', pic: 'a' }, { id: 141, cate_name: '预约专享', pic: 'b' }] }
/**
 * The count comes first here and the first id second: `cards(2, 900)` gives 900 and 901. Ten cards
 * make a full page, so the default reply leaves the list open for more.
 */
const cards = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, image: 'i', store_name: 'g', price: '9.90', sales: 3 }))
/**
 * Gives one entry for each product request, so a repeated or surplus request shows up as well as a
 * wrong `sid`.
 */
const sids = (h: ReturnType<typeof open>) => h.backend.to(catalogue.products).map((r) => r.query.find(([k]) => k === 'sid')![1])

function open(cateId: string, cate: unknown = reply.ok(CATE), products: unknown = reply.ok(cards(10))) {
  const h = createHarness()
  h.backend.on(catalogue.category, cate as any).on(catalogue.products, products as any).on(catalogue.hot, reply.ok(cards(2, 900)))
  return openPage(createNewGoodListPage, { cateId }, h)
}

describe('new goods list', () => {
  it('fetches the category, selects its first child and lists that child page by page', async () => {
    const h = open('44')
    await h.flush()
    expect(h.backend.last(catalogue.category)).toMatchObject({ method: 'GET', query: [['id', '44']] })
    // The strip is 84 px for each child, and two children make 168px.
    expect(h.page.state).toMatchObject({ current: 0, width: '168px' })
    expect(h.page.state.cate.children!.map((c) => c.cate_name)).toEqual(['限量抢购', '预约专享'])
    expect(h.backend.last(catalogue.products)!.query).toEqual([['sid', '140'], ['page', '1'], ['limit', '10']])
    // The first page was full with 10 cards, so the bottom may ask for page 2, and both pages add
    // up to 20.
    h.page.onReachBottom()
    await h.flush()
    expect(h.backend.last(catalogue.products)!.query).toEqual([['sid', '140'], ['page', '2'], ['limit', '10']])
    expect(h.page.paged.list).toHaveLength(20)
  })

  it('starts over for another sub-category and ignores a tap on the selected one', async () => {
    const h = open('44')
    await h.flush()
    h.page.onSelect(1)
    // The index already equals `current`, so this tap must not send a third request.
    h.page.onSelect(1)
    await h.flush()
    expect(sids(h)).toEqual(['140', '141'])
    expect(h.page.state.current).toBe(1)
    expect(h.backend.last(catalogue.products)!.query).toContainEqual(['page', '1'])
    // Ten and not 20: the cards of the first sub-category are gone once the other one is loaded.
    expect(h.page.paged.list).toHaveLength(10)
  })

  it('keeps the list of the selected sub-category when an earlier one answers late', async () => {
    const h = open('44', reply.ok(CATE), HOLD)
    // The category reply has to be processed first, because the product request of child 140 is
    // sent only after it.
    await h.flush()
    h.page.onSelect(1)
    const [first, second] = h.backend.held(catalogue.products)
    // The current sub-category answers with nothing, then the earlier one with ten cards. An
    // accepted late reply would therefore be visible as a list that is not empty.
    second!.reply(reply.ok([]))
    first!.reply(reply.ok(cards(10)))
    await h.flush()
    expect(h.page.paged).toMatchObject({ list: [], loaded: true, loadStatus: 'noMore' })
  })

  it('lists the category itself when it has no children', async () => {
    // With no child at index 0 the page falls back to the id from its query.
    const h = open('9', reply.ok({ id: 9, cate_name: '酒店旅游', pic: 'p', children: [] }))
    await h.flush()
    expect(sids(h)).toEqual(['9'])
  })

  it.each([
    ['44', true],
    ['7', false],
  ])('tells category %s apart when its list is empty', async (cateId, scarce) => {
    // The id in the reply follows the query, but `isScarce` compares the query's id alone, as
    // text.
    const h = open(cateId, reply.ok({ ...CATE, id: Number(cateId) }), reply.ok([]))
    await h.flush()
    expect(h.page.isScarce()).toBe(scarce)
    expect(h.page.paged).toMatchObject({ list: [], loaded: true })
    expect(h.page.state.hot.map((g) => g.id)).toEqual([900, 901])
    expect(SCARCE_TEXT).toBe('该产品属于紧俏产品，更新太快，如有需要，请与平台客服咨询，感谢您的关注！')
  })

  it('lists the category itself when the category is refused', async () => {
    // A refused category is replaced by a blank one without children. The `sid` still comes from
    // the query, so the blank id 0 is not listed.
    const h = open('999', reply.refuse('分类不存在'))
    await h.flush()
    expect(sids(h)).toEqual(['999'])
    expect(h.page.state.cate.children).toEqual([])
  })

  it.each([
    { what: 'a refused list', products: reply.refuse('系统繁忙') },
    { what: 'no reply', products: () => undefined },
  ])('ends in the empty state with the hot strip after $what', async ({ products }) => {
    const h = open('7', reply.ok({ ...CATE, id: 7 }), products)
    await h.flush()
    // The hot goods come from a request of their own, so a failed product list must not keep the
    // strip from filling.
    expect(h.page.paged).toMatchObject({ list: [], error: true })
    expect(h.page.state.hot.map((g) => g.id)).toEqual([900, 901])
  })

  it('skips children and cards that are not records', async () => {
    // Two of the three children and two of the four cards are not records. Dropping them leaves
    // child 140 at index 0, where the selection starts.
    const h = open('44', reply.ok({ ...CATE, children: [null, 3, { id: 140, cate_name: '限量抢购', pic: 'a' }] }), reply.ok([null, 'x', ...cards(2)]))
    await h.flush()
    expect(h.page.state.cate.children!.map((c) => c.id)).toEqual([140])
    expect(h.page.paged.list.map((g) => g.id)).toEqual([1, 2])
  })

  it('leads to the category tab and to a product', () => {
    // No flush is needed, since both handlers navigate at once without waiting for a reply. The
    // category page is a tab and is reached by `switchTab`, not pushed.
    const h = open('44')
    h.page.onAllCategories()
    h.page.onOpen(3)
    expect(h.nav).toEqual(['switchTab /pages/classify/classify', 'navigateTo /pages/goods/goods?goodId=3'])
  })
})
