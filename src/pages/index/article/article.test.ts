/*
 * Covers the article list and the page of a single article. The list tests compare the full
 * sequence of queries, so a missing, surplus or misordered request fails them. The detail tests
 * mostly go through `open`, which scripts the article reply, opens the page with id 3 and flushes,
 * so that the state is already filled when they continue. The last group feeds malformed replies
 * and checks what is left for the page to show.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { reply } from '../../../../test/support/scriptedBackend'
import { createArticlePage } from './article'
import { createArticleDetailPage } from './articleDetail'
import { failed } from '../../../platform/port'
import { catalogue } from '../../../app/api/catalogue'

/**
 * Ids start at 1. `rows(10)` fills a page of 10, which keeps the list open for a further page.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: 't' + i, image_input: ['c'], visit: 3, add_time: '2024-12-01' }))

describe('article list', () => {
  it('lists all articles first, then one category, page by page', async () => {
    const h = createHarness()
    h.backend.on(catalogue.articleCategories, reply.ok([{ id: 2, title: '易货指南' }])).on(catalogue.articles, reply.ok(rows(10)))
    const { page } = openPage(createArticlePage, {}, h)
    await h.flush()
    expect(page.state.tabs.map((t) => t.title)).toEqual(['全部', '易货指南'])
    page.onReachBottom()
    // The request for page 2 is still in flight when the tab changes. The new category must be
    // asked for all the same, starting at page 1.
    page.onTab(1)
    await h.flush()
    // `cid` 0 belongs to the fixed first tab, and `cid` 2 is the id of the category that the reply
    // put at index 1.
    expect(h.backend.to(catalogue.articles).map((r) => r.query)).toEqual([
      [['cid', '0'], ['page', '1'], ['limit', '10']],
      [['cid', '0'], ['page', '2'], ['limit', '10']],
      [['cid', '2'], ['page', '1'], ['limit', '10']],
    ])
    page.onOpen(4)
    expect(h.nav).toEqual(['navigateTo /pages/index/article/articleDetail?id=4'])
  })
})

describe('article detail', () => {
  const INFO = { title: '易货节', cart_name: '公告', add_time: '2024-12-01', visit: 9, content: '<p>x</p>', synopsis: 's', image_input: ['c.png'], share_url: 'https://app.test/a?id=3' }

  async function open(answer: unknown) {
    const h = createHarness()
    h.backend.on(catalogue.article, answer as any)
    const opened = openPage(createArticleDetailPage, { id: '3' }, h)
    await h.flush()
    return opened
  }

  it('loads the article of its id with the popular ones', async () => {
    const h = await open(reply.ok({ info: INFO, hotList: rows(2) }))
    expect(h.backend.last(catalogue.article)!.query).toEqual([['id', '3']])
    // Equal to `INFO` as a whole, so formatting the body must leave a plain paragraph unchanged.
    expect(h.page.state.info).toEqual(INFO)
    expect(h.page.state.hotList).toHaveLength(2)
    h.page.onOpen(2)
    expect(h.nav).toEqual(['navigateTo /pages/index/article/articleDetail?id=2'])
  })

  it('stays empty for an unknown article', async () => {
    const h = await open(reply.refuse('文章不存在'))
    // The state keeps its initial empty object, without even a `content` field.
    expect(h.page.state.info).toEqual({})
  })

  it.each([
    [{ ok: true }, { title: '分享成功', icon: 'success', duration: 1500 }],
    [failed(), { title: '请下载相应程序', icon: 'none', duration: 1500 }],
  ] as const)('shares the article page to a chat (%j)', async (outcome, toast) => {
    const h = await open(reply.ok({ info: INFO, hotList: [] }))
    // Scripts the platform's result before the tap. The arguments handed over are the same for
    // both outcomes, and only the toast differs.
    h.fake.answers.share = outcome
    await h.page.onShare()
    // The link comes from the article's `share_url`, and the picture is the first entry of
    // `image_input`.
    expect(h.fake.callsTo('share').map((c) => c.args)).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: INFO.share_url, title: '易货节', summary: 's', imageUrl: 'c.png' },
    ])
    expect(h.fake.toasts).toEqual([toast])
  })
})

describe('article detail with malformed fields', () => {
  it('shows fields of another type as nothing and cleans the body for the rich text view', async () => {
    const h = createHarness()
    // Each field breaks in its own way, and none of them may cost the page the remaining fields.
    h.backend.on(catalogue.article, reply.ok({ info: { title: null, cart_name: 3, add_time: { d: 1 }, visit: 'many', content: 'a<br/>b<img src="p.png" width="9">', image_input: 'x' }, hotList: [null, { id: 4, title: 't' }, { id: 5 }] }))
    const { page } = openPage(createArticleDetailPage, { id: '3' }, h)
    await h.flush()
    // A number becomes text where text is expected (3 gives '3'), null and objects become empty
    // text, a count that is no number becomes 0, and a string in place of the image list becomes
    // an empty list.
    expect(page.state.info).toMatchObject({ title: '', cart_name: '3', add_time: '', visit: 0, image_input: [] })
    // The line break is gone, and the image has lost its width and gained a style that limits it
    // to the width of the page.
    expect(page.state.info.content).toBe('ab<img style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;" src="p.png">')
    // The null entry and the row without a title are dropped, which leaves id 4.
    expect(page.state.hotList.map((a) => a.id)).toEqual([4])
  })

  // The replies succeed but carry no `info` record, and must end like a refusal: with an empty
  // object.
  it.each([{ data: null }, { data: { info: null } }, { data: { info: 'x' } }])('stays empty for a reply of %o', async ({ data }) => {
    const h = createHarness()
    h.backend.on(catalogue.article, reply.ok(data))
    const { page } = openPage(createArticleDetailPage, { id: '3' }, h)
    await h.flush()
    expect(page.state.info).toEqual({})
  })
})
