/*
 * Drives the app shell in a real browser: the tab pages, the pages pushed over them, and how the
 * address bar and history follow. Every test loads its own start address, so none relies on the
 * page an earlier one left behind. Most share one page; those that need another user agent or a
 * clean history open their own. The sandbox database is shared as well, and the last test adds a
 * row to it that stays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './support/browser'

let j: Journey

beforeAll(async () => {
  j = await startJourney()
})
afterAll(() => j?.close())

/**
 * Label and path of each tab in the order the bar shows them; the first entry is the home tab,
 * which the switching test relies on.
 */
const TABS = [
  ['首页', '/pages/index/index'],
  ['易货', '/pages/classify/classify'],
  ['商家圈', '/pages/shops/shops'],
  ['购物车', '/pages/cart/cart'],
  ['我的', '/pages/user/user'],
] as const

/**
 * Reads the path from the page on screen, not from the address, so the two can be checked against
 * each other.
 */
const activePath = () => j.page.evaluate(() => document.querySelector('.page.active .page-scroll')?.getAttribute('data-path'))

describe('app shell', () => {
  it('opens on the home tab with a wrapper per configured block and the five tabs', async () => {
    await j.page.goto(j.sandbox.url + '/')
    // Waits for `attached`, not visible, because a wrapper without height would never count as
    // visible.
    await j.page.waitForSelector('.block-wrap[data-widget="search"]', { state: 'attached' })
    const widgets = await j.page.$$eval('.block-wrap', (els) => els.map((e) => e.getAttribute('data-widget')))
    // Order and repeats matter: `blank` is expected twice.
    expect(widgets).toEqual(['search', 'banner', 'roll', 'menus', 'blank', 'likeInfo', 'first', 'bast', 'sales', 'blank'])
    expect(await j.page.$$eval('.tab-bar .tab .label', (els) => els.map((e) => e.textContent))).toEqual(TABS.map(([label]) => label))
    const colours = await j.page.$$eval('.tab-bar .tab', (els) => els.map((e) => getComputedStyle(e).color))
    expect(colours[0]).toBe('rgb(235, 78, 59)')
    expect(colours.slice(1)).toEqual(Array(4).fill('rgb(121, 121, 121)'))
    expect(await j.page.$eval('.tab-bar', (e) => e.getBoundingClientRect().height)).toBe(50)
    expect(new URL(j.page.url()).pathname).toBe('/pages/index/index')
    await j.shot('shell-home')
  })

  it('draws the tab bar from index.html and asks for the home configuration, the menu and the first screen pictures once each, early from the page', async () => {
    const asked: string[] = []
    // Keeps the path without its query, so a repeat with other parameters still counts as a second
    // request. The function has a name because `off` needs the same reference.
    const record = (r: { url(): string }) => void asked.push(new URL(r.url()).pathname)
    j.page.on('request', record)
    try {
      // `commit` returns as soon as the response begins to arrive, early enough to look at the bar
      // before the page has finished loading.
      await j.page.goto(j.sandbox.url + '/', { waitUntil: 'commit' })
      // The tab bar index.html draws is inert until the app takes its place.
      await j.page.waitForSelector('.tab-bar', { state: 'attached' })
      await j.page.waitForSelector('.block-wrap[data-widget="menus"] .entry img')
      // Waits for the network to go quiet so that a late second request is counted too.
      await j.page.waitForLoadState('networkidle')
      expect(asked.filter((p) => p === '/api/getpageconfig')).toHaveLength(1)
      expect(asked.filter((p) => p === '/api/category')).toHaveLength(1)
      // Preloaded by index.html, then drawn from the same answer.
      const pictures = await j.page.$$eval('.my-menu .page:first-child .entry img, .my-hot img.pic[loading="eager"], .my-recommend img.pic[loading="eager"]', (els) =>
        els.map((e) => new URL((e as HTMLImageElement).src).pathname),
      )
      const banner = await j.page.$eval('.block-wrap[data-widget="banner"] img', (e) => new URL((e as HTMLImageElement).src).pathname)
      pictures.push(banner)
      // Guards the loop below, which would pass without checking anything if the selectors matched
      // nothing. With the banner included, at least seven pictures are needed.
      expect(pictures.length).toBeGreaterThan(6)
      for (const pic of pictures) expect(asked.filter((p) => p === pic), pic).toHaveLength(1)
      expect(await j.page.$$eval('.tab-bar[inert]', (els) => els.length)).toBe(0)
    } finally {
      // The page is shared, so the listener is removed even when an assertion fails.
      j.page.off('request', record)
    }
  })

  it('opened on a tab address, still starts the home page behind it, so the version check runs', async () => {
    // The user agent is set per context, so this test can't use the shared page.
    const phone = await j.browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      locale: 'zh-CN',
      userAgent: 'Mozilla/5.0 (Linux; Android 12; HUAWEI NOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
    })
    const page = await phone.newPage()
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(j.sandbox.url + '/pages/cart/cart')
    await page.waitForSelector('.van-dialog .van-dialog__message:has-text("有新的版本是否更新~")')
    expect(await page.evaluate(() => document.querySelector('.page.active .page-scroll')?.getAttribute('data-path'))).toBe('/pages/cart/cart')
    // The cart is the page on screen, yet the home configuration was requested: that shows the
    // home page started behind it.
    expect(asked).toContain('/api/getpageconfig')
    await page.click('.van-dialog .van-dialog__cancel')
    await page.click('.tab-bar .tab:has-text("首页")')
    await page.waitForSelector('.page.active .my-menu .entry')
    await phone.close()
  })

  it('switches between the five tabs, keeping the address bar on the shown tab', async () => {
    await j.page.goto(j.sandbox.url + '/')
    await j.page.waitForSelector('.tab-bar')
    // Starts with the second tab and ends on home. Home is already showing after the load, so
    // clicking it first would prove nothing.
    for (const [label, path] of [...TABS.slice(1), TABS[0]]) {
      await j.page.click(`.tab-bar .tab:has-text("${label}")`)
      // The path is passed as an argument because the function runs in the page and can't see this
      // loop's variables.
      await j.page.waitForFunction((p) => document.querySelector('.page.active .page-scroll')?.getAttribute('data-path') === p, path)
      expect(new URL(j.page.url()).pathname).toBe(path)
      expect(await j.page.$eval('.tab.on .label', (e) => e.textContent)).toBe(label)
    }
  })

  it('opens an agreement by its address on top of the home tab, and the back button returns to home', async () => {
    await j.page.goto(j.sandbox.url + '/pages/user/regContact/regContact')
    await j.page.waitForSelector('.page.active .agreement .rich-text h3', { state: 'visible' })
    expect(await j.page.textContent('.page.active .page-title')).toBe('用户注册协议')
    expect(await j.page.textContent('.page.active .agreement .title')).toContain('澜禾集用户注册协议')
    await j.shot('shell-agreement')
    await j.page.goBack()
    await j.page.waitForFunction(() => document.querySelector('.page.active .page-scroll')?.getAttribute('data-path') === '/pages/index/index')
    expect(new URL(j.page.url()).pathname).toBe('/pages/index/index')
    // The agreement must be gone from the document, not just hidden behind home.
    expect(await j.page.$$('.page.pushed')).toHaveLength(0)
  })

  it('the back arrow of a pushed page goes back one page and history follows', async () => {
    await j.page.goto(j.sandbox.url + '/pages/user/secContact/secContact')
    await j.page.waitForSelector('.page.active .agreement')
    await j.page.click('.page.active .page-back')
    await j.page.waitForFunction(() => location.pathname === '/pages/index/index')
    // The address has already changed at this point; this checks that the page on screen changed
    // with it.
    expect(await activePath()).toBe('/pages/index/index')
  })

  it('keeps the home tab scrolled where it was while a product is pushed over it', async () => {
    await j.page.goto(j.sandbox.url + '/')
    await j.page.waitForSelector('.block-wrap[data-widget="likeInfo"] .card')
    const scroller = '.page.active .page-scroll'
    await j.page.$eval(scroller, (e) => e.scrollTo(0, 420))
    const before = await j.page.$eval(scroller, (e) => e.scrollTop)
    // A scroll that had no effect would leave 0 on both sides and make the final comparison
    // meaningless.
    expect(before).toBeGreaterThan(300)
    // A script click: a pointer click would first scroll the card into view.
    await j.page.$eval('.block-wrap[data-widget="likeInfo"] .card', (e) => (e as HTMLElement).click())
    await j.page.waitForFunction(() => location.pathname === '/pages/goods/goods')
    await j.page.goBack()
    await j.page.waitForFunction(() => document.querySelector('.page.active .page-scroll')?.getAttribute('data-path') === '/pages/index/index')
    expect(await j.page.$eval(scroller, (e) => e.scrollTop)).toBe(before)
  })

  it('a tab switch from a pushed page closes it: back from the cart does not return to the product', async () => {
    // A new tab has no entries from earlier tests, so going back can only meet what this load put
    // into history.
    const page = await j.context.newPage()
    await page.goto(j.sandbox.url + '/pages/goods/goods?goodId=1')
    await page.waitForSelector('.page.active .footer .icon-btn:has-text("购物车")')
    await page.click('.page.active .footer .icon-btn:has-text("购物车")')
    await page.waitForFunction(() => location.pathname === '/pages/cart/cart')
    expect(await page.$$('.page.pushed')).toHaveLength(0)
    // The cart is now the root of the app's history: back leaves the app instead of reopening the product.
    await page.goBack()
    // Where back leads is left open; it just must not be the product.
    await expect.poll(() => page.url()).not.toContain('/pages/goods/goods')
    await page.close()
  })

  it('reports reaching the bottom each time the member scrolls into it, so a long list loads page by page', async () => {
    await j.page.goto(j.sandbox.url + '/pages/goods/goodsList/goodsList?key=')
    const cards = '.page.active .goods-list .goods-grid > *'
    await j.page.waitForSelector(cards)
    // Counts the cards anew on each call; the tests compare counts, so the page size isn't fixed
    // here.
    const count = () => j.page.$$eval(cards, (els) => els.length)
    const first = await count()
    const toBottom = () => j.page.$eval('.page.active .page-scroll', (e) => e.scrollTo(0, e.scrollHeight))
    await toBottom()
    await j.page.waitForFunction((n) => document.querySelectorAll('.page.active .goods-list .goods-grid > *').length > n, first)
    const second = await count()
    // The second round shows that reaching the bottom is reported again after the list has grown,
    // not just once per page.
    await toBottom()
    await j.page.waitForFunction((n) => document.querySelectorAll('.page.active .goods-list .goods-grid > *').length > n, second)
    expect(await count()).toBeGreaterThan(second)
  })

  it('runs nothing of hostile HTML served as an agreement, while pictures and inline styles stay', async () => {
    // Each snippet sets `__pwned` to its own number, so a failure tells which one ran: 1 and 2 are
    // the picture's handlers, 3 the script, 4 the link, 5 the animation, 6 the frame. The title
    // inserted below carries 7.
    const hostile = [
      '<p style="color:rgb(1, 2, 3);width:800px;">styled</p>',
      '<img src="/media/seed/cat-1.jpg" width="900" onerror="window.__pwned=1" onload="window.__pwned=2">',
      '<script>window.__pwned=3</script>',
      '<a id="evil" href="javascript:window.__pwned=4">tap</a>',
      '<svg><animate onbegin="window.__pwned=5" attributeName="x" dur="1s"/></svg>',
      '<iframe src="javascript:parent.__pwned=6"></iframe>',
      '<form action="https://evil.example"><input name="q"><button>go</button></form>',
    ].join('')
    // The assertions need this row to be the one the page shows. It isn't removed afterwards, so a
    // later test opening the same agreement would meet it.
    j.sandbox.db.prepare('INSERT INTO help_articles (cid, title, synopsis, sort, created_at) VALUES (6, ?, ?, -1, ?)').run('<b onclick="window.__pwned=7">隐私</b>', hostile, Date.now())
    await j.page.goto(j.sandbox.url + '/pages/user/secContact/secContact')
    await j.page.waitForSelector('.page.active .agreement img')
    // The link may no longer be clickable, so a failed click is accepted; what counts is whether
    // `__pwned` was set.
    await j.page.click('#evil').catch(() => undefined)
    // This click must succeed: the title keeps its bold tag and loses just the `onclick`.
    await j.page.click('.page.active .agreement .title b')
    await j.settled()
    expect(await j.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    // A snippet that merely didn't fire would pass the check above, so the resulting markup is
    // searched as well.
    const html = await j.page.$eval('.page.active .agreement', (e) => e.innerHTML)
    expect(html).not.toMatch(/<script|onerror|onload|onclick|onbegin|javascript:|<iframe|<form|<input/i)
    // The colour survives, while the fixed `width:800px` becomes `max-width:100%`, so the
    // paragraph can't be wider than its container.
    expect(await j.page.$eval('.page.active .agreement p', (e) => [getComputedStyle(e).color, e.getAttribute('style')])).toEqual([
      'rgb(1, 2, 3)',
      'color:rgb(1, 2, 3);max-width:100%;',
    ])
    // `naturalWidth` above 0 means the picture really loaded, so a surviving `onload` would have
    // had its chance to run. The `width` of 900 must be gone.
    const img = await j.page.$eval('.page.active .agreement img', (e) => ({ style: e.getAttribute('style'), width: e.getAttribute('width'), shown: (e as HTMLImageElement).naturalWidth > 0 }))
    expect(img).toEqual({ style: 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;', width: null, shown: true })
  })
})
