/*
 * Checks the evaluations page of one product: loading and paging the list, then replying to an
 * evaluation. `open` scripts a list reply and a successful `set_reply`, opens the page for product
 * 55 and waits for the first page of rows. The list tests look at how raw rows are cleaned and
 * when the next page is asked for. The reply tests follow a choice of evaluation, a text taken on
 * blur and a submit, and compare the requests and toasts that result.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { createCommentPage } from './comment'

/**
 * A complete raw evaluation; `extra` is spread last, so it can replace any field with a bad value.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({ id, avatar: `a${id}.png`, nickname: `买家${id}`, time: '2026-12-20 14:30', comment: `评价${id}`, pics: [], ...extra })

async function open(list: unknown[] = [item(1), item(2, { pics: ['x.png', 'y.png', 'z.png', 'w.png'] })]) {
  const h = createHarness({ storage: { userToken: 'tok' } })
  // Scripted before the page opens, because loading sends the list request straight away.
  h.backend.on('get_product_list', reply.ok({ count: list.length, list })).on('set_reply', reply.ok({}, {}, '回复成功'))
  const opened = openPage(createCommentPage, { id: '55' }, h)
  await h.flush()
  return opened
}

describe("the product's evaluations", () => {
  it('asks for the first ten of the product and shows them', async () => {
    const h = await open()
    const sent = h.backend.last('get_product_list')!
    expect(sent).toMatchObject({ method: 'POST', headers: { 'Authori-zation': 'Bearer tok' } })
    // Compared as entries, since `toEqual` on objects ignores the order of the keys.
    expect(Object.entries(sent.json)).toEqual([
      ['product_id', '55'],
      ['message_page', 1],
      ['limit', 10],
    ])
    expect(h.page.list.state.list.map((e) => e.id)).toEqual([1, 2])
    expect(h.page.list.state.list[1]!.pics).toHaveLength(4)
  })

  it('skips an evaluation it cannot answer and shows the rest with what is usable', async () => {
    // Null, the text and the row without an id are dropped whole. Row 3 has an id, so it stays:
    // its unusable nickname becomes empty, and 7 and null fall out of `pics`.
    const h = await open([null, { nickname: '无编号' }, item(3, { nickname: { bad: 1 }, pics: ['ok.png', 7, null] }), 'text'])
    expect(h.page.list.state.list).toEqual([{ id: 3, avatar: 'a3.png', nickname: '', time: '2026-12-20 14:30', comment: '评价3', pics: ['ok.png'] }])
  })

  // What counts is a `data.list` array: the page treats such a reply as status 200, whatever
  // status it came with, even when the list is empty.
  it.each([
    ['with status 400', { status: 400, msg: '暂无权限', data: { list: [item(4)] } }, [4]],
    ['with a status that is no number', { status: 'ok', data: { list: [item(5)] } }, [5]],
    ['without a status', { data: { list: [] } }, []],
  ])('a reply %s that carries a list replaces the list', async (_name, body, ids) => {
    // Builds its own harness because `open` has already loaded an accepted list by the time it
    // returns.
    const h = createHarness({ storage: { userToken: 'tok' } })
    h.backend.on('get_product_list', body)
    const { page } = openPage(createCommentPage, { id: '55' }, h)
    await h.flush()
    expect(page.list.state).toMatchObject({ loaded: true })
    expect(page.list.state.list.map((e) => e.id)).toEqual(ids)
  })

  it('shows the empty picture for a product without evaluations', async () => {
    const h = await open([])
    // No rows is less than the ten asked for, so the list is finished as well as loaded.
    expect(h.page.list.state).toMatchObject({ loaded: true, list: [], finished: true })
  })

  it('asks the next page at the bottom while a full page came back', async () => {
    // Exactly ten rows fill the limit, so there may be more and reaching the bottom asks for page
    // 2.
    const h = await open(Array.from({ length: 10 }, (_, i) => item(i + 1)))
    h.page.onReachBottom()
    await h.flush()
    expect(h.backend.last('get_product_list')!.json).toEqual({ product_id: '55', message_page: 2, limit: 10 })
  })
})

describe('replying', () => {
  it('sends the reply for the evaluation chosen, with the text taken on blur, and closes the popup', async () => {
    const h = await open()
    // Index 1 holds the evaluation with id 2, the id expected in the request below.
    h.page.onReply(h.page.list.state.list[1]!)
    expect(h.page.state.popup).toBe(true)
    h.page.onReplyBlur('感谢支持')
    await h.page.onSubmit()
    expect(h.page.state.popup).toBe(false)
    expect(h.backend.last('set_reply')).toMatchObject({ method: 'POST', json: { id: 2, content: '感谢支持' }, headers: { 'Authori-zation': 'Bearer tok' } })
    expect(h.fake.toasts).toEqual([{ title: '回复成功', icon: 'success', duration: 2000 }])
    // The list is not asked again.
    expect(h.backend.to('get_product_list')).toHaveLength(1)
  })

  it('keeps the text for the next reply', async () => {
    const h = await open()
    h.page.onReply(h.page.list.state.list[0]!)
    h.page.onReplyBlur('谢谢亲的好评')
    await h.page.onSubmit()
    // Choosing another evaluation changes only the id and the popup; the text is not cleared, so
    // the second submit sends it without another blur.
    h.page.onReply(h.page.list.state.list[1]!)
    expect(h.page.state.contentValue).toBe('谢谢亲的好评')
    await h.page.onSubmit()
    expect(h.backend.to('set_reply').map((r) => r.json)).toEqual([
      { id: 1, content: '谢谢亲的好评' },
      { id: 2, content: '谢谢亲的好评' },
    ])
  })

  it.each([
    ['a refusal shows its message for 2 s', reply.refuse('请输入回复内容'), [{ title: '请输入回复内容', icon: 'none', duration: 2000 }]],
    ['another status shows nothing', reply.loginNeeded(), []],
  ])('%s', async (_name, answer, toasts) => {
    // The popup closes before the request goes out, so it is closed at the end of both cases, even
    // though neither reply was accepted.
    const h = await open()
    h.backend.on('set_reply', answer)
    h.page.onReply(h.page.list.state.list[0]!)
    await h.page.onSubmit()
    expect(h.fake.toasts).toEqual(toasts)
    expect(h.page.state.popup).toBe(false)
  })

  it('"取消" closes the popup and sends nothing; "提交" sends one request until answered', async () => {
    const h = await open()
    h.page.onReply(h.page.list.state.list[0]!)
    h.page.onCancel()
    expect(h.page.state.popup).toBe(false)
    expect(h.backend.to('set_reply')).toEqual([])
    // With the answer held, the first submit stays pending while the second one is tried.
    h.backend.on('set_reply', HOLD)
    h.page.onReply(h.page.list.state.list[0]!)
    const first = h.page.onSubmit()
    // Opens the popup again, as the first submit closed it; only the pending request can now stop
    // the second.
    h.page.onReply(h.page.list.state.list[0]!)
    void h.page.onSubmit()
    await h.flush()
    expect(h.backend.to('set_reply')).toHaveLength(1)
    // Releases the held answer, without which awaiting `first` would never end.
    h.backend.held('set_reply')[0]!.reply(reply.ok({}, {}, '回复成功'))
    await first
  })
})
