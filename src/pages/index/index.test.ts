import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage, NO_REPLY_TOAST } from '../../../test/support/pageHarness'
import { HOLD, reply } from '../../../test/support/scriptedBackend'
import { createHomePage } from './index'

const config = (items: unknown[]) => reply.ok({ result: { items } })

describe('home page', () => {
  afterEach(() => vi.useRealTimers())

  it('asks for the configuration with the stored city, starts the version check at once and the refresh animation', async () => {
    const h = createHarness({ storage: { city: '杭州市' } })
    h.backend.on('getpageconfig', HOLD)
    openPage(createHomePage, {}, h)
    expect(h.backend.sent.map((r) => r.route)).toEqual(['getpageconfig', 'version_update'])
    expect(h.backend.last('getpageconfig')).toMatchObject({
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
    expect(h.backend.last('getpageconfig')!.query).toContainEqual(['city', ''])
  })

  it('takes the configured blocks in order, two of a kind and unknown kinds included', async () => {
    const items = [
      { widget_code: 'banner', params: { list: [] } },
      { widget_code: 'mystery', params: {} },
      { widget_code: 'banner', params: { list: [{ pic: 'b' }] } },
    ]
    const h = createHarness()
    h.backend.on('getpageconfig', config(items))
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
    h.backend.on('getpageconfig', answer)
    h.backend.on('version_update', reply.refuse(''))
    const { page } = openPage(createHomePage, {}, h)
    await h.flush()
    expect(page.state.pageData).toEqual([])
    expect(h.fake.toasts).toEqual(typeof answer === 'string' ? [NO_REPLY_TOAST] : [])
  })

  it('reads the token on every show and loads the configuration only once', async () => {
    const h = createHarness()
    h.backend.on('getpageconfig', config([]))
    const { page } = openPage(createHomePage, {}, h)
    h.fake.store.set('userToken', 'new')
    page.onShow()
    page.onPullDownRefresh()
    expect(page.state.token).toBe('new')
    expect(h.backend.to('getpageconfig')).toHaveLength(1)
  })

  it('stops the refresh animation after 1000 ms and reloads nothing', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = createHarness()
    const { page } = openPage(createHomePage, {}, h)
    page.onPullDownRefresh()
    vi.advanceTimersByTime(999)
    expect(h.nav).toEqual(['startPullDownRefresh'])
    vi.advanceTimersByTime(1)
    expect(h.nav).toEqual(['startPullDownRefresh', 'stopPullDownRefresh'])
    expect(h.backend.to('getpageconfig')).toHaveLength(1)
  })

  it('pushes the page a block asks for', () => {
    const h = openPage(createHomePage)
    h.page.onClickNav('/pages/goods/goods?goodId=3')
    expect(h.nav.at(-1)).toBe('navigateTo /pages/goods/goods?goodId=3')
  })
})
