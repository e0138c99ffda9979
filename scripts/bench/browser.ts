import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/browser.ts'

/** Slow 4G as the issue measured it: 150 ms, 1.6 Mbps down, 750 kbps up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }

const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block' as const,
  userAgent: 'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
}

export const launch = (): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/**
 * Watches the home in the page: first and largest paint, and the frame where its first screen
 * (375 x 812) is drawn: blocks cover the screen (or all configured blocks are there), every block
 * reaching into it has height, the menu has its entries if in view, and every picture in view is
 * decoded. Blocks below the first screen do not count.
 * Kept as text: functions compiled for Node may carry helpers the page does not have.
 */
const homeWatcher = (expected: number): string => `(() => {
  const w = window
  w.__bench = { fcp: 0, lcp: 0, blocks: 0 }
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__bench.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  // Its callback may come late on a busy page: the reading takes what it has not yet delivered.
  const lcp = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__bench.lcp = e.startTime
  })
  lcp.observe({ type: 'largest-contentful-paint', buffered: true })
  w.__bench.takeLcp = () => {
    for (const e of lcp.takeRecords()) w.__bench.lcp = e.startTime
  }
  function drawn() {
    const wraps = [...document.querySelectorAll('.index .block-wrap')]
    if (wraps.length === 0) return false
    const last = wraps[wraps.length - 1].getBoundingClientRect()
    if (wraps.length < ${expected} && last.bottom < innerHeight) return false
    const inView = (el) => {
      const r = el.getBoundingClientRect()
      return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    }
    if (wraps.some((b) => b.getBoundingClientRect().top < innerHeight && b.offsetHeight === 0)) return false
    const menu = document.querySelector('.block-wrap[data-widget="menus"]')
    if (menu && inView(menu) && !menu.querySelector('img')) return false
    for (const img of document.querySelectorAll('.index img')) {
      if (inView(img) && img.getBoundingClientRect().width > 0 && !(img.complete && img.naturalWidth > 0)) return false
    }
    return true
  }
  function tick(t) {
    if (drawn()) w.__bench.blocks = t
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

export interface HomeRun {
  fcp: number
  lcp: number
  blocks: number
  /** Bytes over the wire before the home was drawn, by kind. */
  code: number
  pictures: number
  api: number
}

const CODE_TYPES = new Set(['Document', 'Script', 'Stylesheet', 'Font', 'Manifest', 'Other'])

/** One cold visit of the home at 4x CPU and Slow 4G. */
export async function coldHome(browser: Browser, url: string, expectedBlocks: number): Promise<HomeRun> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const kinds = new Map<string, string>()
    const finished: Array<{ id: string; bytes: number; at: number }> = []
    cdp.on('Network.responseReceived', (e) => {
      const u = e.response.url
      kinds.set(e.requestId, u.includes('/api/') ? 'api' : e.type === 'Image' || u.includes('/media/') ? 'pictures' : CODE_TYPES.has(e.type) ? 'code' : 'other')
    })
    const urls = new Map<string, string>()
    const sent = new Map<string, number>()
    let navigated = 0
    cdp.on('Network.requestWillBeSent', (e) => {
      urls.set(e.requestId, e.request.url)
      sent.set(e.requestId, e.timestamp)
      if (!navigated) navigated = e.timestamp
    })
    cdp.on('Network.loadingFinished', (e) => finished.push({ id: e.requestId, bytes: e.encodedDataLength, at: e.timestamp }))
    await page.addInitScript(homeWatcher(expectedBlocks))
    await page.goto(url + '/', { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __bench: { blocks: number } }).__bench.blocks > 0, undefined, { timeout: 60_000, polling: 100 })
    const seen = { code: 0, pictures: 0, api: 0 } as Record<string, number>
    for (const f of finished) {
      const k = kinds.get(f.id) ?? 'other'
      seen[k] = (seen[k] ?? 0) + f.bytes
    }
    // Kind, bytes, asked and done in ms from the first request, address.
    const ms = (t: number) => Math.round((t - navigated) * 1000)
    if (process.env.BENCH_DEBUG) for (const f of finished) console.log(kinds.get(f.id), f.bytes, ms(sent.get(f.id) ?? navigated), ms(f.at), urls.get(f.id)?.slice(0, 100))
    const b = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { fcp: number; lcp: number; blocks: number; takeLcp(): void } }).__bench
      bench.takeLcp()
      return { fcp: bench.fcp, lcp: bench.lcp, blocks: bench.blocks }
    })
    if (process.env.BENCH_DEBUG) console.log(`fcp ${b.fcp} lcp ${b.lcp} first screen ${b.blocks}`)
    return { fcp: b.fcp, lcp: b.lcp, blocks: b.blocks, code: seen.code!, pictures: seen.pictures!, api: seen.api! }
  } finally {
    await context.close()
  }
}

/** Event Timing of the taps that follow, in the page. */
async function watchTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __taps: Array<{ id: number; d: number; name: string }> }
    w.__taps = []
    new PerformanceObserver((l) => {
      // interactionId is not in this TypeScript's DOM types yet.
      for (const e of l.getEntries() as Array<PerformanceEventTiming & { interactionId?: number }>) if (e.interactionId) w.__taps.push({ id: e.interactionId, d: e.duration, name: e.name })
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit)
  })
}

/** The longest Event Timing duration of the latest tap (16 when it stayed under the reporting floor). */
async function lastTap(page: Page): Promise<number> {
  // Event Timing entries arrive after the next frame; give it two.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))))
  const taps = await page.evaluate(() => {
    const w = window as unknown as { __taps: Array<{ id: number; d: number }> }
    const out = w.__taps
    w.__taps = []
    return out
  })
  return taps.length ? Math.max(...taps.map((t) => t.d)) : 16
}

async function throttled<T>(cdp: CDPSession, run: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    return await run()
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

async function loggedInPage(browser: Browser, url: string, token: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript((t) => {
    if (!localStorage.getItem('userToken')) localStorage.setItem('userToken', t)
  }, token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

const activeScroll = '.page.active .page-scroll'

/** Select-all in a cart of many lines, tapped `times` times (ticking and unticking). */
export async function cartSelectAll(browser: Browser, url: string, token: string, lines: number, times: number): Promise<number[]> {
  const { context, page, cdp } = await loggedInPage(browser, url, token)
  try {
    await page.goto(url + '/pages/cart/cart')
    // Lines near the screen are drawn; the list holds every line.
    await page.waitForFunction((n) => Number(document.querySelector('.page.active .lines')?.getAttribute('data-rows')) >= n && !!document.querySelector('.page.active .line[data-line]'), lines, {
      timeout: 60_000,
    })
    await watchTaps(page)
    const box = page.locator('.page.active .footer .all .tick-box')
    const out: number[] = []
    for (let i = 0; i < times; i++) {
      const want = String(i % 2 === 0)
      out.push(
        await throttled(cdp, async () => {
          await box.click()
          await page.waitForFunction((w) => document.querySelector('.page.active .footer .all .tick-box')?.getAttribute('aria-checked') === w, want)
          return lastTap(page)
        }),
      )
    }
    return out
  } finally {
    await context.close()
  }
}

/** A cart opened cold at 4x CPU, drawn, and 1.5 s later its select-all tapped: the first tap of the visit. */
export async function cartFirstTap(browser: Browser, url: string, token: string, lines: number): Promise<number> {
  const { context, page, cdp } = await loggedInPage(browser, url, token)
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url + '/pages/cart/cart')
    // Lines near the screen are drawn; the list holds every line.
    await page.waitForFunction((n) => Number(document.querySelector('.page.active .lines')?.getAttribute('data-rows')) >= n && !!document.querySelector('.page.active .line[data-line]'), lines, {
      timeout: 60_000,
    })
    await watchTaps(page)
    await page.waitForTimeout(1500)
    await page.locator('.page.active .footer .all .tick-box').click()
    await page.waitForFunction(() => document.querySelector('.page.active .footer .all .tick-box')?.getAttribute('aria-checked') === 'true')
    return await lastTap(page)
  } finally {
    await context.close()
  }
}

/** DOM nodes and live JS heap (after a collection) of a page. */
async function weight(page: Page, cdp: CDPSession): Promise<{ nodes: number; heap: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
  return { nodes: await page.evaluate(() => document.getElementsByTagName('*').length), heap }
}

/** The order list scrolled through `pages` pages, then another tab tapped; the tap and the new list shown. */
export async function orderTabSwitch(
  browser: Browser,
  url: string,
  token: string,
  pages: number,
  perPage: number,
  weighAt?: number,
): Promise<{ tap: number; shown: number; early?: { nodes: number; heap: number }; late?: { nodes: number; heap: number } }> {
  const { context, page, cdp } = await loggedInPage(browser, url, token)
  try {
    await page.goto(url + '/pages/user/orderList/orderList')
    // Cards near the screen are drawn; the list holds every loaded order.
    const cards = () => page.evaluate(() => Number(document.querySelector('.page.active .order-cards')?.getAttribute('data-rows') ?? 0))
    await page.waitForFunction((n) => Number(document.querySelector('.page.active .order-cards')?.getAttribute('data-rows') ?? 0) >= n, perPage, { timeout: 60_000 })
    let early: { nodes: number; heap: number } | undefined
    for (let n = perPage; n < pages * perPage; n = await cards()) {
      if (weighAt && !early && n >= weighAt * perPage) early = await weight(page, cdp)
      // A reach of the bottom while a page (or the counts it waits for) is on its way asks nothing,
      // as on a phone: scroll once the list is ready for more, as a member scrolling again would.
      await page.waitForSelector('.page.active .load-more[data-status="more"]', { timeout: 30_000 })
      await page.evaluate((sel) => {
        const el = document.querySelector(sel)!
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      }, activeScroll)
      await page.waitForFunction((m) => Number(document.querySelector('.page.active .order-cards')?.getAttribute('data-rows') ?? 0) > m, n, { timeout: 30_000 })
    }
    const late = weighAt ? await weight(page, cdp) : undefined
    await watchTaps(page)
    return await throttled(cdp, async () => {
      const start = await page.evaluate(() => performance.now())
      await page.locator('.page.active [role="tablist"] [role="tab"]').nth(1).click()
      await page.waitForFunction(
        () => [...document.querySelectorAll('.page.active .card[data-order]')].some((c) => c.querySelector('.status')?.textContent?.includes('待发货')),
        undefined,
        { timeout: 30_000, polling: 'raf' },
      )
      const shown = (await page.evaluate(() => performance.now())) - start
      return { tap: await lastTap(page), shown, early, late }
    })
  } finally {
    await context.close()
  }
}

/** The merchant's on-sale list scrolled until it holds `rows` rows, then a row's edit popup opened for the first time. */
export async function editPopupFirstOpen(browser: Browser, url: string, member: { token: string; uid: number; merId: number }, rows: number): Promise<number> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript((m) => {
    localStorage.setItem('userToken', m.token)
    localStorage.setItem('uid', String(m.uid))
    localStorage.setItem('mer_id', String(m.merId))
  }, member)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(url + '/pages/user/allShops/allShops')
    const held = () => page.evaluate(() => Number(document.querySelector('.page.active .products')?.getAttribute('data-rows') ?? 0))
    await page.waitForFunction(() => Number(document.querySelector('.page.active .products')?.getAttribute('data-rows') ?? 0) > 0, undefined, { timeout: 60_000 })
    for (let n = await held(); n < rows; n = await held()) {
      await page.evaluate((sel) => {
        const el = document.querySelector(sel)!
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      }, activeScroll)
      await page.waitForFunction((m) => Number(document.querySelector('.page.active .products')?.getAttribute('data-rows') ?? 0) > m, n, { timeout: 30_000 })
    }
    await page.waitForLoadState('networkidle')
    // A row the merchant sees: the first drawn row sits above the screen, and clicking it would
    // scroll the list back (and redraw its window) inside the measured tap.
    const inView = await page.evaluate(() =>
      [...document.querySelectorAll('.page.active .row[data-product]')]
        .find((row) => {
          const box = row.querySelector('.op')!.getBoundingClientRect()
          return box.top > 100 && box.bottom < innerHeight - 100
        })
        ?.getAttribute('data-product'),
    )
    if (!inView) throw new Error('no product row on the screen')
    await watchTaps(page)
    return await throttled(cdp, async () => {
      await page.locator(`.page.active .row[data-product="${inView}"] .op`).first().click()
      await page.waitForSelector('.edit-popup', { state: 'visible' })
      return lastTap(page)
    })
  } finally {
    await context.close()
  }
}

/** The specification popup of a goods page, opened for the first time. */
export async function specPopupFirstOpen(browser: Browser, url: string, goodId: number): Promise<number> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${url}/pages/goods/goods?goodId=${goodId}`)
    await page.waitForSelector('.page.active .panel.choice', { timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    await watchTaps(page)
    return await throttled(cdp, async () => {
      await page.locator('.page.active .panel.choice').click()
      await page.waitForSelector('.van-popup--bottom', { state: 'visible' })
      return lastTap(page)
    })
  } finally {
    await context.close()
  }
}
