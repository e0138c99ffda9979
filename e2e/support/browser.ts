import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'

/** Chromium from CHROMIUM_PATH, or the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install the chromium package or set CHROMIUM_PATH')
}

/** The page on show; pages below it in the stack stay in the document. */
export const active = '.page.active'

/** Waits until the page on show is `path`. */
export const waitForPath = (page: Page, path: string) =>
  page.waitForFunction((p) => document.querySelector('.page.active .page-scroll')?.getAttribute('data-path') === p, path)

export interface Journey {
  sandbox: SandboxClient
  browser: Browser
  context: BrowserContext
  page: Page
  /** Messages the page wrote to its console as errors, and uncaught errors. */
  errors: string[]
  /** Saves a screenshot under e2e/shots/ and returns its path. */
  shot(name: string): Promise<string>
  /**
   * Waits until what the member sees has come to rest: no request of the page on its way,
   * no transition or finite animation running, the pictures on screen loaded, and no toast
   * (unless `toast: true`, for a shot of the toast itself).
   */
  settled(opts?: { toast?: boolean }): Promise<void>
  /** Waits until the page on show is `path`. */
  waitPath(path: string): Promise<unknown>
  /** Waits for a toast with `text`. */
  toast(text: string): Promise<unknown>
  close(): Promise<void>
}

// CLIENT_DIR lets parallel work build into its own folder.
const clientDir = resolve(process.env.CLIENT_DIR ?? 'dist')
const shotsDir = resolve('e2e/shots')

/** Runs in the page: nothing moves, the pictures on screen are in, and no toast shows (unless kept). */
function atRest(keepToast: boolean): boolean {
  const moving = document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
  const onScreen = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight
  }
  const loading = [...document.images].some((img) => !img.complete && onScreen(img))
  const toast = !keepToast && [...document.querySelectorAll('.van-toast')].some(onScreen)
  return !moving && !loading && !toast
}

/** A sandbox serving the built client, and a phone-sized Chromium page on it. */
export async function startJourney(opts: { args?: string[] } = {}): Promise<Journey> {
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error('build the client first (npm run build)')
  const sandbox = await freshSandbox({ clientDir })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(opts.args ?? [])],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  const inFlight = new Set<unknown>()
  page.on('request', (r) => inFlight.add(r))
  page.on('requestfinished', (r) => inFlight.delete(r))
  page.on('requestfailed', (r) => inFlight.delete(r))
  mkdirSync(shotsDir, { recursive: true })
  return {
    sandbox,
    browser,
    context,
    page,
    errors,
    async shot(name) {
      const file = join(shotsDir, name + '.png')
      await page.screenshot({ path: file })
      return file
    },
    async settled(opts = {}) {
      const deadline = Date.now() + 15000
      // Two quiet looks in a row, so a reply that starts the next request is waited for too.
      for (let quiet = 0; quiet < 2; ) {
        if (Date.now() > deadline) throw new Error(`the page did not settle: ${inFlight.size} requests on their way`)
        await page.waitForFunction(atRest, opts.toast ?? false, { polling: 50, timeout: 15000 })
        quiet = inFlight.size === 0 ? quiet + 1 : 0
        await new Promise((r) => setTimeout(r, 50))
      }
    },
    waitPath: (path) => waitForPath(page, path),
    toast: (text) => page.waitForSelector(`.van-toast:has-text("${text}")`),
    async close() {
      await browser.close()
      await sandbox.close()
    },
  }
}
