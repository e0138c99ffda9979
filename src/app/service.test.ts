/*
 * Pins what the service client puts on the wire and how it settles: headers per kind, body and
 * query encoding, reply parsing, uploads, time limits and call tallies. Most tests build a
 * harness, script a route on its backend or leave it unscripted to get no reply, make a call, then
 * read the recorded request or the resulting state. Time-limit tests hold a route open and move a
 * fake clock, which has to be installed before the call sets its timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, UploadRequest } from '../platform/port'
import { createHarness, NO_REPLY_TOAST } from '../../test/support/pageHarness'
import { HOLD, reply } from '../../test/support/scriptedBackend'
import { bearer, bearerForm, FORM, NONE, parseReply, TIME_LIMITS, type ServiceClient } from './service'

describe('ServiceClient requests', () => {
  // The headers are compared as a whole, so an added header fails as surely as a lost one. An
  // empty token still sends the bearer header, with nothing after the space.
  it.each([
    ['bearer', bearer('tok'), { 'Authori-zation': 'Bearer tok', 'content-type': 'application/json' }],
    ['bearer with an empty token', bearer(''), { 'Authori-zation': 'Bearer ', 'content-type': 'application/json' }],
    ['bearer + form', bearerForm('tok'), { 'Authori-zation': 'Bearer tok', 'content-type': 'application/x-www-form-urlencoded' }],
    ['form', FORM, { 'content-type': 'application/x-www-form-urlencoded' }],
    ['none', NONE, { 'content-type': 'application/json' }],
  ])('POST with the %s kind sends exactly its headers', async (_name, kind, headers) => {
    const h = createHarness()
    await h.ctx.service.post('x', { a: 1 }, kind)
    expect(h.backend.last('x')!.headers).toEqual(headers)
  })

  // Null and undefined fields are dropped from both kinds of body. A list becomes JSON text inside
  // a form but stays a real list in a JSON body.
  it('sends form bodies URL-encoded in field order, and bearer bodies as JSON without empty fields', async () => {
    const h = createHarness()
    const fields = { zeta: 'z', alpha: '中 文&=', n: 3, none: undefined, nil: null, list: [1, 2] }
    await h.ctx.service.post('f', fields, FORM)
    await h.ctx.service.post('j', fields, bearer('t'))
    expect(h.backend.last('f')!.form).toEqual([
      ['zeta', 'z'],
      ['alpha', '中 文&='],
      ['n', '3'],
      ['list', '[1,2]'],
    ])
    // The exact string matters: a space is %20 rather than a plus sign, and & and = inside a value
    // are escaped so that they cannot split the field.
    expect(h.backend.last('f')!.body).toBe('zeta=z&alpha=%E4%B8%AD%20%E6%96%87%26%3D&n=3&list=%5B1%2C2%5D')
    expect(h.backend.last('j')!.body).toBe('{"zeta":"z","alpha":"中 文&=","n":3,"list":[1,2]}')
  })

  it('puts GET fields in the query string whatever the header kind, with no body', async () => {
    const h = createHarness()
    await h.ctx.service.get('getpageconfig', { page_code: 'mobile_home', city: '' }, FORM)
    await h.ctx.service.get('cart/list', {}, bearer('t'))
    const [config, cart] = h.backend.sent
    expect(config!.method).toBe('GET')
    // An empty string is a value and is still sent, as `city` shows.
    expect(config!.query).toEqual([
      ['page_code', 'mobile_home'],
      ['city', ''],
    ])
    expect(config!.body).toBeUndefined()
    expect(config!.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    // With no fields the address ends at the route, without a trailing question mark.
    expect(h.fake.callsTo('http')[1]!.args).toMatchObject({ url: 'https://backend.test/api/cart/list', method: 'GET' })
    // A bearer GET carries no content type, though a POST of the same kind does; the form kind
    // keeps its own on a GET.
    expect(cart!.headers).toEqual({ 'Authori-zation': 'Bearer t' })
  })

  it('appends the route to ip unchanged, value segments included', async () => {
    const h = createHarness()
    await h.ctx.service.get('order/detail/' + 42, {}, bearer('t'))
    expect((h.fake.callsTo('http')[0]!.args as { url: string }).url).toBe('https://backend.test/api/order/detail/42')
  })
})

describe('ServiceReply parsing', () => {
  // The status inside the body decides the outcome, not the HTTP code: HTTP 500 with a body status
  // of 200 still parses to 200.
  it.each([
    ['HTTP 500 with status 200 is a success', { ok: true, statusCode: 500, text: '{"status":200,"msg":"ok","data":{"a":1}}' }, { status: 200, msg: 'ok', data: { a: 1 } }],
    ['HTTP 200 with status 400 is a refusal', { ok: true, statusCode: 200, text: '{"status":400,"msg":"库存不足","data":{}}' }, { status: 400, msg: '库存不足', data: {} }],
    ['extra top-level fields are kept', { ok: true, statusCode: 200, text: '{"status":200,"msg":"","data":{},"str":"pay","order_id":"7"}' }, { status: 200, str: 'pay', order_id: '7' }],
  ] as const)('%s', (_name, result, expected) => {
    expect(parseReply(result)).toMatchObject(expected)
  })

  // A list is valid JSON but not a reply object, so it ends as undefined, just like a failed
  // transport.
  it.each([
    ['a non-JSON body', { ok: true as const, statusCode: 502, text: '<html>Bad gateway</html>' }],
    ['a JSON list', { ok: true as const, statusCode: 200, text: '[1,2]' }],
    ['a transport failure', { ok: false as const }],
  ])('%s is nothing', (_name, result) => {
    expect(parseReply(result)).toBeUndefined()
  })
})

describe('uploads', () => {
  it('sends the single-picture shape with the path as the extra "file" field and the bearer header only', async () => {
    const h = createHarness()
    h.backend.on('upload/image', { status: 200, msg: '', data: { url: 'https://cdn/x.png' } })
    const reply = await h.ctx.service.upload('upload/image', 'blob:local/1', { token: 'tok', shape: 'single' })
    expect(reply?.data).toEqual({ url: 'https://cdn/x.png' })
    expect(h.backend.last('upload/image')!.upload).toEqual({
      url: 'https://backend.test/api/upload/image',
      filePath: 'blob:local/1',
      name: 'file',
      formData: { file: 'blob:local/1' },
      headers: { 'Authori-zation': 'Bearer tok' },
      signal: expect.any(AbortSignal),
    })
  })

  it('sends gallery pictures without the extra field, marked as images, and hands replies over as they arrive', async () => {
    const h = createHarness()
    // Counts up with each reply, so the order of the collected addresses shows the order in which
    // replies were handed over.
    let n = 0
    h.backend.on('upload_img', () => ({ status: 200, msg: '', data: { url: `u${++n}` } }))
    const urls: string[] = []
    await h.app.upload.send(['p1', 'p2'], { route: 'upload_img', token: 't', shape: 'gallery' }, (r) => urls.push(r?.ok ? r.data.url : ''))
    expect(urls).toEqual(['u1', 'u2'])
    expect(h.backend.to('upload_img').map((r) => r.upload)).toMatchObject([
      { formData: {}, fileType: 'image', filePath: 'p1' },
      { formData: {}, fileType: 'image', filePath: 'p2' },
    ])
  })
})

describe('time limits', () => {
  // Restores the real clock even when a test fails midway, so later tests do not inherit a stopped
  // one.
  afterEach(() => vi.useRealTimers())

  const calls: Array<[string, (c: ServiceClient) => Promise<unknown>, number]> = [
    ['a GET', (c) => c.get('slow', {}, NONE), TIME_LIMITS.call],
    ['a POST', (c) => c.post('slow', { a: 1 }, bearer('t')), TIME_LIMITS.call],
    ['an upload', (c) => c.upload('upload/image', 'blob:1', { token: 't', shape: 'single' }), TIME_LIMITS.upload],
  ]

  it.each(calls)('%s never answered takes the no-reply path at its limit, and is aborted', async (_name, call, limit) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = createHarness()
    h.backend.on('slow', HOLD).on('upload/image', HOLD)
    // Starts as a word because undefined is itself the no-reply result; otherwise an unsettled
    // call would look like a finished one.
    let settled: unknown = 'pending'
    void call(h.ctx.service).then((r) => (settled = r))
    await h.flush()
    // Each row calls one of the two held routes, so whichever has a held request is the one under
    // test.
    const held = h.backend.held('slow')[0] ?? h.backend.held('upload/image')[0]!
    const signal = (h.fake.calls.at(-1)!.args as HttpRequest | UploadRequest).signal!
    // Stops one millisecond short to prove the limit is not early; the single step that follows
    // must then settle the call, abort it and show one toast.
    vi.advanceTimersByTime(limit - 1)
    await h.flush()
    expect([settled, signal.aborted, h.fake.toasts]).toEqual(['pending', false, []])
    vi.advanceTimersByTime(1)
    await h.flush()
    expect([settled, signal.aborted, h.fake.toasts]).toEqual([undefined, true, [NO_REPLY_TOAST]])
    // The answer that comes after all changes nothing.
    held.reply(reply.ok({ late: true }))
    await h.flush()
    expect([settled, h.fake.toasts.length]).toEqual([undefined, 1])
  })

  // A tally belongs to one client, so calls made through `other` must leave the page's own counts
  // alone.
  it('leaves no timer behind once a call is answered, and counts each page’s calls apart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = createHarness()
    h.backend.on('ok', reply.ok()).on('held', HOLD)
    const other = h.app.service.forPage()
    await h.ctx.service.get('ok', {}, NONE)
    await h.ctx.service.get('down', {}, NONE)
    void other.get('held', {}, NONE)
    await h.flush()
    // The one timer left is that of the held call; the answered call and the failed one have both
    // cleared theirs.
    expect(vi.getTimerCount()).toBe(1)
    expect([h.ctx.service.tally, other.tally]).toEqual([
      { answered: 1, unanswered: 1, pending: 0 },
      { answered: 0, unanswered: 0, pending: 1 },
    ])
    // Reaching the limit moves the held call from pending to unanswered, giving 0, 1, 0, and its
    // timer is gone too.
    vi.advanceTimersByTime(TIME_LIMITS.call)
    await h.flush()
    expect(other.tally).toEqual({ answered: 0, unanswered: 1, pending: 0 })
    expect(vi.getTimerCount()).toBe(0)
  })

  // A refusal counts as an answer because the backend did reply. The unscripted `down` call gets
  // no reply and adds nothing, so three calls give two notices.
  it('tells the app of every answer, whichever page’s client got it', async () => {
    const h = createHarness()
    const heard: string[] = []
    h.app.onAnswer(() => heard.push('answer'))
    h.backend.on('ok', reply.ok()).on('refused', reply.refuse('不行'))
    await h.ctx.service.get('ok', {}, NONE)
    await h.ctx.service.get('down', {}, NONE)
    await h.app.service.forPage().post('refused', {}, FORM)
    expect(heard).toEqual(['answer', 'answer'])
  })
})
