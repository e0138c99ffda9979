/*
 * Checks the comment page against scripted replies: the first load, paging, switching filters and
 * the picture preview. The harness opens the page with product id 27, which already sends the
 * figures request and the first page of comments. Later requests come from scrolling or from
 * choosing a filter, and the tests compare the recorded queries to see which ones were really
 * sent.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { createCommentDetailPage } from './commentDetail'
import { catalogue } from '../../../app/api/catalogue'

const CONFIG = { sum_count: 12, good_count: 9, in_count: 2, poor_count: 1, reply_chance: '75', reply_star: 4.2 }
/**
 * Stars are texts here, as '4', while the first test expects the number 4 in the list, so the
 * conversion is covered too.
 */
const comments = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i, avatar: 'a', nickname: 'n', star: '4', add_time: 't', comment: 'c' + i, pics: ['p'], merchant_reply_content: null }))

function open(list: unknown = reply.ok(comments(10))) {
  const h = createHarness()
  h.backend.on(catalogue.replyConfig, reply.ok(CONFIG)).on(catalogue.replies, list as any)
  return openPage(createCommentDetailPage, { id: '27' }, h)
}

describe('comment detail', () => {
  it('loads the figures and the first page of all comments of the product', async () => {
    const h = open()
    await h.flush()
    expect(h.backend.last(catalogue.replyConfig)).toMatchObject({ method: 'GET', query: [['id', '27']] })
    expect(h.backend.last(catalogue.replies)!.query).toEqual([['id', '27'], ['type', '0'], ['page', '1'], ['limit', '10']])
    expect(h.page.counts()).toEqual([12, 9, 2, 1])
    expect(h.page.paged.list[0]!.star).toBe(4)
    // Ten comments fill the limit of 10, so another page may follow; the single comment in the
    // late-reply test ends the list as 'noMore'.
    expect(h.page.paged.loadStatus).toBe('more')
  })

  it('pages on, and starts over for another filter while a tap on the selected one does nothing', async () => {
    const h = open()
    await h.flush()
    h.page.onReachBottom()
    await h.flush()
    expect(h.backend.last(catalogue.replies)!.query).toContainEqual(['page', '2'])
    // Filter 0 is selected from the start, so this tap must send nothing: three requests are
    // expected below, not four.
    h.page.onFilter(0)
    h.page.onFilter(3)
    await h.flush()
    expect(h.backend.to(catalogue.replies).map((r) => r.query.slice(1, 3))).toEqual([
      [['type', '0'], ['page', '1']],
      [['type', '0'], ['page', '2']],
      [['type', '3'], ['page', '1']],
    ])
    // The reload replaces the twenty comments gathered from two pages with the ten of the new
    // filter.
    expect(h.page.paged.list).toHaveLength(10)
  })

  it('drops the late reply of a filter left meanwhile', async () => {
    const h = open(HOLD)
    h.page.onFilter(2)
    // Both requests are still open, in the order sent: the one from opening the page, then the one
    // for filter 2.
    const [all, medium] = h.backend.held(catalogue.replies)
    medium!.reply(reply.ok(comments(1)))
    // The older request is answered last. If its reply were accepted, the list would hold ten
    // comments instead of one.
    all!.reply(reply.ok(comments(10)))
    await h.flush()
    expect(h.page.paged.list).toHaveLength(1)
    expect(h.page.paged.loadStatus).toBe('noMore')
  })

  it('previews a picture of a comment', () => {
    const h = open()
    h.page.onPreview(['x', 'y'], 1)
    expect(h.fake.callsTo('media', 'previewImage').map((c) => c.args)).toEqual([{ urls: ['x', 'y'], current: 1 }])
  })
})
