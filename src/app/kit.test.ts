/*
 * Drives the list, guard, latest-reply and parsing helpers through their ordinary and awkward
 * timings. The request cases build a fresh harness, script its backend by path and start a call;
 * where a reply is held, the call is not awaited, and a flush lets work proceed before state is
 * read. Answering held requests by hand, in any order, is what produces late and overlapping
 * replies. The remaining cases call the helpers directly, with an injected clock where time
 * matters.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { createHarness, NO_REPLY_TOAST } from '../../test/support/pageHarness'
import { HOLD, reply } from '../../test/support/scriptedBackend'
import { guarded } from './guard'
import { latestOnly } from './latest'
import { createPagedList, type PagedListOptions } from './pagedList'
import { buildRoute, parseRoute } from './pageTable'
import { FORM, noReplyNotice, parseReply } from './service'
import { arrayOf, numberOf, recordWith, textOf } from './shape'

type Row = { id: number; name: string }
/**
 * Decides which items the list keeps; the malformed-items case shows it refusing a null id and a
 * name that is an object.
 */
const isRow = recordWith<Row>('id', 'name')
/**
 * Ids run on from the start value, so rows(100, 2) has ids 100 and 101 and shows which reply a row
 * came from.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `r${from + i}` }))

/**
 * The given options are spread last, so a case can replace the defaults as well as add to them.
 * The page size is left to the list, which asks for 10, so ten rows make a full page here.
 */
function listOver(opts: Partial<PagedListOptions<Row>> = {}) {
  const h = createHarness()
  const list = createPagedList<Row>({
    fetch: (page, limit) => h.ctx.service.get('rows', { page, limit }, FORM),
    accept: isRow,
    ...opts,
  })
  return { h, list }
}

describe('paged list', () => {
  it('asks once when the bottom is reached again while a page is in flight', async () => {
    const { h, list } = listOver()
    h.backend.on('rows', HOLD)
    // Neither call is awaited: the first cannot finish before the held reply is given below, so
    // awaiting it would hang the case.
    void list.loadMore()
    void list.loadMore()
    await h.flush()
    expect(h.backend.to('rows')).toHaveLength(1)
    expect(list.status()).toBe('loading')
    h.backend.held('rows')[0]!.reply(reply.ok(rows(1, 10)))
    await h.flush()
    expect(list.state.list.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    // The page in the state is the next one to ask for, so it moves to 2 once page 1 is in.
    expect(list.state.page).toBe(2)
    expect(list.status()).toBe('more')
  })

  it.each([
    { name: 'a short page ends it', sizes: [10, 3], finished: true, asked: 2 },
    { name: 'an empty page ends it', sizes: [10, 0], finished: true, asked: 2 },
    { name: 'full pages go on', sizes: [10, 10, 10], finished: false, asked: 3 },
  ])('short rule: $name', async ({ sizes, finished, asked }) => {
    const { h, list } = listOver()
    let n = 0
    // The start id is evaluated before n is incremented, so requests get ids from 0, 10 and 20. A
    // request beyond the listed sizes would get an empty page.
    h.backend.on('rows', () => reply.ok(rows(n * 10, sizes[n++] ?? 0)))
    await list.loadMore()
    await list.loadMore()
    await list.loadMore()
    // Three loads are called each time, but a finished list sends nothing, so sizes 10 and 3 give
    // two requests.
    expect(h.backend.to('rows')).toHaveLength(finished ? asked : 3)
    expect(list.state.finished).toBe(finished)
  })

  it('drops the reply of a list that was reset meanwhile', async () => {
    const { h, list } = listOver()
    h.backend.on('rows', HOLD)
    void list.loadMore()
    await h.flush()
    // The reset also frees the list to load again while the first request is still unanswered;
    // otherwise the second would never be sent.
    list.reset()
    void list.loadMore()
    await h.flush()
    const [old, fresh] = h.backend.held('rows')
    // The newer request is answered first, so the old reply arrives last. If it were applied, ids
    // 1 to 10 would show up in the list.
    fresh!.reply(reply.ok(rows(100, 2)))
    old!.reply(reply.ok(rows(1, 10)))
    await h.flush()
    expect(list.state.list.map((r) => r.id)).toEqual([100, 101])
    expect(list.state.finished).toBe(true)
  })

  it('keep: the shown items stay until the first page of the new load replaces them; a refused one leaves them', async () => {
    const { h, list } = listOver({ keep: true })
    h.backend.on('rows', reply.ok(rows(1, 3)))
    await list.loadMore()
    h.backend.on('rows', HOLD)
    void list.reload()
    // Read before any reply is given, so this catches a reload that clears the items as soon as it
    // starts.
    expect(list.state.list.map((r) => r.id)).toEqual([1, 2, 3])
    h.backend.held('rows')[0]!.reply(reply.refuse('x'))
    await h.flush()
    expect(list.state).toMatchObject({ error: true, loaded: true })
    expect(list.state.list.map((r) => r.id)).toEqual([1, 2, 3])
    h.backend.on('rows', reply.ok(rows(7, 1)))
    // The refused reload never got its first page, so this load still counts as that page and
    // replaces ids 1 to 3 instead of appending 7.
    await list.loadMore()
    expect(list.state.list.map((r) => r.id)).toEqual([7])
  })

  it('skips malformed items and shows the rest, without a throw', async () => {
    const { h, list } = listOver()
    // Five of the seven fail the check: three are no records, one has a null id and one has an
    // object as its name.
    h.backend.on('rows', reply.ok([null, 7, 'x', { id: 1, name: 'a' }, { id: null, name: 'b' }, { id: 2, name: { x: 1 } }, { id: 3, name: 'c' }]))
    await list.loadMore()
    expect(list.state.list).toEqual([
      { id: 1, name: 'a' },
      { id: 3, name: 'c' },
    ])
    // Seven came back: a short page by what was sent, not by what was kept.
    expect(list.state.finished).toBe(true)
  })

  it.each([
    { name: 'a refusal', answer: reply.refuse('no'), toasts: [] },
    { name: 'data that is no list', answer: reply.ok({ list: 'x' }), toasts: [] },
    { name: 'a transport failure', answer: undefined, toasts: [NO_REPLY_TOAST] },
  ])('keeps the list open after $name, and the next reach asks the same page', async ({ answer, toasts }) => {
    const { h, list } = listOver()
    h.backend.on('rows', () => answer)
    await list.loadMore()
    expect(list.state.error).toBe(true)
    expect(list.state.finished).toBe(false)
    // Only the missing reply raises a toast; a refusal or unusable data is left to the error flag.
    expect(h.fake.toasts).toEqual(toasts)
    h.backend.on('rows', reply.ok(rows(1, 10)))
    await list.loadMore()
    // A failed load must not advance the page, or its rows would be skipped for good; both
    // requests therefore carry page 1.
    expect(h.backend.to('rows').map((r) => r.query)).toEqual([
      [
        ['page', '1'],
        ['limit', '10'],
      ],
      [
        ['page', '1'],
        ['limit', '10'],
      ],
    ])
  })

  it('hands a refusal to the page', async () => {
    const refused: number[] = []
    const { h, list } = listOver({ onRefused: (r) => refused.push(r.status) })
    h.backend.on('rows', reply.loginNeeded())
    await list.loadMore()
    expect(refused).toEqual([410000])
  })

  describe('count rule', () => {
    it('waits for the count of the same load, then pages 10, 10, 5 for a count of 25', async () => {
      const { h, list } = listOver({ end: 'count' })
      let page = 0
      // The counter steps once per request, giving two pages of ten and then one of five.
      h.backend.on('rows', () => reply.ok(rows(page * 10, page++ < 2 ? 10 : 5)))
      // The setter belongs to the load that is current when it is taken, so it is taken before
      // loading starts.
      const setCount = list.countFor()
      await list.loadMore()
      // The rows are in, but without the count the list cannot tell whether more follow. It stays
      // loading, and the next reach sends nothing.
      expect(list.status()).toBe('loading')
      await list.loadMore()
      expect(h.backend.to('rows')).toHaveLength(1)
      setCount(25)
      expect(list.state.page).toBe(2)
      await list.loadMore()
      await list.loadMore()
      // Ten rows are in when the count arrives, and two more loads bring 20 and 25. This third one
      // finds the count reached and sends nothing.
      await list.loadMore()
      expect(h.backend.to('rows')).toHaveLength(3)
      expect(list.state.list).toHaveLength(25)
      expect(list.state.finished).toBe(true)
    })

    it('decides at once when the count came first, and a full last page ends the list', async () => {
      const { h, list } = listOver({ end: 'count' })
      h.backend.on('rows', reply.ok(rows(1, 10)))
      // Ten rows meet the count of 10. Under the short rule the same full page would leave the
      // list open for another request.
      list.countFor()(10)
      await list.loadMore()
      expect(list.state.finished).toBe(true)
    })

    it('ends on an empty page even when the count claims more', async () => {
      const { h, list } = listOver({ end: 'count' })
      h.backend.on('rows', reply.ok([]))
      // With 0 of 30 rows in, the count alone would keep the list open and every further reach
      // would ask again.
      list.countFor()(30)
      await list.loadMore()
      expect(list.state.finished).toBe(true)
    })

    it('ignores a count that answers after a reset', async () => {
      const { h, list } = listOver({ end: 'count' })
      h.backend.on('rows', reply.ok(rows(1, 10)))
      const stale = list.countFor()
      list.reset()
      const setCount = list.countFor()
      await list.loadMore()
      // Had the old setter been honoured, 99 would have reopened the list with status "more"
      // instead of leaving it waiting for its own count.
      stale(99)
      expect(list.status()).toBe('loading')
      setCount(10)
      expect(list.state.finished).toBe(true)
    })
  })
})

describe('guarded button', () => {
  it('sends nothing on a second tap until the first is answered', async () => {
    const h = createHarness()
    h.backend.on('order/create', HOLD)
    const submit = guarded(() => h.ctx.service.post('order/create', {}, FORM))
    void submit()
    void submit()
    await h.flush()
    expect(h.backend.to('order/create')).toHaveLength(1)
    expect(submit.busy.value).toBe(true)
    // A refusal frees the button too: busy follows the action settling, not its success.
    h.backend.held('order/create')[0]!.reply(reply.refuse('x'))
    await h.flush()
    expect(submit.busy.value).toBe(false)
    void submit()
    await h.flush()
    expect(h.backend.to('order/create')).toHaveLength(2)
  })

  it('opens again after an action that throws', async () => {
    const submit = guarded(() => Promise.reject(new Error('boom')))
    // The guard clears busy in its finally block and lets the error through, so the caller still
    // has to handle it.
    await expect(submit()).rejects.toThrow('boom')
    expect(submit.busy.value).toBe(false)
  })
})

describe('latest reply wins', () => {
  it('drops a late reply of an earlier request', async () => {
    const h = createHarness()
    h.backend.on('user', HOLD)
    const latest = latestOnly()
    const seen: string[] = []
    const ask = () => latest(h.ctx.service.get<{ nickname?: string }>('user', {}, FORM)).then((r) => seen.push(String(r?.data?.nickname)))
    void ask()
    void ask()
    await h.flush()
    const [older, newer] = h.backend.held('user')
    // Answered in reverse order: without the filter, seen would end as "new" and then "old",
    // leaving stale data on top.
    newer!.reply(reply.ok({ nickname: 'new' }))
    older!.reply(reply.ok({ nickname: 'old' }))
    await h.flush()
    expect(seen).toEqual(['new'])
  })

  it('drop() drops every reply still on its way', async () => {
    const h = createHarness()
    h.backend.on('user', HOLD)
    const latest = latestOnly()
    let seen = 0
    void latest(h.ctx.service.get('user', {}, FORM)).then(() => seen++)
    // Dropping raises the counter past this request's number, so its promise never settles and the
    // callback never runs.
    latest.drop()
    h.backend.held('user')[0]!.reply(reply.ok({}))
    await h.flush()
    expect(seen).toBe(0)
  })
})

describe('replies and routes', () => {
  it.each([
    { name: 'a status as text', text: '{"status":"200","msg":"ok","data":1}' },
    { name: 'no status', text: '{"msg":"x"}' },
  ])('hands $name to the caller', ({ text }) => {
    // The body is passed on as parsed: a text status is not turned into a number and a missing one
    // is not filled in.
    expect(parseReply({ ok: true, statusCode: 200, text })).toEqual(JSON.parse(text))
  })

  it('keeps "+" and a broken escape in a data route', () => {
    // "%2B" and a bare "+" both end as "+", while "%E0%A4" is a cut-off UTF-8 sequence that cannot
    // be decoded and stays as written.
    expect(parseRoute('/pages/goods/goodsList/goodsList?key=a+b%2Bc&type=%E0%A4').query).toEqual({ key: 'a+b+c', type: '%E0%A4' })
    // Encoding keeps the "&" in the value from being read as the start of another pair.
    const route = buildRoute('/pages/goods/goodsList/goodsList', { key: 'C++ & 茶' })
    expect(parseRoute(route).query).toEqual({ key: 'C++ & 茶' })
  })

  it('leaves a mistyped page path or parameter to the type check (npm run typecheck fails without these errors)', () => {
    const { nav } = createHarness().ctx
    // Fixing the path type here narrows the accepted parameters to those of the goods page.
    const goodsRoute = buildRoute<'/pages/goods/goods'>
    // These expectations do their work in the type check, not at run time; an expect-error mark
    // that no longer meets an error fails that check.
    expectTypeOf(nav.navigateTo).toBeCallableWith('/pages/goods/goods')
    // @ts-expect-error: no page has this path
    expectTypeOf(nav.navigateTo).toBeCallableWith('/pages/goods/goodz')
    // @ts-expect-error: a tab page is switched to, never pushed
    expectTypeOf(nav.navigateTo).toBeCallableWith('/pages/cart/cart')
    expectTypeOf(nav.switchTab).toBeCallableWith('/pages/cart/cart')
    // @ts-expect-error: only tab pages are switched to
    expectTypeOf(nav.switchTab).toBeCallableWith('/pages/goods/goods')
    expectTypeOf(goodsRoute).toBeCallableWith('/pages/goods/goods', { goodId: 1 })
    // @ts-expect-error: the goods page takes `goodId`, not `id`
    expectTypeOf(goodsRoute).toBeCallableWith('/pages/goods/goods', { id: 1 })
  })

  it('shows the no-reply toast once for failures close together', () => {
    let now = 0
    const shown: string[] = []
    // The clock is passed in, so no real waiting is needed: the call at 1000 is swallowed, the one
    // at 5000 shows again.
    const notice = noReplyNotice((t) => shown.push(t), () => now)
    notice()
    now = 1000
    notice()
    now = 5000
    notice()
    expect(shown).toHaveLength(2)
  })
})

describe('reply shapes', () => {
  it.each([
    { v: '12.50', text: '12.50', num: 12.5 },
    { v: 3, text: '3', num: 3 },
    { v: null, text: '', num: undefined },
    { v: { a: 1 }, text: '', num: undefined },
    { v: Infinity, text: '', num: undefined },
    { v: '', text: '', num: undefined },
    { v: 'abc', text: 'abc', num: undefined },
  ])('reads $v as text "$text" and number $num', ({ v, text, num }) => {
    // Empty text and null must give no number, although a plain Number() call would turn both into
    // 0.
    expect(textOf(v)).toBe(text)
    expect(numberOf(v)).toBe(num)
  })

  it('keeps only the array elements that pass', () => {
    expect(arrayOf([1, null, 'a', 2], (x): x is number => typeof x === 'number')).toEqual([1, 2])
    // An object with index keys is not an array and yields an empty list, so callers can loop
    // without a check.
    expect(arrayOf({ 0: 1 }, (x): x is number => typeof x === 'number')).toEqual([])
  })
})
