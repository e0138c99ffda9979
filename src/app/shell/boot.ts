/** What the boot script is given when the build writes it into index.html. */
export interface BootData {
  /** The backend base address the build was made for (ends in "api/"); empty: this origin's "/api/". */
  apiBase: string
  /** The tab bar as the app draws it (runtime/tabBar.ts tabBarParts), drawn at once on a tab page's address. */
  tabBar: { open: string; close: string; tabs: Array<{ path: string; idle: string; on: string }> }
  /** Where early requests are kept for the app to take (platform/web/early.ts). */
  earlyKey: string
}

/** The parts of the window the boot script uses. */
export interface BootWindow {
  location: { pathname: string; origin: string }
  document: { getElementById(id: string): { innerHTML: string } | null }
  localStorage: { getItem(key: string): string | null }
  fetch(url: string, init: { method: string; headers: Record<string, string>; credentials: 'omit' }): Promise<unknown>
  [key: string]: unknown
}

/**
 * Runs in index.html while the page is parsed, before the app's script has arrived: a tab page
 * draws its tab bar at once, and the home starts asking for its block configuration, the request
 * the home makes first (home.config with the stored city, as the service sends it). The app takes
 * that answer instead of asking again; its first screen then waits on no round trip of its own.
 *
 * It is written into the page as its source text, so it uses nothing from outside itself.
 */
export function boot(w: BootWindow, data: BootData): void {
  const path = w.location.pathname
  const home = path === '/' || path === '/index.html' || path === '/pages/index/index'
  const tab = home ? '/pages/index/index' : path
  const app = w.document.getElementById('app')
  if (app && data.tabBar.tabs.some((t) => t.path === tab)) {
    app.innerHTML = data.tabBar.open + data.tabBar.tabs.map((t) => (t.path === tab ? t.on : t.idle)).join('') + data.tabBar.close
  }
  if (!home) return
  let city = ''
  try {
    city = w.localStorage.getItem('city') || ''
  } catch {
    // Storage refused: the app reads an empty city too.
  }
  const url = (data.apiBase || new URL('/api/', w.location.origin).href) + 'getpageconfig?page_code=mobile_home&city=' + encodeURIComponent(city)
  const headers = { 'content-type': 'application/x-www-form-urlencoded' }
  const early: Record<string, unknown> = {}
  // The same key as platform/web/early.ts earlyKey.
  const answer = w.fetch(url, { method: 'GET', headers, credentials: 'omit' })
  // A failure is the taker's to see; untaken, it is no error of the page.
  answer.catch(() => undefined)
  early['GET ' + url + ' ' + JSON.stringify(headers)] = answer
  w[data.earlyKey] = early
}

/** The script written into index.html. */
export function bootSource(data: BootData): string {
  // "<" is escaped so that no text of the data can end the script element.
  return `(${boot.toString()})(window, ${JSON.stringify(data).replace(/</g, '\\u003c')})`
}
