/*
 * Walks through the shop's catalogue as a visitor and as a member: the home page, scanning of
 * collection codes, categories, search, goods lists and the goods detail up to cart and
 * collection. One journey with a fixed location serves nearly all of it; the version prompt gets
 * its own browser context and the camera its own browser. Login states are made by writing
 * `userToken` and `uid` into localStorage, which needs a sandbox page open first. Storage outlives
 * a test, so tests that need a logged-out visitor clear it themselves. `qrVideo` draws the picture
 * that the fake camera plays.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { active, startJourney, type Journey } from './support/browser'
import { productNamed } from './support/rows'

/** A still video (YUV4MPEG2) of a QR code, for Chromium's fake camera. */
function qrVideo(text: string, file: string): void {
  // One module becomes a square of 10 pixels. The smallest code has 21 modules, so it is 210
  // pixels wide and starts at (480 - 210) / 2 = 135. The frame takes up to 48 modules; a larger
  // code would give a negative offset.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const [w, h, cell] = [480, 480, 10]
  const offset = Math.floor((w - n * cell) / 2)
  // The brightness plane has one byte per pixel. It starts out white (235), which also gives the
  // code the empty margin that decoders need, and the dark modules are then painted black (16).
  const y = Buffer.alloc(w * h, 235)
  // Each dark module is filled as ten runs of ten bytes, one per pixel row. With an offset of 135,
  // the module at row 0, column 1 covers the bytes from 145 up to, but not including, 155 in pixel
  // row 135.
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c))
        for (let dy = 0; dy < cell; dy++) y.fill(16, (offset + r * cell + dy) * w + offset + c * cell, (offset + r * cell + dy) * w + offset + (c + 1) * cell)
  // In 4:2:0 both colour planes have half the width and half the height, here 115,200 bytes
  // together. The value 128 is neutral, so the picture is grey-scale.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  // The header states the size and 10 frames a second, and each frame starts with its own "FRAME"
  // line. The same frame is written three times, which makes the video a still.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]))
}

let j: Journey

beforeAll(async () => {
  j = await startJourney()
  // The phone stands on West Lake in Hangzhou.
  await j.context.grantPermissions(['geolocation'])
  await j.context.setGeolocation({ latitude: 30.2599, longitude: 120.1301 })
})
afterAll(() => j?.close())

const activePath = () => j.page.evaluate(() => document.querySelector('.page.active .page-scroll')?.getAttribute('data-path'))

/** The home tab of a fresh visitor (nothing stored), with its blocks drawn. */
async function homeLoggedOut(): Promise<void> {
  // The first load only opens the origin so that its storage can be cleared. The second one starts
  // the app with that storage empty.
  await j.page.goto(j.sandbox.url + '/')
  await j.page.evaluate(() => localStorage.clear())
  await j.page.goto(j.sandbox.url + '/')
  await j.page.waitForSelector('.my-menu .entry')
}

describe('home page', () => {
  it('draws all nine kinds of block from the configuration and shows the located city', async () => {
    await j.page.goto(j.sandbox.url + '/')
    await j.page.waitForSelector('.my-menu .entry')
    await j.page.waitForSelector('.my-cuxiao .row')
    for (const selector of ['.my-search .box', '.my-banner img', '.my-notice', '.my-menu .entry', '.my-blank', '.my-hot .card', '.my-recommend .card', '.my-first .card', '.my-cuxiao .row']) {
      expect(await j.page.locator(selector).first().isVisible(), selector).toBe(true)
    }
    expect(await j.page.textContent('.my-search .box')).toContain('搜索商品名称')
    // 10 categories and 3 extra entries in pages of 2 × 5.
    expect(await j.page.$$eval('.my-menu .carousel__slide .entry', (els) => els.length)).toBe(13)
    // The city follows from the position set in beforeAll and arrives after the page is drawn, so
    // it is awaited here and only then looked up in storage.
    await j.page.waitForFunction(() => document.querySelector('.my-search .city-name')?.textContent === '杭州市')
    expect(await j.page.evaluate(() => localStorage.getItem('city'))).toBe('杭州市')
    expect(await j.page.$('.van-dialog')).toBeNull()
    await j.settled()
    await j.shot('catalogue-home')
    expect(j.errors).toEqual([])
  })

  it('asks a logged-out member to log in before scanning', async () => {
    await homeLoggedOut()
    await j.page.click('.my-search .scan')
    await j.page.waitForSelector('.van-dialog .van-dialog__message')
    expect(await j.page.textContent('.van-dialog .van-dialog__message')).toBe('您还没有登录哟~请先登录')
    await j.page.click('.van-dialog .van-dialog__cancel')
    await j.page.waitForSelector('.van-dialog', { state: 'hidden' })
    expect(await j.page.$('.lh-scan')).toBeNull()
  })

  it('offers the newer version to a phone of a brand that has one, with a cancel button', async () => {
    // The prompt depends on the browser's user agent, which is fixed when a context is created. A
    // context of its own also keeps the shared journey's storage out of this test.
    const phone = await j.browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      locale: 'zh-CN',
      userAgent: 'Mozilla/5.0 (Linux; Android 12; HUAWEI NOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
    })
    const other = await phone.newPage()
    await other.goto(j.sandbox.url + '/')
    await other.waitForSelector('.van-dialog .van-dialog__message')
    expect(await other.textContent('.van-dialog .van-dialog__message')).toBe('有新的版本是否更新~')
    await other.click('.van-dialog .van-dialog__cancel')
    await other.waitForSelector('.van-dialog', { state: 'hidden' })
    await other.waitForSelector('.my-menu .entry')
    await phone.close()
  })

  it('opens a menu category as a goods list with its sub-categories, and a product from it', async () => {
    await homeLoggedOut()
    await j.page.click('.my-menu .entry:has-text("食品生鲜")')
    await j.waitPath('/pages/goods/newGoodList/newGoodList')
    await j.page.waitForSelector(`${active} .goods-card`)
    expect(await j.page.$$eval(`${active} .chip`, (els) => els.map((e) => e.textContent?.trim()))).toEqual(['新鲜水果', '休闲零食', '粮油调味', '茶叶冲饮'])
    await j.page.click(`${active} .chip:has-text("茶叶冲饮")`)
    // The goods cards of the parent category are on the page already, so waiting for any card
    // would pass too early. The first card has to show the tea before the list counts as changed.
    await j.page.waitForFunction(() => document.querySelector('.page.active .goods-card .name')?.textContent?.includes('龙井'))
    await j.shot('catalogue-menu-list')
    await j.page.click(`${active} .goods-card:has-text("龙井")`)
    await j.waitPath('/pages/goods/goods')
    await j.page.waitForSelector(`${active} .goods-info .name:has-text("西湖龙井")`)
    // One step back leads from the product to the list, the second to the home tab, which proves
    // that both pages were added to the history.
    await j.page.goBack()
    await j.page.goBack()
    await j.waitPath('/pages/index/index')
  })

  it('shows the scarcity text for the empty child of category 44', async () => {
    await homeLoggedOut()
    // If the click fails, the catch opens the list by its address instead, so both ways lead to
    // the same page and the test goes on from there.
    await j.page.click('.my-menu .entry:has-text("紧俏专区")').catch(async () => {
      // The entry may sit on the second page of the menu.
      await j.page.goto(j.sandbox.url + '/pages/goods/newGoodList/newGoodList?cateId=44')
    })
    await j.waitPath('/pages/goods/newGoodList/newGoodList')
    await j.page.click(`${active} .chip:has-text("预约专享")`)
    await j.page.waitForSelector(`${active} .scarce`)
    expect(await j.page.textContent(`${active} .scarce`)).toBe('该产品属于紧俏产品，更新太快，如有需要，请与平台客服咨询，感谢您的关注！')
    await j.page.waitForSelector(`${active} .hot-goods .card`)
    await j.shot('catalogue-scarce')
  })
})

describe('scanning a collection code', () => {
  // Opens the scanner from the home page and hands it a QR picture made from the text. It returns
  // when the scanner has left the page; the caller judges what came of the code. The caller must
  // have a logged-in home page open, or the login dialog appears instead.
  async function scanPicture(text: string) {
    await j.page.click('.my-search .scan')
    await j.page.waitForSelector('.lh-scan')
    // Headless Chromium has no camera: the scanner says so and offers the album.
    await j.page.waitForFunction(() => document.querySelector('.lh-scan .lh-tip')?.textContent?.includes('相册'))
    // The wait for the file chooser starts together with the click. Started after it, the wait
    // could miss the event and time out.
    const [chooser] = await Promise.all([j.page.waitForEvent('filechooser'), j.page.click('.lh-scan [data-act="album"]')])
    await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { type: 'png', width: 320, margin: 2 }) })
    await j.page.waitForSelector('.lh-scan', { state: 'detached' })
  }

  it('decodes a picked picture and refuses a code that is no collection code', async () => {
    j.sandbox.quickMember('13977770002')
    await j.page.goto(j.sandbox.url + '/')
    // The token is written into the open page's storage, and the reload makes the app start as
    // this member.
    await j.page.evaluate((t) => localStorage.setItem('userToken', t), j.sandbox.tokenFor('13977770002'))
    await j.page.reload()
    await j.page.waitForSelector('.my-search .scan')
    await scanPicture('https://evil.example/pay?shop=12')
    await j.page.waitForSelector('.van-toast:has-text("当前扫码仅支持“澜禾集”商家收款码")')
    await j.shot('catalogue-scan-refused')
    // The refusal has to disappear before the second scan, since the check after that scan takes
    // any visible toast for a refusal.
    await j.page.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 })
    // A bare number is the form of a collection code. Accepting it is recognised by the absence of
    // a toast.
    await scanPicture('12')
    await j.settled()
    expect(await j.page.$('.van-toast:visible')).toBeNull()
    // Removes the member's token so that later tests don't begin logged in.
    await j.page.evaluate(() => localStorage.clear())
  })
})

describe('scanning with the camera', () => {
  // The third value selects the expected outcome and also the last digit of the phone number, so
  // the two cases run as different members.
  it.each([
    ['refuses a code that is no collection code', 'https://evil.example/pay?shop=12', true],
    ['takes a collection code without a message', '2', false],
  ])('%s', async (_name, text, refused) => {
    const dir = mkdtempSync(join(tmpdir(), 'lanheji-cam-'))
    // The video must exist before the browser starts, because its path is passed as a launch
    // argument. That is also why this test can't use the journey's own browser.
    qrVideo(text, join(dir, 'code.y4m'))
    // The environment variable wins. Otherwise `which` looks for chromium on the PATH, and `trim`
    // removes the newline at the end of its output.
    const path = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
    const browser = await chromium.launch({
      executablePath: path,
      headless: true,
      args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${join(dir, 'code.y4m')}`],
    })
    try {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, locale: 'zh-CN' })
      await context.grantPermissions(['camera'])
      const page = await context.newPage()
      j.sandbox.quickMember('1397777001' + (refused ? '3' : '4'))
      await page.goto(j.sandbox.url + '/')
      await page.evaluate((t) => localStorage.setItem('userToken', t), j.sandbox.tokenFor('1397777001' + (refused ? '3' : '4')))
      await page.reload()
      await page.click('.my-search .scan')
      await page.waitForSelector('.lh-scan video')
      // Nothing is clicked after the scanner opens: it has to read the code from the video and
      // close by itself, for which it gets 15 seconds.
      await page.waitForSelector('.lh-scan', { state: 'detached', timeout: 15000 })
      if (refused) await page.waitForSelector('.van-toast:has-text("当前扫码仅支持“澜禾集”商家收款码")')
      else expect(await page.$('.van-toast:visible')).toBeNull()
    } finally {
      // The browser is closed first because it reads the video from this directory. Both steps are
      // in `finally`, so a failed check leaves neither a process nor files behind.
      await browser.close()
      rmSync(dir, { recursive: true, force: true, maxRetries: 10 })
    }
  })
})

describe('category tab, search and goods lists', () => {
  it('opens a child category from the category tab into its goods list', async () => {
    await j.page.goto(j.sandbox.url + '/')
    await j.page.click('.tab-bar .tab:has-text("易货")')
    await j.waitPath('/pages/classify/classify')
    await j.page.waitForSelector(`${active} .child:has-text("手机")`)
    expect(await j.page.textContent(`${active} .top h1`)).toBe('分类')
    await j.shot('catalogue-classify')
    await j.page.click(`${active} .child:has-text("耳机音箱")`)
    await j.waitPath('/pages/goods/goodsList/goodsList')
    await j.page.waitForSelector(`${active} .goods-card`)
    const names = await j.page.$$eval(`${active} .goods-card .name`, (els) => els.map((e) => e.textContent))
    expect(names.some((n) => n?.includes('降噪'))).toBe(true)
    await j.page.click(`${active} .sort:has-text("价格")`)
    await j.settled()
    const prices = await j.page.$$eval(`${active} .goods-card .price b`, (els) => els.map((e) => Number(e.textContent)))
    // `sort` works in place, so a copy is sorted. Sorting `prices` itself would compare the array
    // with itself and pass in whatever order the list came.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    await j.shot('catalogue-goods-list')
  })

  it('searches from the home search box and opens a result', async () => {
    await j.page.goto(j.sandbox.url + '/')
    await j.page.click('.my-search .box')
    await j.waitPath('/pages/index/search/search')
    await j.page.waitForSelector(`${active} .tag`)
    // The first click is made with an empty box and must bring up the message instead of a list.
    // The search itself follows after the box is filled.
    await j.page.click(`${active} .go`)
    await j.page.waitForSelector('.van-toast:has-text("请输入搜索内容")')
    await j.page.fill(`${active} .box input`, '空气炸锅')
    await j.shot('catalogue-search')
    await j.page.click(`${active} .go`)
    await j.waitPath('/pages/goods/goodsList/goodsList')
    await j.page.waitForSelector(`${active} .goods-card:has-text("空气炸锅")`)
    // The browser percent-encodes the Chinese characters in the address, so the query is decoded
    // before it is compared.
    expect(decodeURIComponent(new URL(j.page.url()).search)).toBe('?key=空气炸锅')
    await j.page.click(`${active} .goods-card:has-text("空气炸锅")`)
    await j.waitPath('/pages/goods/goods')
    await j.page.waitForSelector(`${active} .goods-info .name:has-text("空气炸锅")`)
  })
})

describe('goods detail', () => {
  // Looked up at each call, because the database is reachable only once beforeAll has run.
  const fryer = () => productNamed(j, '空气炸锅')
  // Finds the stored combination by its values, joined with a comma in the order of the
  // attributes. Prices are stored in hundredths and formatted with two decimals, so 1000 becomes
  // "10.00" and can be compared directly with the page's text.
  const sku = (suk: string) =>
    j.sandbox.db.prepare(`SELECT "unique", stock, printf('%.2f', price / 100.0) AS cost FROM product_skus WHERE product_id = ? AND suk = ?`).get(fryer(), suk) as {
      unique: string
      stock: number
      cost: string
    }

  it('chooses a specification of two attributes and shows its price and stock bound', async () => {
    await j.page.goto(`${j.sandbox.url}/pages/goods/goods?goodId=${fryer()}`)
    await j.page.waitForSelector(`${active} .comment-box`)
    await j.settled()
    await j.shot('catalogue-goods-detail')
    await j.page.click(`${active} .footer .add`)
    await j.page.waitForSelector(`${active} .spec-popup .chip`)
    const base = await j.page.textContent(`${active} .spec-popup .price b`)
    expect(base).toBe(await j.page.textContent(`${active} .goods-info .price b`))
    await j.page.click(`${active} .spec-popup .chip:has-text("奶白")`)
    // One value of two: no combination yet, the stepper stands at 0.
    expect(await j.page.inputValue(`${active} .spec-popup .van-stepper__input`)).toBe('0')
    await j.page.click(`${active} .spec-popup .chip:has-text("5.5L")`)
    // The chips were clicked colour first, but the combination is named size first. The order of
    // the clicks must not matter, and the choice shown on the page at the end of this test has the
    // same order.
    const chosen = sku('5.5L,奶白')
    await j.page.waitForFunction((c) => document.querySelector('.page.active .spec-popup .price b')?.textContent === c, chosen.cost)
    expect(await j.page.inputValue(`${active} .spec-popup .van-stepper__input`)).toBe('1')
    expect(await j.page.textContent(`${active} .spec-popup .stock`)).toBe(`库存：${chosen.stock}台`)
    // The stepper starts at 1, so with a stock of 5 four clicks reach the bound and the other
    // three of the seven must change nothing. `force` is needed because Playwright would otherwise
    // wait for a disabled button to become enabled.
    for (let i = 0; i < chosen.stock + 2; i++) await j.page.click(`${active} .spec-popup .van-stepper__plus`, { force: true })
    expect(await j.page.inputValue(`${active} .spec-popup .van-stepper__input`)).toBe(String(chosen.stock))
    expect(await j.page.textContent(`${active} .choice .value`)).toBe('["5.5L","奶白"]')
    await j.shot('catalogue-spec-popup')
  })

  it('leaves the page where it was while a finger drags on the specification popup', async () => {
    await j.page.goto(`${j.sandbox.url}/pages/goods/goods?goodId=${fryer()}`)
    await j.page.waitForSelector(`${active} .comment-box`)
    // Touch events sent over the DevTools protocol go through the browser's own gesture handling,
    // so a drag can really scroll. Events dispatched by a script in the page would not.
    const cdp = await j.context.newCDPSession(j.page)
    const scrolled = () => j.page.evaluate(() => document.querySelector('.page.active .page-scroll')!.scrollTop)
    /** A slow upward drag of 300 px from the middle of the element. */
    const dragUp = async (selector: string) => {
      const box = (await j.page.locator(selector).first().boundingBox())!
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      // Ten moves of 30 pixels each make up the 300, ending at y - 300. The pause after the finger
      // lifts gives scrolling time to settle before the position is read.
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 30 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await j.page.waitForTimeout(300)
    }
    await j.page.click(`${active} .panel.choice`)
    await j.page.waitForSelector(`${active} .spec-popup .chip`)
    // The page has just been loaded and stands at the top, so any drag that got through the popup
    // would show as a position above 0.
    for (const part of ['.head', '.buttons', '.chips']) {
      await dragUp(`${active} .spec-popup ${part}`)
      expect(await scrolled(), part).toBe(0)
    }
    await dragUp(`${active} .bottom-sheet .van-overlay`)
    expect(await scrolled()).toBe(0)
    // Closed, the same drag scrolls the page: the drags above did reach it.
    await j.page.click(`${active} .spec-popup .close`)
    await j.page.waitForSelector(`${active} .spec-popup`, { state: 'hidden' })
    await dragUp(`${active} .panel.choice`)
    // Part of the 300 pixels may go into recognising the gesture, so 100 is enough to show that
    // the page moved.
    expect(await scrolled()).toBeGreaterThan(100)
    await cdp.detach()
  })

  it('refuses a logged-out member with the login dialog', async () => {
    await j.page.goto(j.sandbox.url + '/')
    await j.page.evaluate(() => localStorage.clear())
    await j.page.goto(`${j.sandbox.url}/pages/goods/goods?goodId=${fryer()}`)
    await j.page.click(`${active} .footer .add`)
    await j.page.click(`${active} .spec-popup .chip:has-text("奶白")`)
    await j.page.click(`${active} .spec-popup .chip:has-text("5.5L")`)
    await j.page.click(`${active} .spec-popup .add`)
    await j.page.waitForSelector('.van-dialog .van-dialog__message')
    expect(await j.page.textContent('.van-dialog .van-dialog__message')).toBe('您还未登录哦~点击确定去登录')
    await j.shot('catalogue-login-refusal')
    await j.page.click('.van-dialog .van-dialog__cancel')
    await j.page.waitForSelector('.van-dialog', { state: 'hidden' })
    // Cancelling the dialog leaves the visitor on the product instead of leading to the login
    // page.
    expect(await activePath()).toBe('/pages/goods/goods')
  })

  it('adds the chosen combination to the cart of a logged-in member and shows the cart count', async () => {
    const uid = j.sandbox.quickMember('13977770001')
    const token = j.sandbox.tokenFor('13977770001')
    // As after a login and a visit of the my page, which stores the member's id.
    await j.page.evaluate(([t, u]) => {
      localStorage.setItem('userToken', t!)
      localStorage.setItem('uid', u!)
    }, [token, String(uid)])
    await j.page.goto(`${j.sandbox.url}/pages/goods/goods?goodId=${fryer()}`)
    await j.page.waitForSelector(`${active} .goods-info .name:has-text("空气炸锅")`)
    // With an empty cart the badge is absent altogether, not shown as "0", so its later appearance
    // proves that something was added.
    expect(await j.page.$(`${active} .footer .badge`)).toBeNull()
    await j.page.click(`${active} .choice`)
    await j.page.click(`${active} .spec-popup .chip:has-text("墨绿")`)
    await j.page.click(`${active} .spec-popup .chip:has-text("4.5L")`)
    await j.page.click(`${active} .spec-popup .van-stepper__plus`)
    await j.page.click(`${active} .spec-popup .add`)
    await j.page.waitForSelector('.van-toast:has-text("已添加至购物车")')
    await j.page.waitForSelector(`${active} .footer .badge`)
    // The stepper was raised from 1 to 2, yet the badge says 1: it counts the cart's lines, not
    // the pieces in them. The quantity of 2 is checked in the database row below.
    expect(await j.page.textContent(`${active} .footer .badge`)).toBe('1')
    const line = j.sandbox.db.prepare('SELECT cart_num, "unique" FROM cart_lines WHERE uid = ?').get(uid)
    expect(line).toEqual({ cart_num: 2, unique: sku('4.5L,墨绿').unique })
    await j.page.waitForSelector(`${active} .spec-popup`, { state: 'hidden' })
    await j.shot('catalogue-added')
    expect(j.errors).toEqual([])
  })

  it('collects the product and takes it out again', async () => {
    const phone = '13977770005'
    // A member of its own starts without collected products, so the button first reads "收藏" and
    // the row counts below begin from nothing.
    const member = await j.sandbox.createMember(phone)
    await j.page.goto(j.sandbox.url + '/')
    // As after a login and a visit of the my page, which stores the member's id.
    await j.page.evaluate(([t, u]) => {
      localStorage.clear()
      localStorage.setItem('userToken', t!)
      localStorage.setItem('uid', u!)
    }, [j.sandbox.tokenFor(phone), String(member)])
    await j.page.goto(`${j.sandbox.url}/pages/goods/goods?goodId=${fryer()}`)
    await j.page.waitForSelector(`${active} .goods-info .name:has-text("空气炸锅")`)
    await j.page.click(`${active} .footer .icon-btn:has-text("收藏")`)
    await j.page.waitForSelector(`${active} .footer .icon-btn:has-text("取消收藏")`)
    const uid = j.sandbox.db.prepare('SELECT uid FROM users WHERE phone = ?').pluck().get(phone)
    // Counts the rows for this member and product: 1 after collecting and 0 after cancelling, so
    // cancelling has to remove the row and not merely mark it.
    const count = () => j.sandbox.db.prepare('SELECT COUNT(*) FROM collections WHERE uid = ? AND product_id = ?').pluck().get(uid, fryer())
    expect(count()).toBe(1)
    await j.page.click(`${active} .footer .icon-btn:has-text("取消收藏")`)
    await j.page.waitForSelector('.van-toast:has-text("已取消")')
    // Compares the whole text, because a `has-text` selector for "收藏" would also match the button
    // while it still reads "取消收藏".
    await j.page.waitForFunction(() => [...document.querySelectorAll('.page.active .footer .icon-btn span')].some((e) => e.textContent === '收藏'))
    expect(count()).toBe(0)
  })
})
