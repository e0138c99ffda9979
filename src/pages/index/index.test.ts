/*
 * Tests how the home page turns its configuration into blocks and what it does on opening, showing
 * and pulling down. Opening sends the configuration request and the version check and starts the
 * refresh animation; the blocks reach `pageData` only after a flush. Navigation calls and
 * animation calls are recorded together in `nav`, in order. The last group checks that a malformed
 * configuration costs the page its broken parts and not the rest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage, NO_REPLY_TOAST } from '../../../test/support/pageHarness'
import { HOLD, reply } from '../../../test/support/scriptedBackend'
import { createHomePage } from './index'
import { home } from '../../app/api/home'

/**
 * Blocks sit two levels down in the reply, under `result.items`.
 */
const config = (items: unknown[]) => reply.ok({ result: { items } })

describe('home page', () => {
  // Restored after each test, so faked timers cannot leak into the next one even when an
  // expectation fails midway.
  afterEach(() => vi.useRealTimers())

  it('asks for the configuration with the stored city, starts the version check at once and the refresh animation', async () => {
    const h = createHarness({ storage: { city: '杭州市' } })
    // The configuration stays unanswered, which proves that the version check does not wait for
    // it.
    h.backend.on(home.config, HOLD)
    openPage(createHomePage, {}, h)
    expect(h.backend.sent.map((r) => r.route)).toEqual(['getpageconfig', 'version_update'])
    expect(h.backend.last(home.config)).toMatchObject({
      method: 'GET',
      query: [
        ['page_code', 'mobile_home'],
        ['city', '杭州市'],
      ],
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(h.nav).toEqual(['startPullDownRefresh'])
  })

  it('sends an empty city on a fresh install', () => {
    const h = openPage(createHomePage)
    expect(h.backend.last(home.config)!.query).toContainEqual(['city', ''])
  })

  it('takes the configured blocks in order, two of a kind and unknown kinds included', async () => {
    // The two banners differ in their params, so merging them or keeping one for each kind would
    // be noticed.
    const items = [
      { widget_code: 'banner', params: { list: [] } },
      { widget_code: 'mystery', params: {} },
      { widget_code: 'banner', params: { list: [{ pic: 'b' }] } },
    ]
    const h = createHarness()
    h.backend.on(home.config, config(items))
    const { page } = openPage(createHomePage, {}, h)
    await h.flush()
    expect(page.state.pageData).toEqual(items)
  })

  it.each([
    ['a refusal', reply.refuse('no')],
    ['a reply without items', reply.ok({})],
    ['a non-JSON body', 'Bad gateway'],
  ])('keeps the page blank on %s', async (_name, answer) => {
    const h = createHarness()
    h.backend.on(home.config, answer)
    // The version check is answered as well, so the toasts compared below concern the
    // configuration request.
    h.backend.on('version_update', reply.refuse(''))
    const { page } = openPage(createHomePage, {}, h)
    await h.flush()
    expect(page.state.pageData).toEqual([])
    // Only the plain string case is an unreadable body and raises the general toast. The other two
    // leave the page blank without a message.
    expect(h.fake.toasts).toEqual(typeof answer === 'string' ? [NO_REPLY_TOAST] : [])
  })

  it('reads the token on every show and loads the configuration only once', async () => {
    const h = createHarness()
    h.backend.on(home.config, config([]))
    const { page } = openPage(createHomePage, {}, h)
    // Written after the page was opened, so the new token is found only if `onShow` reads the
    // storage again.
    h.fake.store.set('userToken', 'new')
    page.onShow()
    page.onPullDownRefresh()
    expect(page.state.token).toBe('new')
    // The single request is the one from opening; neither showing nor pulling down adds another.
    expect(h.backend.to(home.config)).toHaveLength(1)
  })

  it('stops the refresh animation after 1000 ms and reloads nothing', () => {
    // Limited to the two timeout functions, which leaves promises and other clocks running as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = createHarness()
    const { page } = openPage(createHomePage, {}, h)
    page.onPullDownRefresh()
    // One millisecond short of the limit the animation must still run, and the next step to 1000
    // ends it.
    vi.advanceTimersByTime(999)
    expect(h.nav).toEqual(['startPullDownRefresh'])
    vi.advanceTimersByTime(1)
    expect(h.nav).toEqual(['startPullDownRefresh', 'stopPullDownRefresh'])
    expect(h.backend.to(home.config)).toHaveLength(1)
  })

  it('pushes the page a block asks for', () => {
    const h = openPage(createHomePage)
    h.page.onClickNav('/pages/goods/goods?goodId=3')
    // The last entry is checked because opening the page has already recorded the start of the
    // animation.
    expect(h.nav.at(-1)).toBe('navigateTo /pages/goods/goods?goodId=3')
  })
})

describe('a configuration with malformed parts', () => {
  it('skips what cannot be drawn and keeps the rest in order, without a throw', async () => {
    const h = createHarness()
    // A complete card, used as it is and as the base for a copy with one bad field.
    const good = { id: 1, image: 'a.png', store_name: '好物', price: '9.90' }
    h.backend.on(
      'getpageconfig',
      config([
        null,
        3,
        'banner',
        { widget_code: null },
        { widget_code: 'banner', params: null },
        { widget_code: 'roll', params: { list: [null, { info: '上新啦' }, { info: { text: 'x' } }, 'plain'] } },
        { widget_code: 'first', params: { list: [null, 5, { id: 2 }, good, { ...good, id: 3, price: { v: 1 } }] } },
        { widget_code: 'bast', params: { bastInfo: { x: 1 }, list: null } },
        { widget_code: 'blank', params: { height: 'tall', backgroundColor: 7 } },
        { widget_code: 'unknown' },
      ]),
    )
    const opened = openPage(createHomePage, {}, h)
    await h.flush()
    const blocks = opened.page.state.pageData
    // Ten entries go in and six remain. The three that are not objects and the one without a
    // usable code are dropped, while an unknown code is kept.
    expect(blocks.map((b) => b.widget_code)).toEqual(['banner', 'roll', 'first', 'bast', 'blank', 'unknown'])
    expect(blocks[0]!.params).toEqual({ list: [] })
    // An entry stays only if it is a record with text in `info`, which one of the four is.
    expect(blocks[1]!.params.list).toEqual([{ info: '上新啦' }])
    // The card with nothing but an id is dropped, while the one with an object as its price stays
    // and shows an empty price.
    expect(blocks[2]!.params.list.map((g: { id: number; price: string }) => [g.id, g.price])).toEqual([
      [1, '9.90'],
      [3, ''],
    ])
    expect(blocks[3]!.params).toEqual({ bastInfo: '', list: [] })
    // A height that is no number becomes 0, and the number 7 becomes the text '7'.
    expect(blocks[4]!.params).toEqual({ height: 0, backgroundColor: '7' })
    expect(blocks[5]!.params).toEqual({})
  })

  // Each reply is a success that breaks off at a different depth on the way to the items, and each
  // must end in an empty page.
  it.each([{ data: null }, { data: { result: null } }, { data: { result: { items: 'x' } } }, { data: [] }])('ignores a reply of %o', async ({ data }) => {
    const h = createHarness()
    h.backend.on(home.config, reply.ok(data))
    const opened = openPage(createHomePage, {}, h)
    await h.flush()
    expect(opened.page.state.pageData).toEqual([])
  })
})
