/*
 * Exercises the route builders, the reply checks and the refusal handler against a scripted
 * backend, so no network is involved. Two sample routes, a bearer GET with a path value and a form
 * POST, serve several suites. A route test scripts a reply on its own harness, calls the route
 * through that harness's context, then compares the answer or the request the backend recorded.
 * The refusal tests skip the backend and read the toasts and navigation the harness collected.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { createHarness } from '../../../test/support/pageHarness'
import { HOLD, reply } from '../../../test/support/scriptedBackend'
import { createPagedList } from '../pagedList'
import { isRecord, textOf } from '../shape'
import { refused } from './refusal'
import { get, mapped, pageOf, post, recordOf, type Answer } from './route'

/**
 * Only a numeric id passes, so `{ id: 'x' }` can stand as a bad item in the page tests.
 */
const isRow = (v: unknown): v is { id: number } => isRecord(v) && typeof v.id === 'number'
/**
 * The reader gives undefined for an empty name, which turns a 200 without one into no usable
 * answer.
 */
const detail = get('thing/detail/:id', 'bearer', recordOf((d) => (textOf(d.name) ? { name: textOf(d.name) } : undefined))).takes<{ id: string | number; full: number }>()
const create = post('thing/create', 'form', recordOf((d) => ({ id: textOf(d.id) }))).takes<{ name: string }>()

describe('a route', () => {
  it('puts a :name field in the path (encoded), the rest in the query, the token in the header', async () => {
    const h = createHarness()
    h.backend.on(detail, reply.ok({ name: 'a' }))
    expect(await detail(h.ctx, 'tk', { id: 'a b', full: 1 })).toEqual({ ok: true, data: { name: 'a' }, msg: 'success' })
    // `id` is missing from the query because the route deletes a field once it has gone into the
    // path.
    expect(h.backend.last(detail)).toMatchObject({ method: 'GET', route: 'thing/detail/a b', query: [['full', '1']], headers: { 'Authori-zation': 'Bearer tk' } })
  })

  // The status is judged before the data: the text '200' yields undefined even though its `name`
  // would pass.
  it.each<[string, unknown, Answer<unknown>]>([
    ['a refusal with its message', { status: 400, msg: '不行', data: {} }, { ok: false, status: 400, msg: '不行' }],
    ['a refusal whose message is no text', { status: 410000, msg: {} }, { ok: false, status: 410000, msg: '' }],
    ['a 200 without what the page relies on', { status: 200, msg: 'ok', data: { other: 1 } }, undefined],
    ['a 200 whose data is no record', { status: 200, data: null }, undefined],
    ['a status as text', { status: '200', data: { name: 'a' } }, undefined],
    ['not JSON', 'oops', undefined],
  ])('answers %s', async (_name, body, answer) => {
    const h = createHarness()
    // This key equals `detail.path`, the template with `:id` cut off and the slash kept.
    h.backend.on('thing/detail/', body as Record<string, unknown>)
    expect(await detail(h.ctx, 'tk', { id: 1, full: 0 })).toEqual(answer)
  })

  it('answers nothing when no reply comes, and sends a form body without a token', async () => {
    const h = createHarness()
    expect(await create(h.ctx, { name: 'n' })).toBeUndefined()
    expect(h.backend.last(create)).toMatchObject({ method: 'POST', form: [['name', 'n']], headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  })

  // The type checker does the work here: an expect-error line that compiles cleanly is itself an
  // error. The calls still run, but their results are dropped.
  it('rejects a missing token, a field of the wrong type and an unknown field in the type check', () => {
    const h = createHarness()
    // @ts-expect-error a bearer route needs the token
    void detail(h.ctx, { id: 1, full: 0 })
    // @ts-expect-error `full` is a number
    void detail(h.ctx, 'tk', { id: 1, full: '0' })
    // @ts-expect-error no such field
    void create(h.ctx, { name: 'n', extra: 1 })
    expectTypeOf(create).returns.resolves.toEqualTypeOf<Answer<{ id: string }>>()
  })
})

describe('checks', () => {
  it('counts every item of a page, bad ones too, and converts what passed', () => {
    const page = mapped(pageOf(isRow, (d) => d.list), (p) => ({ ...p, ids: p.items.map((r) => r.id) }))
    // Four entries came and two passed, so `received` is 4 while `ids` is built from the passed
    // rows alone.
    expect(page({ list: [{ id: 1 }, null, { id: 'x' }, { id: 2 }] }, {})).toEqual({ items: [{ id: 1 }, { id: 2 }], received: 4, ids: [1, 2] })
    // A bare array is the page itself; the `list` lookup is not consulted.
    expect(page([{ id: 3 }], {})).toMatchObject({ received: 1 })
    expect(page({ list: 'x' }, {})).toBeUndefined()
  })

  it('lets a list page whose bad items were skipped still ask for the next page', async () => {
    const h = createHarness()
    const rows = get('rows', 'none', pageOf(isRow)).takes<{ page: number; limit: number }>()
    // Page 1 sends two entries for a limit of 2, one of them bad. Counting only the good one would
    // give 1, which looks like a last page.
    h.backend.on(rows, (req) => reply.ok(new Map(req.query).get('page') === '1' ? [{ id: 1 }, null] : [{ id: 2 }]))
    const list = createPagedList({ limit: 2, page: (page, limit) => rows(h.ctx, { page, limit }) })
    await list.loadMore()
    await list.loadMore()
    expect(list.state.list).toEqual([{ id: 1 }, { id: 2 }])
    expect(list.state.finished).toBe(true)
  })
})

describe('the reaction to a refusal', () => {
  // The default replaces only an omitted message, so '' stays empty for the fallback row.
  const refusal = (status: number, msg = '不行') => ({ ok: false as const, status, msg })
  it.each([
    ['410000 opens the login page', refusal(410000), {}, [], ['navigateTo /pages/login/login']],
    ['another refusal shows its message', refusal(400), {}, ['不行'], []],
    ['a quiet page says nothing', refusal(400), { say: false }, [], []],
    ['a refusal without a message shows the fallback', refusal(400, ''), { fallback: '失败' }, ['失败'], []],
    ['no usable reply does nothing', undefined, {}, [], []],
  ] as const)('%s', (_name, r, rules, toasts, nav) => {
    const h = createHarness()
    refused(h.ctx, r, rules)
    expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.nav).toEqual(nav)
  })

  it('lets a page log out instead of opening the login page', () => {
    const h = createHarness()
    let out = 0
    refused(h.ctx, refusal(410000), { login: () => out++ })
    expect([out, h.nav]).toEqual([1, []])
  })
})

describe('the scripted backend keyed by routes', () => {
  it('holds and releases a reply of a route with a path value', async () => {
    const h = createHarness()
    h.backend.on(detail, HOLD)
    const answer = detail(h.ctx, 'tk', { id: 7, full: 0 })
    // Lets the pending call reach the backend first; without a held request, index 0 below would
    // be undefined.
    await h.flush()
    h.backend.held(detail)[0]!.reply(reply.ok({ name: 'late' }))
    expect(await answer).toMatchObject({ ok: true, data: { name: 'late' } })
  })
})
