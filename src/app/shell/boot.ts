/** What the head's script is given when the build writes it into index.html. */
export interface EarlyData {
  /** The backend base address the build was made for (ends in "api/"); empty: this origin's "/api/". */
  apiBase: string
  /** Where early requests are kept for the app to take (platform/web/early.ts). */
  earlyKey: string
}

/** The tab bar as the app draws it (runtime/tabBar.ts tabBarParts), for the body's script. */
export interface TabBarData {
  tabBar: { open: string; close: string; tabs: Array<{ path: string; idle: string; on: string }> }
}

/** The parts of the window the boot script uses. */
export interface BootWindow {
  location: { pathname: string; origin: string }
  document: {
    getElementById(id: string): { innerHTML: string } | null
  }
  Image: new () => { fetchPriority: string; src: string }
  localStorage: { getItem(key: string): string | null }
  fetch(url: string, init: { method: string; headers: Record<string, string>; credentials: 'omit' }): Promise<unknown>
  [key: string]: unknown
}

/**
 * Runs in index.html's head while the page is parsed, before the app's script and style sheet
 * have arrived: the home starts asking for its block configuration, the request the home makes
 * first (home.config with the stored city, as the service sends it), and once that is in, for the
 * first menu's categories and the first banner picture, then for the first menu page's icons. The
 * app takes those answers instead of asking again (platform/web/early.ts); its first screen then
 * waits on no round trip of its own.
 *
 * It and `drawTabBar` are written into the page as their source text, so they use nothing from
 * outside themselves.
 */
export function sendEarly(w: BootWindow, data: EarlyData): void {
  const path = w.location.pathname
  if (path !== '/' && path !== '/index.html' && path !== '/pages/index/index') return
  let city = ''
  try {
    city = w.localStorage.getItem('city') || ''
  } catch {
    // Storage refused: the app reads an empty city too.
  }
  const base = data.apiBase || new URL('/api/', w.location.origin).href
  const early: Record<string, unknown> = {}
  w[data.earlyKey] = early
  // A GET as the service sends it with the form header, kept by the key of platform/web/early.ts.
  // Its body is read here, so the app's taking it waits on nothing more.
  const ask = (url: string) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded' }
    const answer = (w.fetch(url, { method: 'GET', headers, credentials: 'omit' }) as Promise<{ status: number; text(): Promise<string> }>).then((r) =>
      r.text().then((text) => ({ status: r.status, text })),
    )
    // A failure is the taker's to see; untaken, it is no error of the page.
    answer.catch(() => undefined)
    early['GET ' + url + ' ' + JSON.stringify(headers)] = answer
    return answer
  }
  const record = (v: any) => v && typeof v === 'object' && !Array.isArray(v)
  // An image of this document, so the app's <img> of the same address takes its picture, asked
  // for at high priority as the app's own would be (a low one waits behind the script); it costs
  // less to start than a preload link.
  const preload = (href: unknown) => {
    if (typeof href !== 'string' || !href) return
    const img = new w.Image()
    img.fetchPriority = 'high'
    img.src = href
  }
  // The first screen's other pictures wait for the app's script, which calls `start` as it begins
  // to run: they then load while it draws, when the network would be idle, and do not slow it.
  let later: unknown[] | undefined = []
  early.start = () => {
    later?.forEach(preload)
    later = undefined
  }
  const soon = (pics: unknown[]) => pics.forEach((pic) => (later ? later.push(pic) : preload(pic)))
  const config = ask(base + 'getpageconfig?page_code=mobile_home&city=' + encodeURIComponent(city))
  // The menu's categories at the default limit, asked for alongside the configuration so that they
  // are in before the app's script; another limit is asked for once the configuration names it.
  const guessed = base + 'category?limit=15'
  const guess = ask(guessed)
  config
    .then((r) => JSON.parse(r.text))
    .then((body: any) => {
      const items = body && body.data && body.data.result && body.data.result.items
      const block = (code: string) => (Array.isArray(items) ? items.find((i) => record(i) && i.widget_code === code) : undefined)
      const list = (code: string) => {
        const b = block(code)
        return b && record(b.params) && Array.isArray(b.params.list) ? b.params.list : []
      }
      // The first banner picture, the home's largest, at once: the first of the banner's list whose
      // picture is a text or a number, as the home draws it.
      const slides = list('banner').filter((x: any) => record(x) && (typeof x.pic === 'string' || typeof x.pic === 'number'))
      if (slides.length) preload(slides[0].pic)
      // The tiles the hot and recommended blocks draw at once: goods with an id, a picture and a name.
      const field = (v: any) => typeof v === 'string' || (typeof v === 'number' && isFinite(v))
      const tiles = (code: string, n: number) =>
        list(code)
          .filter((g: any) => record(g) && field(g.id) && field(g.image) && field(g.store_name))
          .slice(0, n)
          .map((g: any) => g.image)
      soon(tiles('likeInfo', 4).concat(tiles('first', 2)))
      // The first menu's categories, asked for as its block asks: three rows of its `limit`
      // entries, five when the limit is no whole number above 0; then the icons of its first page
      // (two rows: the categories the menu keeps, then its own entries).
      const menus = block('menus')
      if (menus) {
        const params = record(menus.params) ? menus.params : {}
        const given = Number(params.limit)
        const limit = Number.isInteger(given) && given > 0 ? given : 5
        const url = base + 'category?limit=' + 3 * limit
        ;(url === guessed ? guess : ask(url))
          .then((r) => JSON.parse(r.text))
          .then((reply: any) => {
            if (!reply || reply.status !== 200 || !Array.isArray(reply.data)) return
            const kept = reply.data.filter((c: any) => record(c) && typeof c.pic === 'string' && c.pic !== '' && typeof c.cate_name === 'string')
            const own = Array.isArray(params.list) ? params.list.filter((x: any) => record(x) && (typeof x.app_url === 'string' || x.app_url === undefined)) : []
            soon(kept.concat(own).slice(0, 2 * limit).map((e: any) => e.pic))
          })
          .catch(() => undefined)
      }
    })
    .catch(() => undefined)
}

/** Runs in index.html right after the app's element: a tab page's address draws its tab bar at once. */
export function drawTabBar(w: BootWindow, data: TabBarData): void {
  const path = w.location.pathname
  const tab = path === '/' || path === '/index.html' ? '/pages/index/index' : path
  const app = w.document.getElementById('app')
  if (app && data.tabBar.tabs.some((t) => t.path === tab)) {
    app.innerHTML = data.tabBar.open + data.tabBar.tabs.map((t) => (t.path === tab ? t.on : t.idle)).join('') + data.tabBar.close
  }
}

/** The text of a script of index.html that runs `part` with `data`. */
export function bootSource<D>(part: (w: BootWindow, data: D) => void, data: D): string {
  // "<" is escaped so that no text of the data can end the script element.
  return `(${part.toString()})(window, ${JSON.stringify(data).replace(/</g, '\\u003c')})`
}
