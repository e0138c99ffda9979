/*
 * Opens the category page on a harness whose backend answers the categories call as each test
 * scripts it, then checks the page state or the recorded navigation. Tests that look at loaded
 * data flush first, because the page starts its request without waiting for it. The navigation
 * test needs no flush, as the tap handlers work from their arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../test/support/pageHarness'
import { reply } from '../../../test/support/scriptedBackend'
import { createClassifyPage } from './classify'
import { catalogue } from '../../app/api/catalogue'

const TREE = [
  { id: 1, cate_name: '食品生鲜', pic: 'p1', children: [{ id: 101, cate_name: '新鲜水果', pic: 'p101' }] },
  { id: 2, cate_name: '空分类', pic: 'p2', children: [] },
]

function open(answer: unknown) {
  const h = createHarness()
  h.backend.on(catalogue.categories, answer as any)
  return openPage(createClassifyPage, {}, h)
}

describe('category page', () => {
  it('asks for the tree without any header or field and shows it in order', async () => {
    const h = open(reply.ok(TREE))
    await h.flush()
    expect(h.backend.last(catalogue.categories)).toMatchObject({ method: 'GET', query: [], headers: {} })
    expect(h.page.state.categoryList).toEqual(TREE)
  })

  it.each([
    ['a refusal', reply.refuse('x')],
    ['a body that is no JSON', '<html>'],
  ])('shows only its top bar on %s', async (_n, answer) => {
    const h = open(answer)
    await h.flush()
    expect(h.page.state.categoryList).toEqual([])
  })

  it('opens the goods list of a child with its id and name, and the search page from the icon', () => {
    const h = open(reply.ok(TREE))
    h.page.onChild(TREE[0]!.children[0]!)
    h.page.onSearch()
    // The child's name travels percent-encoded as UTF-8, three bytes for each of its four
    // characters.
    expect(h.nav).toEqual([
      'navigateTo /pages/goods/goodsList/goodsList?sid=101&type=%E6%96%B0%E9%B2%9C%E6%B0%B4%E6%9E%9C',
      'navigateTo /pages/index/search/search',
    ])
  })
})

describe('category tree from outside data', () => {
  it('skips what is no record and children without an id; missing texts show empty', async () => {
    const h = open(reply.ok([null, 3, { cate_name: '无编号', children: [null, { cate_name: '无编号子类' }, { id: 9, cate_name: null }] }, TREE[0]]))
    await h.flush()
    // Of the four entries, null and 3 go. A category without an id stays while a child without one
    // is dropped, and the null name of child 9 turns into an empty text.
    expect(h.page.state.categoryList.map((c) => [c.cate_name, c.children!.map((x) => [x.id, x.cate_name])])).toEqual([
      ['无编号', [[9, '']]],
      ['食品生鲜', [[101, '新鲜水果']]],
    ])
    // The first category came without an id, yet must end up with one that differs from the
    // other's; equal ids would give a set of size 1.
    expect(new Set(h.page.state.categoryList.map((c) => c.id)).size).toBe(2)
  })
})
