// The whole economy walked at phone width as a newcomer would, from the README alone.
// Not part of `npm test`: `npm run build && node --import tsx scripts/walk.ts` (WALK_KEEP=1 keeps the data
// folder, WALK_ONLY=part,part runs some parts). Prints what it found and writes e2e/shots/walk/findings.json.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { chromiumPath } from '../e2e/support/browser'

const shots = resolve('e2e/shots/walk')
/**
 * Prefixed to selectors to keep them to the page on show when other pages are in the document too.
 */
const A = '.page.active'
/**
 * The register part creates this account; the instore part logs in with it again.
 */
const NEW_PHONE = '13712345678'
const NEW_PWD = 'walk2024ok'
/**
 * No part registers this account, so the sandbox's own data has to contain it.
 */
const MERCHANT = { phone: '13800000003', pwd: 'lanheji123' }

interface Finding {
  part: string
  step: string
  what: string
}
const findings: Finding[] = []
/**
 * main sets the part and step() the step name; note() reads both. Browser events arrive on their
 * own time, so an error is filed under whatever step is running when it comes in.
 */
let part = ''
let stepName = ''
const note = (what: string) => {
  // The same text within one step is kept once but printed each time, so looking at an unchanged
  // page twice does not double the findings.
  if (!findings.some((f) => f.part === part && f.step === stepName && f.what === what)) findings.push({ part, step: stepName, what })
  console.log(`  ! ${what}`)
}

const freePort = () =>
  new Promise<number>((ok) => {
    // Port 0 lets the system pick a free port. The server is closed before the promise resolves,
    // so that the sandbox can bind the number.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })

/**
 * Starts the server as a child process with its own port and data folder, and resolves once its
 * stdout announces the URL.
 */
async function startSandbox(dataDir: string): Promise<{ url: string; proc: ChildProcess }> {
  const port = await freePort()
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, PORT: String(port), DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  // Kept for the error message if the child exits early; reading it also stops a full stderr pipe
  // from blocking the child.
  proc.stderr!.on('data', (d) => (log += d))
  const url = await new Promise<string>((ok, fail) => {
    proc.stdout!.on('data', (d: Buffer) => {
      // The capture leaves out a trailing slash, because paths that start with one are appended to
      // it in go().
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(String(d))
      if (m) ok(m[1]!)
    })
    // An exit before the URL is printed fails the start with the collected stderr. After that the
    // promise is settled, so the kill at the end of main has no effect here.
    proc.on('exit', (code) => fail(new Error(`sandbox exited ${code}: ${log}`)))
  })
  return { url, proc }
}

/**
 * main fills the URL and the data folder, then openBrowser the browser, context and page; the
 * helpers below use them without checks, so both must have run before the first step.
 */
let base = ''
let dataDir = ''
let browser: Browser
let context: BrowserContext
let page: Page
/**
 * Grows for the whole walk; doubleTap remembers its length and looks only at what was added after
 * that.
 */
const requests: Request[] = []

async function openBrowser(): Promise<void> {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
    // A phone in 杭州市西湖区 that lets the app locate it.
    geolocation: { latitude: 30.259, longitude: 120.13 },
    permissions: ['geolocation'],
  })
  page = await context.newPage()
  // Applies to waits and actions that give no timeout of their own: a selector that never appears
  // fails its step after 8 seconds.
  page.setDefaultTimeout(8000)
  // The listeners are attached before the first navigation, so errors from the first page load are
  // recorded as well.
  page.on('console', (m) => {
    if (m.type() === 'error') note(`console error: ${m.text().slice(0, 300)}`)
  })
  page.on('pageerror', (e) => note(`uncaught page error: ${String(e).slice(0, 300)}`))
  page.on('request', (r) => requests.push(r))
}

/** What is wrong on screen now: broken words, sideways panning, broken pictures. */
// Runs in the page, sent as plain JavaScript text: the script runner wraps named functions in a
// helper the page does not have.
const LOOK = `(() => {
  const out = []
  const visible = (el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && r.bottom > 0 && r.top < innerHeight
  }
  const text = document.body.innerText
  for (const bad of ['undefined', 'NaN', 'null', '[object', 'Infinity']) {
    for (let at = text.indexOf(bad); at >= 0; at = text.indexOf(bad, at + 1)) {
      out.push('"' + bad + '" on screen: ...' + text.slice(Math.max(0, at - 20), at + 20).replace(/\\s+/g, ' ') + '...')
    }
  }
  const root = document.scrollingElement
  if (root.scrollWidth > innerWidth + 1) out.push('the document pans sideways: ' + root.scrollWidth + 'px wide')
  const scroller = document.querySelector('.page.active .page-scroll')
  if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) out.push('the page pans sideways: ' + scroller.scrollWidth + 'px wide')
  for (const img of document.images) {
    if (img.complete && img.naturalWidth === 0 && visible(img) && img.currentSrc) out.push('broken picture: ' + img.currentSrc.slice(0, 120))
  }
  return out
})()`

/** What is wrong on screen now: broken words, sideways panning, broken pictures. */
async function look(): Promise<void> {
  // LOOK is an expression that calls itself, so evaluate returns its array of texts; each becomes
  // a finding of the current step.
  for (const s of (await page.evaluate(LOOK)) as string[]) note(s)
}

let shotN = 0
/**
 * Shares its counter with the failure pictures in step(), so file names sort in the order they
 * were taken (007-cart.png before 008-...) and a repeated name overwrites nothing.
 */
async function shot(name: string): Promise<void> {
  await page.waitForTimeout(350)
  await page.screenshot({ path: join(shots, `${String(++shotN).padStart(3, '0')}-${name}.png`) })
}

/** One step: a failure is a finding and the walk goes on. */
async function step(name: string, fn: () => Promise<unknown>): Promise<void> {
  // Set before fn runs, so that notes made inside it carry this name.
  stepName = name
  console.log(`${part} / ${name}`)
  try {
    await fn()
  } catch (e) {
    // Only the first line of the message is kept, since Playwright puts a call log on the lines
    // after it.
    note(`step failed: ${String((e as Error).message ?? e).split('\n')[0]!.slice(0, 300)}`)
    // Without the u flag or letters beyond ASCII, \W+ turns Chinese text into one underscore:
    // "shops tab to 禾家优选" becomes "shops_tab_to_". A screenshot that fails as well is ignored, so
    // it cannot end the walk.
    await page.screenshot({ path: join(shots, `${String(++shotN).padStart(3, '0')}-FAILED-${name.replace(/\W+/g, '_').slice(0, 40)}.png`) }).catch(() => {})
  }
  // Runs after a failed step too, and its own failure is only noted, so step() does not throw and
  // the next step starts from whatever page is showing.
  await look().catch((e) => note(`look failed: ${String(e).slice(0, 200)}`))
}

/**
 * Waits until the active page's data-path equals the path exactly, so pass it without a query
 * string.
 */
const waitPath = (path: string) =>
  page.waitForFunction((p) => document.querySelector('.page.active .page-scroll')?.getAttribute('data-path') === p, path)
/**
 * Gives an empty string when no page is active, which then simply differs from any expected path.
 */
const activePath = () => page.evaluate(() => document.querySelector('.page.active .page-scroll')?.getAttribute('data-path') ?? '')
/**
 * A full document load rather than a move inside the app. The query is cut off for the wait:
 * "/pages/user/receive/receive?id=1" waits for "/pages/user/receive/receive".
 */
const go = async (path: string) => {
  await page.goto(base + path)
  await waitPath(path.split('?')[0]!)
  await page.waitForLoadState('networkidle')
}
/**
 * Takes the first match in document order, so a selector with several hits does not raise
 * Playwright's strict mode error.
 */
const tap = (sel: string) => page.locator(sel).first().click()
const toast = async (text: string | RegExp) => {
  const t = page.locator('.van-toast').filter({ hasText: text })
  await t.first().waitFor({ state: 'visible' })
}
const dialog = (text: string) => page.locator('.van-dialog').filter({ hasText: text }).first().waitFor({ state: 'visible' })
/**
 * The :visible filter passes over a dialog that is in the document but hidden.
 */
const confirmDialog = () => tap('.van-dialog:visible .van-dialog__confirm')

/** Taps twice quickly and counts the calls to `route` the taps sent. */
async function doubleTap(label: string, sel: string, route: RegExp, expect = 1): Promise<void> {
  // Requests before this index belong to earlier actions and must not be counted.
  const from = requests.length
  const el = page.locator(sel).first()
  await el.waitFor({ state: 'visible' })
  await el.dblclick()
  // Gives a late second call time to be sent; counting straight after the taps could miss it.
  // Callers also rely on this pause for the server's answer to the tap.
  await page.waitForTimeout(1500)
  // Tests the pathname alone, so a query string does not defeat a route ending in $. OPTIONS is
  // left out because a preflight is not a second call.
  const calls = requests.slice(from).filter((r) => route.test(new URL(r.url()).pathname) && r.method() !== 'OPTIONS')
  const sent = calls.length
  if (sent > expect) console.log(calls.map((r) => `    ${r.method()} ${r.url()}`).join('\n'))
  console.log(`  double tap ${label}: ${sent} call(s) to ${route}`)
  doubleTaps.push({ label, sent })
  // More calls than expected is a finding, and so is none at all. With the default of 1, two calls
  // are noted, one passes, and zero means the tap did not reach the server.
  if (sent > expect) note(`double tap on ${label} sent ${sent} calls to ${route}`)
  if (sent === 0) note(`double tap on ${label} sent nothing to ${route}`)
}
/**
 * Every count is kept, good or bad, and goes into findings.json next to the findings.
 */
const doubleTaps: { label: string; sent: number }[] = []

/** Reloads the page on show, checks it comes back, then presses back and says where it landed. */
async function reloadBack(expectBack: string): Promise<void> {
  // Read before the reload, as the same path has to come up again afterwards. The caller must have
  // arrived in such a way that going back leads to expectBack.
  const path = await activePath()
  await page.reload()
  await waitPath(path)
  await page.waitForLoadState('networkidle')
  await look()
  await page.goBack()
  await page.waitForTimeout(800)
  const now = await activePath()
  // A wrong landing is noted rather than thrown, so the step carries on from where it landed.
  if (now !== expectBack) note(`reload on ${path} then back landed on ${now}, expected ${expectBack}`)
}

/**
 * Reads the code from the sandbox's message log, one JSON object per line. The last line naming
 * the phone wins, so after several messages the newest code is used. Without a matching line the
 * text is empty and this throws, which fails the step.
 */
const smsCode = (phone: string): string => {
  const log = readFileSync(join(dataDir, 'sms/inbox.log'), 'utf8').trim().split('\n').filter((l) => l.includes(phone))
  const m = /(\d{6})/.exec((JSON.parse(log.at(-1) ?? '{}') as { text?: string }).text ?? '')
  if (!m) throw new Error('no SMS code in the inbox')
  return m[1]!
}

async function login(phone: string, pwd: string): Promise<void> {
  await go('/pages/login/login')
  await page.fill(`${A} input[name="mobile"]`, phone)
  await page.fill(`${A} input[name="pwd"]`, pwd)
  await tap(`${A} button:has-text("登录")`)
  // Reaching the my page is the proof of success; a refused login times out here.
  await waitPath('/pages/user/user')
  await page.waitForLoadState('networkidle')
}

async function logout(): Promise<void> {
  await go('/pages/user/setting/setting')
  await tap(`${A} button:has-text("退出登录")`)
  // The confirmation is optional: if no dialog shows up before the timeout, the error is swallowed
  // and the logout counts as done.
  await page.locator('.van-dialog:visible').first().waitFor().then(confirmDialog).catch(() => {})
  await page.waitForTimeout(800)
}

// ---------------------------------------------------------------------------------------------

const parts: Record<string, () => Promise<void>> = {}

// Parts run in the order they are assigned here, and later ones build on earlier ones: register
// makes and logs in the account, browse fills the cart that order empties into an order, and
// merchant fetches the picture instore scans. Keep that in mind when moving a part or picking some
// with WALK_ONLY.
parts.register = async () => {
  await step('register page', async () => {
    await go('/pages/register/register')
    await page.fill(`${A} input[name="mobile"]`, NEW_PHONE)
    await page.fill(`${A} input[name="pwd"]`, NEW_PWD)
    await page.fill(`${A} input[name="repwd"]`, NEW_PWD)
    await tap(`${A} .van-checkbox`)
    // Must come before smsCode, which reads the message this sends. The $ in both routes keeps
    // them apart: "/api/register/verify" does not count as a call to "/api/register".
    await doubleTap('发送验证码', `${A} button:has-text("发送验证码")`, /register\/verify$/)
    await page.fill(`${A} input[name="code"]`, smsCode(NEW_PHONE))
    await shot('register')
    await doubleTap('注册', `${A} button.primary:has-text("注册")`, /api\/register$/)
    // Registering ends on the login page without a session, hence the separate log in step below.
    await waitPath('/pages/login/login')
  })
  await step('agreement from register', async () => {
    await go('/pages/register/register')
    await tap(`${A} button:has-text("《用户注册协议》")`)
    await page.waitForTimeout(800)
    await shot('register-agreement')
    await page.goBack()
    await waitPath('/pages/register/register')
  })
  await step('log in', async () => {
    await login(NEW_PHONE, NEW_PWD)
    await shot('user-new-member')
  })
}


/** Pays in the sandbox cashier the page just opened. */
async function cashierPay(): Promise<void> {
  // Waits for the button to carry its label, not just to exist. Whatever follows a payment (toast,
  // dialog, next page) differs by caller and is checked there.
  await page.locator('.cashier .pay:has-text("确认付款")').waitFor()
  await shot('cashier')
  await doubleTap('cashier 确认付款', '.cashier .pay', /sandbox\/alipay\/pay$/)
}

parts.topUp = async () => {
  await step('my page to recharge', async () => {
    await go('/pages/user/user')
    await tap(`${A} button:has-text("充值")`)
    await waitPath('/pages/user/balance/recharge/recharge')
    await page.waitForLoadState('networkidle')
    await shot('recharge')
  })
  await step('recharge 100 through the cashier', async () => {
    await page.fill(`${A} .money`, '100')
    // Opens the cashier, so it has to come before cashierPay; the double tap must create one
    // recharge only.
    await doubleTap('充值 立即支付', `${A} .submit`, /recharge/)
    await cashierPay()
    await toast('充值成功')
    await page.waitForTimeout(1000)
    await shot('recharge-done')
  })
  await step('balance on the my page', async () => {
    await go('/pages/user/user')
    await shot('user-after-recharge')
  })
  await step('balance records', async () => {
    await go('/pages/user/balance/record/record')
    await shot('balance-record')
    await reloadBack('/pages/index/index')
  })
}

parts.browse = async () => {
  await step('home', async () => {
    await go('/pages/index/index')
    // Wheel events go to whatever is under the pointer, so it is first put near the middle of the
    // 375 by 812 screen.
    await page.mouse.move(187, 400)
    await page.mouse.wheel(0, 1500)
    await page.waitForTimeout(800)
    await shot('home-scrolled')
  })
  await step('classify tab', async () => {
    await tap('.tab-bar .tab:has-text("易货")')
    await waitPath('/pages/classify/classify')
    await page.waitForLoadState('networkidle')
    await shot('classify')
  })
  await step('search', async () => {
    await go('/pages/index/search/search')
    await page.fill(`${A} input`, '茶')
    await page.keyboard.press('Enter')
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(800)
    await shot('search-tea')
  })
  await step('shops tab to 禾家优选', async () => {
    await go('/pages/index/index')
    await tap('.tab-bar .tab:has-text("商家圈")')
    await waitPath('/pages/shops/shops')
    await page.waitForLoadState('networkidle')
    await shot('shops')
    // Ends on the shop's page, where the next step carries on without loading anything.
    await tap(`${A} :text("禾家优选")`)
    await waitPath('/pages/shops/shopDetail/shopDetail')
    await page.waitForLoadState('networkidle')
    await shot('shop-detail')
  })
  await step('a goods detail from the shop', async () => {
    // Reached by a tap from the shop, which puts the shop before the goods page in the history;
    // the reload step at the end of this part depends on it.
    await tap(`${A} .good`)
    await waitPath('/pages/goods/goods')
    await page.waitForLoadState('networkidle')
    await shot('goods')
    await page.mouse.move(187, 400)
    await page.mouse.wheel(0, 1200)
    await page.waitForTimeout(600)
    await shot('goods-scrolled')
  })
  await step('add to cart (double tap)', async () => {
    await tap(`${A} .footer .add`)
    await page.locator(`${A} .spec-popup`).waitFor()
    const chips = page.locator(`${A} .spec-popup .chip`)
    // Goods without specifications show no chips, and then there is nothing to choose.
    if (await chips.count()) await chips.first().click()
    await shot('spec-popup')
    // The footer's .add opened the popup; the .add inside the popup is the one that calls the
    // server.
    await doubleTap('加入购物车', `${A} .spec-popup .add`, /cart\/add$/)
    await toast('已添加至购物车')
  })
  await step('reload the goods page, then back to the shop', () => reloadBack('/pages/shops/shopDetail/shopDetail'))
}

parts.order = async () => {
  await step('cart tab', async () => {
    await go('/pages/index/index')
    await tap('.tab-bar .tab:has-text("购物车")')
    await waitPath('/pages/cart/cart')
    await page.locator(`${A} .line`).first().waitFor()
    await shot('cart')
  })
  await step('order from the cart', async () => {
    const all = page.locator(`${A} .footer .all`)
    // Select-all is tapped only when its label reads 全选(0). With, say, 全选(2) the lines are already
    // chosen and the tap is skipped.
    if (/全选\(0\)/.test((await all.textContent()) ?? '')) await tap(`${A} .footer .all .tick-box`)
    await tap(`${A} .footer .order`)
    await waitPath('/pages/goods/confirmOrder/confirmOrder')
    await page.waitForLoadState('networkidle')
    await shot('confirm-no-address')
  })
  await step('add an address from the confirmation', async () => {
    await tap(`${A} .address`)
    await page.waitForTimeout(800)
    await shot('confirm-address-tap')
    // The address tap may open the form directly or something with an add button first. That
    // button is looked up in the whole document, not just the active page, under any of three
    // labels.
    if ((await activePath()) !== '/pages/user/address/address') {
      const add = page.locator(`:text("添加新地址"), :text("新增地址"), :text("添加地址")`).first()
      await add.click()
    }
    await waitPath('/pages/user/address/address')
    await fillAddress('王新人', '13712345678', '文三路 100 号')
    await doubleTap('保存地址', `${A} button:has-text("保存")`, /address\/edit$/)
    await page.waitForTimeout(1000)
    await shot('after-address-save')
    const at = await activePath()
    // The form should return to the confirmation. Landing elsewhere is noted, and from the address
    // list the first address is tapped so that the rest of the part can still run.
    if (at !== '/pages/goods/confirmOrder/confirmOrder') {
      note(`after saving the first address from the confirmation the page is ${at}`)
      if (at === '/pages/user/address/addressList') {
        await tap(`${A} .addr, ${A} .item, ${A} li`)
        await page.waitForTimeout(800)
      }
    }
    await waitPath('/pages/goods/confirmOrder/confirmOrder')
    await page.waitForLoadState('networkidle')
    const sheetAddr = page.locator(`${A} .sheet .addr`)
    // If the address sheet is open it is used to pick the address, as it would otherwise lie over
    // the submit button.
    if (await sheetAddr.first().isVisible()) await sheetAddr.first().click()
    await page.waitForTimeout(500)
    await shot('confirm-with-address')
  })
  await step('submit and pay the fee (double tap)', async () => {
    await page.fill(`${A} textarea`, '请尽快发货')
    await doubleTap('提交订单', `${A} .footer .submit`, /order\/create/)
    await cashierPay()
    await dialog('支付已完成，交易成功')
    await shot('order-paid-dialog')
    // The dialog has to be closed first; the order detail is awaited only after that.
    await confirmDialog()
    await waitPath('/pages/user/orderList/orderDetail')
    await shot('order-detail-paid')
  })
  await step('reload the order detail, then back', () => reloadBack('/pages/goods/confirmOrder/confirmOrder'))
  await step('a second order bought now, left unpaid and paid from the list', async () => {
    await go('/pages/shops/shopDetail/shopDetail?id=1')
    // nth counts from 0, so this is the second item in the shop.
    await page.locator(`${A} .good`).nth(1).click()
    await waitPath('/pages/goods/goods')
    await tap(`${A} .footer .buy`)
    await page.locator(`${A} .spec-popup`).waitFor()
    const chips = page.locator(`${A} .spec-popup .chip`)
    if (await chips.count()) await chips.first().click()
    // Buying now also goes through cart/add, then straight on to the confirmation instead of the
    // cart.
    await doubleTap('立即购买', `${A} .spec-popup .buy`, /cart\/add$/)
    await waitPath('/pages/goods/confirmOrder/confirmOrder')
    await page.waitForLoadState('networkidle')
    await tap(`${A} .footer .submit`)
    await page.locator('.cashier .close').waitFor()
    // Closing the cashier without paying is what leaves an unpaid order for the list below.
    await tap('.cashier .close')
    await dialog('支付失败!')
    await shot('pay-cancelled')
    await confirmDialog()
    await go('/pages/user/orderList/orderList')
    await page.locator(`${A} .card`).first().waitFor()
    await shot('order-list-unpaid')
    // No calls are counted here, because the tap leads to a choice of payment. The sheet locator
    // has no first(), so if the double tap opened two sheets, waitFor would fail on two matches.
    await page.locator(`${A} .card button:has-text("立即付款")`).first().dblclick()
    const sheet = page.locator('.van-action-sheet__item:has-text("支付宝支付(手续费)")')
    await sheet.waitFor()
    await sheet.click()
    await cashierPay()
    await dialog('支付已完成，交易成功')
    await confirmDialog()
  })
  await step('order list tabs and detail', async () => {
    await go('/pages/user/user')
    await tap(`${A} button:has-text("全部订单")`)
    await waitPath('/pages/user/orderList/orderList')
    await page.waitForLoadState('networkidle')
    for (const tab of ['待付款', '待发货', '待收货', '待评价', '已完成']) {
      const t = page.locator(`${A} .tab-strip [role="tab"]:has-text("${tab}")`)
      if (await t.count()) {
        await t.first().click()
        await page.waitForLoadState('networkidle')
        await page.waitForTimeout(300)
        // step() looks only once, at the end, so each tab is looked at here while it is showing.
        await look()
      }
    }
    // Goes back to the awaiting-delivery tab, where a paid order is needed: without a card there,
    // the next line times out. The picture that follows shows this tab.
    await page.locator(`${A} .tab-strip [role="tab"]:has-text("待发货")`).first().click()
    await page.locator(`${A} .card`).first().waitFor()
    await shot('order-list-all')
    await page.locator(`${A} .card .order-line`).first().click()
    await waitPath('/pages/user/orderList/orderDetail')
    await page.waitForLoadState('networkidle')
    await shot('order-detail-from-list')
  })
}


/** Opens each page, looks at it, shoots it; with `reload`, reloads it and checks back returns to `from`. */
async function visitAll(paths: string[]): Promise<void> {
  for (const path of paths) {
    // Each path is a step of its own, so one page that fails to open does not keep the others from
    // being visited.
    await step(`visit ${path}`, async () => {
      await go(path)
      await page.waitForTimeout(600)
      await look()
      // Names the picture after the last path segment without its query:
      // "/pages/user/zhuan/upVip/upVip" gives "upVip".
      await shot(path.split('/').filter(Boolean).slice(-1)[0]!.split('?')[0]!)
    })
  }
}

parts.member = async () => {
  await step('check in (double tap)', async () => {
    await go('/pages/user/balance/sign/sign')
    await doubleTap('立即签到', `${A} .submit`, /sign\/integral$/)
    await shot('signed')
    // Closes the check-in message if there is one; when none appears, the timeout is swallowed.
    await tap(`${A} .fine, ${A} button:has-text("好的")`).catch(() => {})
  })
  await visitAll([
    '/pages/user/balance/sign/signRecord',
    '/pages/user/yihuoE/yihuoE',
    '/pages/user/zhuan/zhuan',
    '/pages/user/zhuan/incomeRecord/incomeRecord',
    '/pages/user/zhuan/myFriend/myFriend',
    '/pages/user/zhuan/upVip/upVip',
    '/pages/user/zhuan/becomeVip/becomeVip',
    '/pages/user/zhuan/poster/poster',
    '/pages/user/newWithdraw/newWithdraw',
    '/pages/user/balance/yongjin/withdraw',
    '/pages/user/address/addressList',
    '/pages/user/setting/setting',
    '/pages/user/helpList/helpList',
    '/pages/user/kefu/kefu',
    '/pages/user/regContact/regContact',
    '/pages/user/secContact/secContact',
    '/pages/user/payRefunds/payRefunds',
    '/pages/user/refundList/refundList',
    '/pages/user/balance/seckill/seckill',
    '/pages/index/article/article',
  ])
  await step('level purchase from the upgrade page', async () => {
    await go('/pages/user/zhuan/upVip/upVip')
    const buy = page.locator(`${A} button`).filter({ hasText: /购买|开通|升级|立即/ })
    await buy.first().click()
    await waitPath('/pages/user/zhuan/payVip/payVip')
    await page.waitForLoadState('networkidle')
    await shot('payVip')
    // The route matches any path and up to 99 calls pass, so in practice the finding this can give
    // is that the tap sent nothing.
    await doubleTap('会员 立即支付', `${A} button:has-text("立即支付")`, /./, 99)
    await page.waitForTimeout(800)
    await shot('payVip-after')
    // The cashier is paid only if it came up; otherwise the step ends with the picture above.
    if (await page.locator('.cashier .pay').isVisible()) {
      await tap('.cashier .pay')
      await page.waitForTimeout(1500)
      await shot('payVip-paid')
    }
  })
  await step('poster: another, save (double tap)', async () => {
    await go('/pages/user/zhuan/poster/poster')
    await tap(`${A} :text("换一换")`)
    await page.waitForTimeout(800)
    // Listening starts before the tap, or a quick download could be missed. After 5 seconds
    // without one this gives undefined, and the name check is skipped.
    const download = page.waitForEvent('download', { timeout: 5000 }).catch(() => undefined)
    // Saving draws in the page and sends nothing.
    await page.locator(`${A} button:has-text("保存海报")`).dblclick()
    const d = await download
    // "poster.png" passes; a name without a picture extension is noted.
    if (d && !/\.(png|jpe?g)$/i.test(d.suggestedFilename())) note(`the poster is saved as ${d.suggestedFilename()}`)
    await shot('poster-saved')
  })
  await step('help article', async () => {
    await go('/pages/user/helpList/helpList')
    await tap(`${A} .row`)
    await waitPath('/pages/user/helpList/helpDetail/helpDetail')
    await shot('help-detail')
    await reloadBack('/pages/user/helpList/helpList')
  })
}

parts.merchant = async () => {
  await step('log out and in as the merchant', async () => {
    // Ends the buyer's session; everything up to the instore part then runs as the merchant.
    await logout()
    await shot('logged-out')
    await login(MERCHANT.phone, MERCHANT.pwd)
    await shot('merchant-my-page')
  })
  await step('shop orders awaiting delivery', async () => {
    await go('/pages/user/user')
    await tap(`${A} .entry:has-text("待发货")`)
    await page.waitForTimeout(800)
    await page.waitForLoadState('networkidle')
    await shot('merchant-orders')
  })
  await visitAll(['/pages/user/shopList/shopList', '/pages/user/storeList/storeList', '/pages/user/drawback/drawback', '/pages/user/shopDismount/shopDismount', '/pages/user/shopClassification/shopClassification'])
  await step('collection code', async () => {
    await go('/pages/user/receive/receive?id=1')
    // While the picture element is missing this yields undefined and keeps waiting; it goes on
    // once the image has finished loading.
    await page.waitForFunction(() => (document.querySelector('.page.active .code') as HTMLImageElement | null)?.complete)
    await shot('receive')
    // Fetched by this script and not by the page, so the src has to be an absolute or data URL.
    // The bytes are kept for the instore part.
    collectionCode = Buffer.from(await (await fetch((await page.getAttribute(`${A} .code`, 'src'))!)).arrayBuffer())
  })
}
/**
 * Set by the merchant part and read by instore, which fails its first step when this is still
 * undefined.
 */
let collectionCode: Buffer | undefined

parts.instore = async () => {
  await step('buyer logs in and scans the code picture', async () => {
    if (!collectionCode) throw new Error('no collection code picture')
    await logout()
    await login(NEW_PHONE, NEW_PWD)
    await go('/pages/index/index')
    await tap(`${A} .my-search .scan`)
    await page.locator('.lh-scan').waitFor()
    // The album button is pressed only after the scanner's tip mentions the album.
    await page.waitForFunction(() => document.querySelector('.lh-scan .lh-tip')?.textContent?.includes('相册'))
    // The file chooser event fires during the click, so waiting and clicking start together;
    // waiting afterwards could miss it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.lh-scan [data-act="album"]')])
    await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: collectionCode })
    await waitPath('/pages/shops/pay/pay')
    await page.waitForLoadState('networkidle')
    await shot('instore-pay')
  })
  await step('pay 10 in store (double tap)', async () => {
    await page.fill(`${A} input >> nth=0`, '10')
    await page.waitForTimeout(500)
    // The route accepts both order/create_shop and order/create_shops.
    await doubleTap('到店 立即支付', `${A} button:has-text("立即支付")`, /order\/create_shops?$/)
    await page.waitForTimeout(1000)
    // A payment that does not open the cashier is accepted as it is.
    if (await page.locator('.cashier .pay').isVisible()) await cashierPay()
    await page.waitForTimeout(1500)
    await shot('instore-paid')
  })
}

/**
 * Fills in the form but does not save it; the caller taps save and counts the calls.
 */
async function fillAddress(name: string, phone: string, detail: string): Promise<void> {
  await page.fill(`${A} input[placeholder="请输入姓名"]`, name)
  await page.fill(`${A} input[placeholder="请输入联系电话"]`, phone)
  await tap(`${A} [class*="picker"], ${A} .region, ${A} :text("所在地区")`)
  await page.locator('.van-picker, .van-area').first().waitFor()
  await page.waitForTimeout(500)
  // Confirms whatever region the picker has selected when it opens. The pause before it lets the
  // picker settle.
  await tap('.van-picker__confirm')
  await page.waitForTimeout(400)
  await page.fill(`${A} input[placeholder="请输入详细地址"], ${A} textarea[placeholder="请输入详细地址"]`, detail)
  await shot('address-form')
}

async function main(): Promise<void> {
  rmSync(shots, { recursive: true, force: true })
  mkdirSync(shots, { recursive: true })
  // Checked before the data folder and the sandbox are created, so nothing has to be cleaned up
  // when the build is missing.
  if (!existsSync('dist/index.html')) throw new Error('build the client first (npm run build)')
  dataDir = mkdtempSync(join(tmpdir(), 'walk-data-'))
  const sb = await startSandbox(dataDir)
  base = sb.url
  console.log(`sandbox ${base}, data ${dataDir}`)
  await openBrowser()
  // The list is split on commas without trimming: "browse,order" runs both, while "browse, order"
  // runs only browse.
  const only = process.env.WALK_ONLY?.split(',')
  try {
    for (const [name, fn] of Object.entries(parts)) {
      if (only && !only.includes(name)) continue
      part = name
      await fn()
    }
  } finally {
    await browser.close()
    sb.proc.kill()
    if (!process.env.WALK_KEEP) rmSync(dataDir, { recursive: true, force: true })
  }
  writeFileSync(join(shots, 'findings.json'), JSON.stringify({ findings, doubleTaps }, null, 2))
  console.log(`\n${findings.length} finding(s); ${doubleTaps.length} double taps`)
  for (const f of findings) console.log(`- [${f.part} / ${f.step}] ${f.what}`)
  // Any finding makes the exit code 1, including a failed step, since that is a finding too.
  process.exitCode = findings.length ? 1 : 0
}

await main()
