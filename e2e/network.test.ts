/*
 * Puts the app in a browser in front of a backend that stays silent or cannot be reached, and
 * checks what the user sees and how the app recovers. One journey, with its page, cookies and
 * stored login, is shared by the tests, so each starts from what the previous one left. Failures
 * are made by page routes that divert or abort calls, and removing the route brings the sandbox
 * back. The last suite runs with the backend up and checks browser history across reloads.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TIME_LIMITS } from '../src/app/service'
import { active, startJourney, type Journey } from './support/browser'
import { DEMO, loginInBrowser } from './support/login'

/**
 * Expected for both kinds of failure: a call that runs into the time limit and a connection that
 * is aborted at once.
 */
const NO_REPLY = '网络连接失败，请稍后重试'
/**
 * Matches login alone, so the page's other calls still reach the sandbox. Kept as a constant
 * because unroute finds a function matcher by identity.
 */
const LOGIN = (url: URL) => url.pathname === '/api/login'
const ANY_API = (url: URL) => url.pathname.startsWith('/api/')

let j: Journey
/** A backend that accepts every connection and never answers. */
let silent: Server
/**
 * Filled in once the server listens, since the port is not known before.
 */
let silentUrl = ''
/**
 * Requests that reached the silent server. The list is not reset, so its length counts the sends
 * over the whole test.
 */
const heard: IncomingMessage[] = []

beforeAll(async () => {
  j = await startJourney()
  // Time moves by itself, and jumps ahead where a journey waits out a time limit.
  await j.page.clock.install()
  // The handler stores the request and writes no response, which leaves the call open until the
  // client gives up.
  silent = createServer((req) => void heard.push(req))
  // Port 0 lets the system pick a free port, and address() has no port to give until listening has
  // begun.
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`
})
afterAll(async () => {
  // Unanswered connections are cut first, because close() alone stops new ones and waits for those
  // still open. The optional calls cover a setup that failed halfway.
  silent?.closeAllConnections()
  silent?.close()
  await j?.close()
})

/**
 * A closed toast can stay in the document with an inline display: none, so the wait looks for the
 * lack of a visible one, not of the element.
 */
const toastGone = () => j.page.waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"])'))

describe('a backend that accepts a call and never answers it', () => {
  it('gives up at the time limit with the no-reply toast, and the guarded button sends again', async () => {
    await j.page.goto(j.sandbox.url + '/pages/login/login')
    await j.page.fill(`${active} input[name="mobile"]`, DEMO.member)
    await j.page.fill(`${active} input[name="pwd"]`, 'lanheji123')
    // Changes the destination only: method and body pass through, which is why the silent server
    // can be asked for the POST below.
    await j.page.route(LOGIN, (route) => route.continue({ url: silentUrl + new URL(route.request().url()).pathname }))
    await j.page.click(`${active} button:has-text("登录")`)
    await expect.poll(() => heard.length).toBe(1)
    // Waiting: a second tap sends nothing.
    await j.page.click(`${active} button:has-text("登录")`)
    await j.page.waitForTimeout(300)
    // The clock also runs by itself, so the time spent since the tap, including the 300 ms above,
    // counts towards the limit. The 1000 ms margin absorbs it; the next jump of 1000 then passes
    // the limit for certain.
    await j.page.clock.fastForward(TIME_LIMITS.call - 1000)
    expect([heard.length, await j.page.$(`.van-toast:has-text("${NO_REPLY}")`)]).toEqual([1, null])

    await j.page.clock.fastForward(1000)
    await j.toast(NO_REPLY)
    await j.settled({ toast: true })
    await j.shot('network-no-answer')
    expect(heard[0]!.method).toBe('POST')

    // The backend answers again: the same button logs in.
    await j.page.unroute(LOGIN)
    await toastGone()
    await j.page.click(`${active} button:has-text("登录")`)
    await j.waitPath('/pages/user/user')
    // Still one: the successful login went to the sandbox, not to the silent server.
    expect(heard).toHaveLength(1)
  })
})

describe('tab pages whose first load got no reply', () => {
  it('load again when shown next, once the backend is up', async () => {
    // The previous test left a login behind. Cookies can be cleared at once, but localStorage
    // belongs to an origin, so the page is opened first, then cleared, then reloaded to start the
    // app without it.
    await j.context.clearCookies()
    await j.page.route(ANY_API, (route) => route.abort('connectionrefused'))
    await j.page.goto(j.sandbox.url + '/')
    await j.page.evaluate(() => localStorage.clear())
    await j.page.reload()
    await j.toast(NO_REPLY)
    await j.page.click('.tab-bar .tab:has-text("易货")')
    await j.waitPath('/pages/classify/classify')
    // Absence cannot be waited for, so a fixed pause gives content that should not appear the time
    // to do so.
    await j.page.waitForTimeout(300)
    expect([await j.page.$$('.block-wrap'), await j.page.$$(`${active} .group`)]).toEqual([[], []])

    // From here on the tabs are changed by clicks without a page load, so the content must come
    // from the tab pages loading again when shown.
    await j.page.unroute(ANY_API)
    await j.page.click('.tab-bar .tab:has-text("首页")')
    await j.page.waitForSelector(`${active} .block-wrap[data-widget="banner"] img`)
    await j.page.click('.tab-bar .tab:has-text("易货")')
    await j.page.waitForSelector(`${active} .child:has-text("手机")`)
    await j.settled()
    await j.shot('network-tab-recovered')

    // An answered load keeps the rule of one load per page life.
    const configs: string[] = []
    // Registered after both tabs have recovered, so it records just the requests of the coming
    // visit.
    j.page.on('request', (r) => {
      if (r.url().includes('/api/getpageconfig')) configs.push(r.url())
    })
    await j.page.click('.tab-bar .tab:has-text("首页")')
    await j.page.waitForSelector(`${active} .block-wrap[data-widget="banner"]`)
    await j.page.waitForTimeout(300)
    expect(configs).toEqual([])
  })
})

describe('the my page and the check-in page with no reply', () => {
  it('keep the logged-in look of a stored login and show no figures', async () => {
    await loginInBrowser(j, DEMO.member)
    // The profile has to be on screen before the calls are cut, or the reload would test a login
    // that had not finished.
    await j.page.waitForFunction(() => document.querySelector('.page.active .nickname')?.textContent === '小禾')
    await j.page.route(ANY_API, (route) => route.abort('internetdisconnected'))
    try {
      await j.page.reload()
      await j.toast(NO_REPLY)
      await j.page.waitForSelector(`${active} .head:not(.out) .uid`)
      expect(await j.page.textContent(`${active} .head`)).not.toContain('立即登录')
      // Dashes mark an unknown balance; a 0 would read as a real figure.
      expect(await j.page.textContent(`${active} .balance`)).toBe('--')
      // With the API calls aborted, the number has to come from what the browser kept.
      expect(await j.page.textContent(`${active} .uid`)).toMatch(/^ID：\d+/)
      await toastGone()
      await j.shot('network-my-offline')

      await j.page.goto(j.sandbox.url + '/pages/user/balance/sign/sign')
      await j.waitPath('/pages/user/balance/sign/sign')
      await j.toast(NO_REPLY)
      expect(await j.page.textContent(`${active} .points`)).toBe('--')
      // A missing reply must not be presented as an empty check-in history.
      expect(await j.page.textContent(`${active} .sign`)).not.toContain('还没有签到记录')
      expect(await j.page.$$eval(`${active} .tile`, (els) => els.map((e) => e.textContent))).toEqual(['-', '-', '-', '-'])
      await toastGone()
      await j.shot('network-sign-offline')
    } finally {
      // The page is shared, so a route left behind by a failed check would break the next suite
      // too.
      await j.page.unroute(ANY_API)
    }
  })
})

describe('browser back after a reload', () => {
  const urlPath = () => new URL(j.page.url()).pathname

  it('returns to the page that opened this one, each step down to the tab', async () => {
    await j.page.goto(j.sandbox.url + '/')
    await j.page.click('.tab-bar .tab:has-text("易货")')
    await j.page.click(`${active} .child:has-text("耳机音箱")`)
    await j.waitPath('/pages/goods/goodsList/goodsList')
    // The full address is kept, because the query that selects the list has to survive the way
    // back as well as the path.
    const list = j.page.url()
    await j.page.click(`${active} .goods-card >> nth=0`)
    await j.waitPath('/pages/goods/goods')
    await j.page.waitForSelector(`${active} .goods-info .name`)

    await j.page.reload()
    await j.waitPath('/pages/goods/goods')
    await j.page.waitForSelector(`${active} .goods-info .name`)
    await j.page.goBack()
    await j.waitPath('/pages/goods/goodsList/goodsList')
    await j.page.waitForSelector(`${active} .goods-card`)
    expect(j.page.url()).toBe(list)
    await j.shot('network-back-after-reload')

    await j.page.reload()
    await j.waitPath('/pages/goods/goodsList/goodsList')
    await j.page.goBack()
    await j.waitPath('/pages/classify/classify')
    await j.page.waitForSelector(`${active} .child`)
    expect(urlPath()).toBe('/pages/classify/classify')
    // The frame's own back arrow keeps working after the reloads as well.
    await j.page.click(`${active} .child:has-text("耳机音箱")`)
    await j.waitPath('/pages/goods/goodsList/goodsList')
    await j.page.reload()
    await j.waitPath('/pages/goods/goodsList/goodsList')
    await j.page.click(`${active} .page-back`)
    await j.waitPath('/pages/classify/classify')
    // Aborted calls leave load failures such as "Failed to load resource:
    // net::ERR_CONNECTION_REFUSED" among the errors; these are dropped and anything else fails the
    // test.
    expect(j.errors.filter((e) => !/Failed to load resource|ERR_/.test(e))).toEqual([])
  })
})
