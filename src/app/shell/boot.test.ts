// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { TABS } from '../pageTable'
import TabBar from '../runtime/TabBar.vue'
import { tabBarMarkup, tabBarParts } from '../runtime/tabBar'
import { createHomePage } from '../../pages/index/index'
import { createFakePlatform } from '../../../test/support/fakePlatform'
import { buildSettings } from '../settings'
import { contextFor, startServices } from '../startup'
import { EARLY, earlyKey, takeEarly } from '../../platform/web/early'
import type { HttpRequest } from '../../platform/port'
import { boot, bootSource, type BootData, type BootWindow } from './boot'

const data = (apiBase = ''): BootData => ({ apiBase, tabBar: tabBarParts(), earlyKey: EARLY })

/** A window at `path` whose fetch is recorded; `city` is the stored city (null: none, 'refused': storage throws). */
function windowAt(path: string, city: string | null | 'refused' = null) {
  const app = { innerHTML: '' }
  const fetched: Array<{ url: string; init: unknown }> = []
  const w: BootWindow = {
    location: { pathname: path, origin: 'https://shop.example' },
    document: { getElementById: (id) => (id === 'app' ? app : null) },
    localStorage: {
      getItem: (k) => {
        if (city === 'refused') throw new Error('SecurityError')
        return k === 'city' ? city : null
      },
    },
    fetch: (url, init) => {
      fetched.push({ url, init })
      return Promise.resolve({ url })
    },
  }
  return { w, app, fetched }
}

/** An element's tree as comparable data: tag, attributes by name, text. */
function tree(el: Element): unknown {
  const attrs = Object.fromEntries([...el.attributes].filter((a) => a.name !== 'inert' && !a.name.startsWith('data-v-')).map((a) => [a.name, a.value]))
  const children = [...el.childNodes].map((n) => (n.nodeType === 1 ? tree(n as Element) : (n.textContent ?? '').trim())).filter((c) => c !== '')
  return { tag: el.tagName.toLowerCase(), attrs: { ...attrs, class: (attrs.class ?? '').split(/\s+/).filter(Boolean).sort().join(' ') }, children }
}

describe('the tab bar drawn before the app', () => {
  it.each(TABS.map((t) => t.path))('is the tab bar the app draws on %s, and takes no tap', (path) => {
    const drawn = mount(TabBar, { props: { current: path } })
    const host = (drawn.element as Element).ownerDocument.createElement('div')
    host.innerHTML = tabBarMarkup(path)
    expect(tree(host.firstElementChild!)).toEqual(tree(drawn.element as Element))
    expect(host.firstElementChild!.hasAttribute('inert')).toBe(true)
    drawn.unmount()
  })

  it.each([
    ['/', '/pages/index/index'],
    ['/index.html', '/pages/index/index'],
    ['/pages/index/index', '/pages/index/index'],
    ['/pages/cart/cart', '/pages/cart/cart'],
    ['/pages/user/user', '/pages/user/user'],
  ])('is drawn on %s with %s selected', (path, selected) => {
    const { w, app } = windowAt(path)
    boot(w, data())
    expect(app.innerHTML).toBe(tabBarMarkup(selected))
  })

  it.each(['/pages/goods/goods', '/pages/user/orderList/orderList', '/pages/index/search/search'])('is not drawn on %s, which has no tab bar', (path) => {
    const { w, app, fetched } = windowAt(path)
    boot(w, data())
    expect(app.innerHTML).toBe('')
    expect(fetched).toEqual([])
  })
})

describe("the home's first request, sent early", () => {
  /** What the home page itself sends first, through the service and the HTTP port. */
  async function homeRequest(city: string | null, apiBase: string): Promise<HttpRequest> {
    const fake = createFakePlatform()
    if (city !== null) fake.store.set('city', city)
    const sent: HttpRequest[] = []
    fake.answers.http = (req) => (sent.push(req), { ok: false })
    const app = startServices(fake.platform, buildSettings(apiBase ? { VITE_API_BASE: apiBase } : {}, 'https://shop.example'))
    const quiet = () => undefined
    const page = createHomePage(contextFor(app, { navigateTo: quiet, switchTab: quiet, redirectTo: quiet, navigateBack: quiet, startPullDownRefresh: quiet, stopPullDownRefresh: quiet }))
    page.onLoad()
    await new Promise((r) => setTimeout(r))
    return sent.find((r) => r.url.includes('getpageconfig'))!
  }

  it.each([
    [null, ''],
    ['杭州市', ''],
    ['a&b=c d/%?#', ''],
    ['', 'https://backend.example/v2/api/'],
    ['深圳市', 'https://backend.example/v2/api/'],
  ])('is the request the home makes (city %j, backend %j), with the key the HTTP port takes it by', async (city, apiBase) => {
    const { w, fetched } = windowAt('/', city)
    boot(w, data(apiBase))
    const own = await homeRequest(city, apiBase)
    expect(fetched).toHaveLength(1)
    expect(fetched[0]).toEqual({ url: own.url, init: { method: own.method, headers: own.headers, credentials: 'omit' } })
    expect(Object.keys(w[EARLY] as object)).toEqual([earlyKey(own.method, own.url, own.headers)])
  })

  it('asks with an empty city when storage is refused, as the app reads it', async () => {
    const { w, fetched } = windowAt('/', 'refused')
    boot(w, data())
    expect(fetched[0]!.url).toBe('https://shop.example/api/getpageconfig?page_code=mobile_home&city=')
  })

  it('is taken once, by the same request only', async () => {
    const { w } = windowAt('/')
    boot(w, data())
    const url = 'https://shop.example/api/getpageconfig?page_code=mobile_home&city='
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    expect(takeEarly(w, 'GET', url, {})).toBeUndefined()
    expect(takeEarly(w, 'POST', url, form)).toBeUndefined()
    expect(await takeEarly(w, 'GET', url, form)).toEqual({ url })
    expect(takeEarly(w, 'GET', url, form)).toBeUndefined()
  })

  it('runs the same from the text written into index.html', () => {
    const { w, app, fetched } = windowAt('/', '杭州市')
    runInNewContext(bootSource(data()), { window: w, URL, encodeURIComponent, JSON })
    expect(app.innerHTML).toBe(tabBarMarkup('/pages/index/index'))
    expect(fetched.map((f) => f.url)).toEqual(['https://shop.example/api/getpageconfig?page_code=mobile_home&city=' + encodeURIComponent('杭州市')])
  })

  it('cannot end its script element, whatever the data holds', () => {
    expect(bootSource({ ...data(), apiBase: 'https://x.example/</script><script>alert(1)</script>/api/' })).not.toMatch(/<\/script/i)
  })
})
