/*
 * Runs the goods list page against a scripted backend and checks the requests it sends, the list
 * it builds and the routes it opens. `open` scripts the product and hot replies before the page is
 * created, because opening the page already sends the first requests. Under `HOLD` the product
 * requests wait in `held` in the order they were sent, so a test chooses when and in which order
 * they are answered. After an answer, `flush` has to run before the state is read, since the page
 * takes replies in promise callbacks.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { createGoodsListPage } from './goodsList'
import { catalogue } from '../../../app/api/catalogue'

/**
 * Ids count up from `from` without gaps: `cards(11, 3)` gives 11, 12 and 13, so merged pages can
 * be compared by their ids alone.
 */
const cards = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, image: 'i', store_name: 'g' + (from + i), price: '1.00', sales: 0 }))

/**
 * Product requests stay unanswered unless a test passes a reply. Hot ids start at 900, which keeps
 * them apart from the product ids.
 */
function open(query: Record<string, string>, products: unknown = HOLD) {
  const h = createHarness({ storage: { userToken: 'tok' } })
  h.backend.on(catalogue.products, products as any).on(catalogue.hot, reply.ok(cards(900, 2)))
  return openPage(createGoodsListPage, query, h)
}

describe('goods list', () => {
  // The pairs must match in order and number, and the blanks around the search text have to reach
  // the query untrimmed.
  it.each([
    ['a category', { sid: '101', type: '新鲜水果' }, [['sid', '101'], ['sort', ''], ['page', '1'], ['limit', '10']]],
    ['a search text', { key: ' 茶 ' }, [['keyword', ' 茶 '], ['sort', ''], ['page', '1'], ['limit', '10']]],
  ])('asks for the first page of %s without any header', (_n, query, fields) => {
    const h = open(query)
    expect(h.backend.last(catalogue.products)).toMatchObject({ method: 'GET', query: fields, headers: {} })
  })

  it('asks for hot goods with the stored token for the strip', async () => {
    const h = open({ key: 'x' })
    await h.flush()
    expect(h.backend.last(catalogue.hot)).toMatchObject({ query: [['page', '1'], ['limit', '10']], headers: { 'Authori-zation': 'Bearer tok' } })
    expect(h.page.state.hot.map((g) => g.id)).toEqual([900, 901])
  })

  it('appends page after page and stops at a short page', async () => {
    const h = open({ sid: '101' })
    h.backend.held(catalogue.products)[0]!.reply(reply.ok(cards(1, 10)))
    await h.flush()
    expect(h.page.paged).toMatchObject({ loadStatus: 'more', loaded: true })
    h.page.onReachBottom()
    // Page 2 is still held here, so this second call must send nothing: two requests in all, one
    // for each page.
    h.page.onReachBottom()
    expect(h.backend.to(catalogue.products)).toHaveLength(2)
    expect(h.backend.last(catalogue.products)!.query).toContainEqual(['page', '2'])
    // Three cards are fewer than the limit of 10, which ends the list at 10 + 3 = 13 cards.
    h.backend.held(catalogue.products)[1]!.reply(reply.ok(cards(11, 3)))
    await h.flush()
    expect(h.page.paged.list.map((g) => g.id)).toEqual(cards(1, 13).map((g) => g.id))
    expect(h.page.paged.loadStatus).toBe('noMore')
    h.page.onReachBottom()
    expect(h.backend.to(catalogue.products)).toHaveLength(2)
  })

  it.each([
    ['a refusal', reply.refuse('忙')],
    ['a transport failure', 'not json'],
  ])('keeps the list and tries the same page again after %s', async (_n, answer) => {
    const h = open({ sid: '101' })
    h.backend.held(catalogue.products)[0]!.reply(answer as any)
    await h.flush()
    // `loading` must be down and `loadStatus` still "more", otherwise the next reach of the bottom
    // would send nothing.
    expect(h.page.paged).toMatchObject({ list: [], loadStatus: 'more', loaded: false, loading: false })
    // From here on products are answered at once. An empty page is a valid short page, so it ends
    // the list and counts as loaded.
    h.backend.on(catalogue.products, reply.ok([]))
    h.page.onReachBottom()
    await h.flush()
    expect(h.backend.last(catalogue.products)!.query).toContainEqual(['page', '1'])
    expect(h.page.paged).toMatchObject({ loaded: true, loadStatus: 'noMore' })
  })

  it('reloads from the first page for another order and drops the reply of the old one', async () => {
    const h = open({ key: '茶' })
    h.page.onSort('price')
    h.page.onSort('price')
    // The first tap turns the empty order into `price_asc`, the second turns that into
    // `price_desc`. Each sends a request although the one before is still held.
    expect(h.backend.sent.filter((r) => r.route === 'products').map((r) => r.query.find(([k]) => k === 'sort')![1])).toEqual(['', 'price_asc', 'price_desc'])
    const [old, , latest] = h.backend.held(catalogue.products)
    // The newest request is answered first, so the full page of the old order comes in late. If it
    // were accepted, ids 1 to 10 would show up beside or instead of 50 and 51.
    latest!.reply(reply.ok(cards(50, 2)))
    old!.reply(reply.ok(cards(1, 10)))
    await h.flush()
    expect(h.page.paged.list.map((g) => g.id)).toEqual([50, 51])
    h.page.onSort('sales')
    h.page.onSort('sales')
    // Three requests were sent before. The first "sales" tap adds the fourth, and the second finds
    // that order already set.
    expect(h.backend.to(catalogue.products)).toHaveLength(4)
  })

  it('opens a product, and the search box returns to the search or opens it', () => {
    // The presence of `key` decides the way back: with it the page returns, without it the search
    // page is pushed.
    const byKey = open({ key: '茶' })
    byKey.page.onOpen(7)
    byKey.page.onSearchBox()
    expect(byKey.nav).toEqual(['navigateTo /pages/goods/goods?goodId=7', 'navigateBack'])
    const bySid = open({ sid: '1', type: 'x' })
    bySid.page.onSearchBox()
    expect(bySid.nav).toEqual(['navigateTo /pages/index/search/search'])
  })
})
