// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { TABS } from '../pageTable'
import TabBar from '../runtime/TabBar.vue'
import { tabBarMarkup, tabBarParts } from '../runtime/tabBar'
import { createHomePage } from '../../pages/index/index'
import { firstBannerPicture, homeBlocksOf } from '../api/home'
import { createMenuBlock } from '../../components/Index/blocks/menuBlock'
import MyHot from '../../components/Index/blocks/MyHot.vue'
import MyRecommend from '../../components/Index/blocks/MyRecommend.vue'
import { createFakePlatform } from '../../../test/support/fakePlatform'
import { buildSettings } from '../settings'
import { contextFor, startServices } from '../startup'
import { EARLY, earlyKey, startEarly, takeEarly } from '../../platform/web/early'
import type { HttpRequest } from '../../platform/port'
import type { PageContext } from '../context'
import { bootSource, drawTabBar, sendEarly, type BootWindow } from './boot'

const early = (apiBase = '') => ({ apiBase, earlyKey: EARLY })
const bar = { tabBar: tabBarParts() }

/**
 * A window at `path` whose fetch is recorded; `city` is the stored city (null: none, 'refused': storage throws).
 * `body` answers every request, or each by its address when it is a function.
 */
function windowAt(path: string, city: string | null | 'refused' = null, body: unknown = {}) {
  // `drawTabBar` only assigns `innerHTML`, so a plain object stands in for the app's element.
  const app = { innerHTML: '' }
  const fetched: Array<{ url: string; init: unknown }> = []
  const preloaded: Array<{ href: string; fetchPriority: string }> = []
  // There is no entry under EARLY yet; `sendEarly` adds one through the index signature, and only
  // on a home address.
  const w: BootWindow = {
    location: { pathname: path, origin: 'https://shop.example' },
    document: { getElementById: (id) => (id === 'app' ? app : null) },
    // An image asks for its picture when its address is set.
    Image: class {
      fetchPriority = ''
      /**
       * The priority is read at the moment the address is set, so a `fetchPriority` assigned after
       * `src` would be recorded as empty and fail the 'high' checks.
       */
      set src(href: string) {
        preloaded.push({ href, fetchPriority: this.fetchPriority })
      }
    } as unknown as BootWindow['Image'],
    localStorage: {
      getItem: (k) => {
        if (city === 'refused') throw new Error('SecurityError')
        return k === 'city' ? city : null
      },
    },
    // The call is recorded synchronously, before any answer, so cases that look only at what was
    // asked need no waiting. The HTTP status is 200 in every case; a refusal is expressed by the
    // `status` inside the body.
    fetch: (url, init) => {
      fetched.push({ url, init })
      const text = JSON.stringify(typeof body === 'function' ? (body as (url: string) => unknown)(url) : body)
      return Promise.resolve({ status: 200, text: () => Promise.resolve(text) })
    },
  }
  return { w, app, fetched, preloaded }
}

/** The requests the app's own code sends while `run` runs, through the service and the HTTP port of a build for this origin. */
async function requestsOf(run: (ctx: PageContext) => unknown, city: string | null = null, apiBase = ''): Promise<HttpRequest[]> {
  const fake = createFakePlatform()
  // With null the key stays unset, matching the null that `windowAt` gives for a missing city.
  if (city !== null) fake.store.set('city', city)
  const sent: HttpRequest[] = []
  // Each request is noted and then fails as a transport failure, so the code under `run` gets no
  // reply to build on and the list holds what it asks without one.
  fake.answers.http = (req) => (sent.push(req), { ok: false })
  const app = startServices(fake.platform, buildSettings(apiBase ? { VITE_API_BASE: apiBase } : {}, 'https://shop.example'))
  const quiet = () => undefined
  await run(contextFor(app, { navigateTo: quiet, switchTab: quiet, redirectTo: quiet, navigateBack: quiet, startPullDownRefresh: quiet, stopPullDownRefresh: quiet }))
  // One timer turn lets requests that are sent from promise callbacks after `run` has settled
  // still reach the list.
  await new Promise((r) => setTimeout(r))
  return sent
}

/** An element's tree as comparable data: tag, attributes by name, text. */
function tree(el: Element): unknown {
  // `inert` is left out because the early markup has it and the mounted bar does not, and
  // `data-v-` attributes are the markers of Vue's scoped styles. Neither counts as a difference in
  // the drawing.
  const attrs = Object.fromEntries([...el.attributes].filter((a) => a.name !== 'inert' && !a.name.startsWith('data-v-')).map((a) => [a.name, a.value]))
  // Text is trimmed and blank text dropped, so whitespace between tags does not matter.
  const children = [...el.childNodes].map((n) => (n.nodeType === 1 ? tree(n as Element) : (n.textContent ?? '').trim())).filter((c) => c !== '')
  // Class names are sorted, so "a b" and "b a" compare as equal.
  return { tag: el.tagName.toLowerCase(), attrs: { ...attrs, class: (attrs.class ?? '').split(/\s+/).filter(Boolean).sort().join(' ') }, children }
}

describe('the tab bar drawn before the app', () => {
  it.each(TABS.map((t) => t.path))('is the tab bar the app draws on %s, and takes no tap', (path) => {
    const drawn = mount(TabBar, { props: { current: path } })
    const host = (drawn.element as Element).ownerDocument.createElement('div')
    host.innerHTML = tabBarMarkup(path)
    expect(tree(host.firstElementChild!)).toEqual(tree(drawn.element as Element))
    // Checked on its own because `tree` leaves `inert` out of the comparison.
    expect(host.firstElementChild!.hasAttribute('inert')).toBe(true)
    drawn.unmount()
  })

  // The first two addresses are no tab path themselves; `drawTabBar` maps them to the home's path
  // before it looks for the tab.
  it.each([
    ['/', '/pages/index/index'],
    ['/index.html', '/pages/index/index'],
    ['/pages/index/index', '/pages/index/index'],
    ['/pages/cart/cart', '/pages/cart/cart'],
    ['/pages/user/user', '/pages/user/user'],
  ])('is drawn on %s with %s selected', (path, selected) => {
    const { w, app } = windowAt(path)
    drawTabBar(w, bar)
    expect(app.innerHTML).toBe(tabBarMarkup(selected))
  })

  // The two scripts decide separately: `drawTabBar` compares the address with the tab paths, while
  // `sendEarly` accepts three home addresses and returns before it touches storage or fetch.
  it.each(['/pages/goods/goods', '/pages/user/orderList/orderList', '/pages/index/search/search'])('is not drawn, and nothing asked, on %s, which has no tab bar', (path) => {
    const { w, app, fetched } = windowAt(path)
    drawTabBar(w, bar)
    sendEarly(w, early())
    expect(app.innerHTML).toBe('')
    expect(fetched).toEqual([])
  })
})

describe("the home's first request, sent early", () => {
  /** What the home page itself sends first, through the service and the HTTP port. */
  async function homeRequest(city: string | null, apiBase: string): Promise<HttpRequest> {
    const sent = await requestsOf((ctx) => createHomePage(ctx).onLoad(), city, apiBase)
    // Looked up by its route, so the result does not depend on what else the page sends while
    // loading.
    return sent.find((r) => r.url.includes('getpageconfig'))!
  }

  // The cities cover none stored, an empty one, non-ASCII text and characters with a meaning in a
  // query: 'a&b=c d/%?#' has to go out as a%26b%3Dc%20d%2F%25%3F%23, exactly as `urlEncode` writes
  // it.
  it.each([
    [null, ''],
    ['杭州市', ''],
    ['a&b=c d/%?#', ''],
    ['', 'https://backend.example/v2/api/'],
    ['深圳市', 'https://backend.example/v2/api/'],
  ])('is the request the home makes (city %j, backend %j), with the key the HTTP port takes it by', async (city, apiBase) => {
    const { w, fetched } = windowAt('/', city)
    sendEarly(w, early(apiBase))
    const own = await homeRequest(city, apiBase)
    // The configuration is asked for before the categories, so it is the first entry.
    // `credentials` is no part of the port's request and is therefore spelled out here.
    expect(fetched[0]).toEqual({ url: own.url, init: { method: own.method, headers: own.headers, credentials: 'omit' } })
    // `sendEarly` cannot import `earlyKey` and puts the key together by hand. Building it here
    // from the home's own request catches any drift between the two, such as another header or
    // header order, which would make the app ask again.
    expect(Object.keys(w[EARLY] as object)).toContain(earlyKey(own.method, own.url, own.headers))
  })

  it('asks with an empty city when storage is refused, as the app reads it', async () => {
    // `getItem` throws here; the catch in `sendEarly` leaves the city at its initial empty text
    // and the request still goes out.
    const { w, fetched } = windowAt('/', 'refused')
    sendEarly(w, early())
    expect(fetched[0]!.url).toBe('https://shop.example/api/getpageconfig?page_code=mobile_home&city=')
  })

  it('is taken once, by the same request only', async () => {
    const { w } = windowAt('/')
    sendEarly(w, early())
    const url = 'https://shop.example/api/getpageconfig?page_code=mobile_home&city='
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // Other headers or another method give another key. These misses must also leave the stored
    // answer in place, since the matching request below still has to get it; after that the entry
    // is gone.
    expect(takeEarly(w, 'GET', url, {})).toBeUndefined()
    expect(takeEarly(w, 'POST', url, form)).toBeUndefined()
    expect(await takeEarly(w, 'GET', url, form)).toEqual({ status: 200, text: '{}' })
    expect(takeEarly(w, 'GET', url, form)).toBeUndefined()
  })

  it('runs the same from the text written into index.html', () => {
    const { w, app, fetched } = windowAt('/', '杭州市')
    // The functions run as text in a context of their own, so a reference to an import or a
    // module-level helper would throw here. The semicolon is needed because both sources start
    // with "(": without it the second would be parsed as a call on the result of the first.
    runInNewContext(bootSource(sendEarly, early()) + ';' + bootSource(drawTabBar, bar), { window: w, URL, encodeURIComponent, JSON })
    expect(app.innerHTML).toBe(tabBarMarkup('/pages/index/index'))
    expect(fetched.map((f) => f.url)).toEqual(['https://shop.example/api/getpageconfig?page_code=mobile_home&city=' + encodeURIComponent('杭州市'), 'https://shop.example/api/category?limit=15'])
  })

  it('cannot end its script element, whatever the data holds', () => {
    expect(bootSource(sendEarly, early('https://x.example/</script><script>alert(1)</script>/api/'))).not.toMatch(/<\/script/i)
  })

  // The nesting is the path `sendEarly` walks to the blocks: body, data, result, items.
  const config = (items: unknown) => ({ status: 200, data: { result: { items } } })
  // Given `params` replace the whole object, so `list` is then ignored.
  const banner = (list: unknown, params?: unknown) => ({ widget_code: 'banner', params: params ?? { list } })
  // Titles only describe the rows; the expected picture is computed by the home's own code. In the
  // third row { pic: 12 } counts as the first slide, so d.jpg is not considered, and the preload
  // then skips 12 because it is not text.
  it.each([
    ['the first picture of the banner', [{ widget_code: 'search', params: {} }, banner([{ pic: '/media/a.jpg' }, { pic: '/media/b.jpg' }])]],
    ['past list items that are no record or have no picture', [banner([null, 7, { url: 'x' }, { pic: '/media/c.jpg' }])]],
    ['none when the first usable item has a number for a picture', [banner([{ pic: 12 }, { pic: '/media/d.jpg' }])]],
    ['none when the picture is empty', [banner([{ pic: '' }])]],
    ['the first banner of two', [banner([{ pic: '/media/e.jpg' }]), banner([{ pic: '/media/f.jpg' }])]],
    ['past items that are no block', [null, 'banner', { widget_code: 3 }, banner([{ pic: '/media/g.jpg' }])]],
    ['none when the params are a list', [banner(undefined, [{ pic: '/media/h.jpg' }])]],
    ['none without a banner', [{ widget_code: 'menus', params: { list: [{ pic: '/media/i.jpg' }] } }]],
    ['none when the items are no list', { 0: banner([{ pic: '/media/j.jpg' }]) }],
  ])('preloads the picture the home draws first: %s', async (_case, items) => {
    const { w, preloaded } = windowAt('/', null, config(items))
    sendEarly(w, early())
    // Fetch, body text, parsing and preloading are all promise callbacks here, so they have
    // finished by the time a timer fires.
    await new Promise((r) => setTimeout(r))
    // The home's own choice, from the blocks as it draws them.
    const pic = firstBannerPicture(homeBlocksOf(items))
    expect(preloaded.map((l) => l.href)).toEqual(pic ? [pic] : [])
    expect(preloaded.every((l) => l.fetchPriority === 'high')).toBe(true)
  })

  // The categories at the default limit are asked for with the configuration; another limit once it is in.
  const guess = { url: 'https://shop.example/api/category?limit=15', init: { method: 'GET', headers: { 'content-type': 'application/x-www-form-urlencoded' }, credentials: 'omit' } }
  // The last column says how many category requests follow the guessed one. The menu asks for
  // three times its limit: 4 gives 12 and '3' gives 9, so a second request is needed. 5 gives 15,
  // the guessed address, and is answered by the guess. 2.5, 0 and a list for params fall back to 5
  // and so to 15 as well.
  it.each([
    ['its limit', [{ widget_code: 'menus', params: { limit: 4 } }], 1],
    ['a limit given as text', [{ widget_code: 'menus', params: { limit: '3' } }], 1],
    ['five, the one asked for at once, for a limit of 5', [{ widget_code: 'menus', params: { limit: 5 } }], 0],
    ['five without a usable limit', [{ widget_code: 'menus', params: { limit: 2.5 } }], 0],
    ['five for a limit of 0', [{ widget_code: 'menus', params: { limit: 0 } }], 0],
    ['five when the params are no record', [{ widget_code: 'menus', params: [4] }], 0],
    ['the first menu of two', [{ widget_code: 'menus', params: { limit: 2 } }, { widget_code: 'menus', params: { limit: 6 } }], 1],
  ])("asks for the first menu's categories as the menu does: %s", async (_case, items, more) => {
    const { w, fetched } = windowAt('/', null, config(items))
    sendEarly(w, early())
    await new Promise((r) => setTimeout(r))
    // The menu block gets its params through `homeBlocksOf`, as the home would hand them over, so
    // both sides start from the same configuration.
    const sent = await requestsOf((ctx) => createMenuBlock(ctx, homeBlocksOf(items).find((b) => b.widget_code === 'menus')!.params).onCreated())
    const own = { url: sent[0]!.url, init: { method: sent[0]!.method, headers: sent[0]!.headers, credentials: 'omit' } }
    // The configuration request is cut off. Comparing the whole rest also shows that the guessed
    // address is not asked for twice.
    expect(fetched.slice(1)).toEqual(more ? [guess, own] : [guess])
    expect(Object.keys(w[EARLY] as object)).toContain(earlyKey(sent[0]!.method, sent[0]!.url, sent[0]!.headers))
  })

  const icon = (n: number) => ({ id: n, cate_name: `类${n}`, pic: `/media/cat-${n}.jpg` })
  const icons = (n: number) => Array.from({ length: n }, (_, i) => icon(i + 1))
  // The first page holds two rows of `limit` entries: limit 4 takes 8 of 12 icons, and 'x' falls
  // back to 5 and takes 10 of 15. With limit 3 there are three categories, then sign.png and
  // c.png; the entry whose `app_url` is 5 is dropped, while a missing `app_url` is accepted. In
  // the fourth row four items fail the filter, and icons 1 to 4 fill the page.
  it.each([
    ['two rows of its limit', { limit: 4 }, { status: 200, data: icons(12) }],
    ['two rows of five without a usable limit', { limit: 'x' }, { status: 200, data: icons(15) }],
    ['the categories, then its own entries', { limit: 3, list: [{ name: '签到', pic: '/media/sign.png', app_url: '/pages/user/sign' }, { pic: '/media/x.png', app_url: 5 }, { name: '领券', pic: '/media/c.png' }] }, { status: 200, data: icons(3) }],
    ['past categories it does not draw', { limit: 2 }, { status: 200, data: [null, { pic: '', cate_name: 'a' }, { pic: '/media/p.jpg' }, { pic: 7, cate_name: 'b' }, icon(1), icon(2), icon(3), icon(4), icon(5)] }],
    ['none for an entry without a picture', { limit: 2, list: [{ name: '无图', app_url: '/pages/user/sign' }] }, { status: 200, data: [] }],
    ['none when the categories are refused', { limit: 2 }, { status: 400, msg: '系统繁忙', data: icons(4) }],
    ['none when the categories are no list', { limit: 2 }, { status: 200, data: { 0: icon(1) } }],
  ])("preloads the icons of the menu's first page, as the menu draws them: %s", async (_case, params, reply) => {
    const items = [{ widget_code: 'menus', params }]
    // The category addresses get the case's reply and the remaining one, the configuration, gets
    // the menu.
    const { w, preloaded } = windowAt('/', null, (url: string) => (url.includes('/category?') ? reply : config(items)))
    sendEarly(w, early())
    await new Promise((r) => setTimeout(r))
    // Nothing but the banner's picture before the app's script runs.
    expect(preloaded).toEqual([])
    // Until this call the pictures wait in the list `later` of `sendEarly`; starting hands them to
    // the preload in the order they were queued.
    startEarly(w)
    // The menu's own first page, from the same answer.
    const fake = createFakePlatform()
    fake.answers.http = () => ({ ok: true, statusCode: 200, text: JSON.stringify(reply) })
    const app = startServices(fake.platform, buildSettings({}, 'https://shop.example'))
    const quiet = () => undefined
    const block = createMenuBlock(contextFor(app, { navigateTo: quiet, switchTab: quiet, redirectTo: quiet, navigateBack: quiet, startPullDownRefresh: quiet, stopPullDownRefresh: quiet }), homeBlocksOf(items)[0]!.params)
    await block.onCreated()
    // An entry without a picture still takes its place on the page but has nothing to load, so it
    // is filtered out just as the preload skips it.
    const drawn = (block.state.pages[0] ?? []).map((e) => e.pic).filter((pic) => typeof pic === 'string' && pic !== '')
    expect(preloaded.map((l) => l.href)).toEqual(drawn)
    expect(preloaded.every((l) => l.fetchPriority === 'high')).toBe(true)
  })

  it('asks for no other categories without a menu', async () => {
    // The categories do arrive, 15 of them, yet they are read only when the configuration has a
    // menu, so no icon is queued even after the start.
    const { w, fetched, preloaded } = windowAt('/', null, (url: string) => (url.includes('/category?') ? { status: 200, data: icons(15) } : config([{ widget_code: 'banner', params: { list: [] } }])))
    sendEarly(w, early())
    await new Promise((r) => setTimeout(r))
    startEarly(w)
    expect(fetched.slice(1)).toEqual([guess])
    expect(preloaded).toEqual([])
  })

  // `from` shifts the ids and pictures, so tiles of different blocks can be told apart: goods(6,
  // 20) gives 20 to 25.
  const goods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, image: `/media/goods-${from + i}.jpg`, store_name: `货${from + i}`, price: '9.90' }))
  const tiles = (items: unknown[]) => {
    // What the two blocks draw at once, as mounted from the same configuration.
    const blocks = homeBlocksOf(items)
    // Hot comes before recommended whatever their order in the configuration, because `sendEarly`
    // queues the tiles in that order too.
    return [MyHot, MyRecommend].flatMap((view, k) => {
      const block = blocks.find((b) => b.widget_code === (k ? 'first' : 'likeInfo'))
      if (!block) return []
      const drawn = mount(view, { props: { pagedata: block } })
      // Eager loading is what marks a tile as drawn at once.
      const srcs = drawn.findAll('img.pic[loading="eager"]').map((img) => img.attributes('src') ?? '')
      drawn.unmount()
      return srcs.filter((src) => src !== '')
    })
  }
  // The first row gives goods 1 to 4, then 20 and 21. In the second the hot goods 1 and 2 still
  // come before 30. In the third the item with an empty picture passes the filter, since an empty
  // text is still a text, and uses one of the four places, so only 5, 6 and 7 are loaded.
  it.each([
    ['the first four hot tiles and two recommended ones', [{ widget_code: 'likeInfo', params: { list: goods(8) } }, { widget_code: 'first', params: { list: goods(6, 20) } }]],
    ['fewer when the blocks have fewer', [{ widget_code: 'first', params: { list: goods(1, 30) } }, { widget_code: 'likeInfo', params: { list: goods(2) } }]],
    [
      'past goods the blocks do not draw',
      [{ widget_code: 'likeInfo', params: { list: [null, { id: 1, image: '/media/x.jpg' }, { id: 2, image: '/media/y.jpg', store_name: {} }, { id: 3, image: '', store_name: 'a' }, ...goods(4, 5)] } }],
    ],
    ['the first block of each kind', [{ widget_code: 'likeInfo', params: { list: goods(1) } }, { widget_code: 'likeInfo', params: { list: goods(4, 10) } }]],
    ['none when the list is no list', [{ widget_code: 'likeInfo', params: { list: { 0: goods(1)[0] } } }, { widget_code: 'first', params: 'x' }]],
  ])('preloads the tiles the home draws at once, once its script runs: %s', async (_case, items) => {
    const { w, preloaded } = windowAt('/', null, config(items))
    sendEarly(w, early())
    await new Promise((r) => setTimeout(r))
    expect(preloaded).toEqual([])
    startEarly(w)
    expect(preloaded.map((l) => l.href)).toEqual(tiles(items))
    expect(preloaded.every((l) => l.fetchPriority === 'high')).toBe(true)
  })

  // The shapes are no entry at all, an entry that is null, one whose `start` is no function, and
  // one that is a text.
  it.each([[{}], [{ [EARLY]: null }], [{ [EARLY]: { start: 5 } }], [{ [EARLY]: 'x' }]])('the script starting runs nothing on a page without early requests: %j', (w) => {
    expect(() => startEarly(w)).not.toThrow()
  })

  it('preloads at once what comes in after the script has begun to run, and each picture once', async () => {
    const items = [{ widget_code: 'menus', params: { limit: 1 } }, { widget_code: 'likeInfo', params: { list: goods(1) } }]
    const { w, preloaded } = windowAt('/', null, (url: string) => (url.includes('/category?') ? { status: 200, data: icons(3) } : config(items)))
    sendEarly(w, early())
    // Started before any answer is in: the waiting list is still empty and is dropped, so later
    // pictures go straight to the preload.
    startEarly(w)
    await new Promise((r) => setTimeout(r))
    // The tile comes first because it is known with the configuration, while limit 1 needs a
    // second request, for three categories. Two rows of one entry leave the third icon out.
    expect(preloaded.map((l) => l.href)).toEqual(['/media/goods-1.jpg', '/media/cat-1.jpg', '/media/cat-2.jpg'])
    // The waiting list is already gone, so a second start finds nothing to load and the count
    // stays at one tile and two icons.
    startEarly(w)
    expect(preloaded).toHaveLength(3)
  })
})
