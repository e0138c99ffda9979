/*
 * Drives the account pages in one browser against one sandbox: registration by SMS code, login,
 * settings, addresses and logout for a newcomer, then the "my" tab as a promoter and as a merchant
 * see it. The tests act through the page and check the result in the page, in localStorage or in
 * the sandbox database. They share the journey, its storage and its database rows, so each one
 * first brings about the state it needs: `newcomer` makes sure the member exists, and some tests
 * also reset a nickname or delete addresses. The merchant test ends by looking at the errors the
 * journey has gathered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { active, startJourney, type Journey } from './support/browser'
import { smsCode } from './support/rows'
import { DEMO, loginInBrowser, loginThroughPage } from './support/login'
import { choosePictures } from './support/pictures'

let j: Journey
/**
 * Its last four digits, 5678, are also those of the nickname "用户5678" that `newcomer` sets and the
 * login test expects.
 */
const NEW_PHONE = '13912345678'

beforeAll(async () => {
  j = await startJourney()
})
afterAll(() => j?.close())

/**
 * Creates the member only if no row has this phone, so the later tests work both after the
 * registration test and when run without it. The password and nickname are the ones those tests
 * rely on, whichever way the member came to be.
 */
async function newcomer(): Promise<void> {
  const known = j.sandbox.db.prepare('SELECT uid FROM users WHERE phone = ?').pluck().get(NEW_PHONE)
  if (!known) await j.sandbox.createMember(NEW_PHONE, { password: 'mypass88', nickname: '用户5678' })
}
/**
 * Several toasts may be in the document at once; this reads the last visible one. The locator
 * waits for such a toast to appear, so callers need no wait of their own.
 */
const toastText = () => j.page.locator('.van-toast:visible').last().textContent()

describe('a newcomer', () => {
  it('registers with the code from the sandbox inbox', async () => {
    await j.page.goto(j.sandbox.url + '/pages/register/register')
    await j.page.waitForSelector(`${active} .register`)
    expect(await j.page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('mobile')
    await j.page.fill(`${active} input[name="mobile"]`, NEW_PHONE)
    await j.page.fill(`${active} input[name="pwd"]`, 'mypass88')
    await j.page.fill(`${active} input[name="repwd"]`, 'mypass88')
    // The first request for a code is made with the agreement unticked and must be refused. Only
    // after the box is ticked does the same button start the countdown that `.code-left` shows.
    await j.page.click(`${active} button:has-text("发送验证码")`)
    expect(await toastText()).toBe('请先同意协议')
    await j.page.click(`${active} .van-checkbox`)
    await j.page.click(`${active} button:has-text("发送验证码")`)
    await j.page.waitForSelector(`${active} .code-left`)
    expect(await j.page.textContent(`${active} .code-left`)).toMatch(/^\d+ 秒后重新获取$/)
    // The code is read once the countdown is visible, which shows that the request has been
    // accepted. Reading it right after the click could come before the message is stored.
    const code = smsCode(j, NEW_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    expect(await j.page.evaluate(() => document.body.innerText)).not.toContain(code)
    await j.page.fill(`${active} input[name="code"]`, code)
    await j.settled()
    await j.shot('account-register')
    await j.page.click(`${active} button:has-text("注册")`)
    await j.waitPath('/pages/login/login')
    // "timer" is removed on success and written again by the countdown within a second.
    await j.page.waitForFunction(() => Number(localStorage.getItem('timer')) > 0, undefined, { timeout: 2000 })
  })

  it('logs in and sees the member look', async () => {
    await newcomer()
    await j.page.goto(j.sandbox.url + '/')
    // localStorage belongs to an origin, so a page of the sandbox has to be open before it can be
    // cleared. The login page is then loaded afresh with nothing left over from the registration.
    await j.page.evaluate(() => localStorage.clear())
    await j.page.goto(j.sandbox.url + '/pages/login/login')
    await j.waitPath('/pages/login/login')
    await j.page.fill(`${active} input[name="mobile"]`, NEW_PHONE)
    await j.page.fill(`${active} input[name="pwd"]`, 'wrong-pass')
    await j.page.click(`${active} button:has-text("登录")`)
    await j.page.waitForFunction(() => document.querySelector('.van-toast')?.textContent?.includes('账号或密码错误'))
    await j.settled({ toast: true })
    await j.shot('account-login')
    await j.page.fill(`${active} input[name="pwd"]`, 'mypass88')
    await j.page.click(`${active} button:has-text("登录")`)
    await j.waitPath('/pages/user/user')
    await j.page.waitForSelector(`${active} .nickname`)
    expect(await j.page.textContent(`${active} .nickname`)).toBe('用户5678')
    // An ordinary member has no shop section and is offered "商家入驻" instead. The merchant test at
    // the end checks the opposite of both.
    expect(await j.page.$(`${active} .shop-orders`)).toBeNull()
    expect(await j.page.textContent(`${active} .rows`)).toContain('商家入驻')
    await j.page.waitForSelector(`${active} .menu-row`)
    const uid = await j.page.evaluate(() => localStorage.getItem('uid'))
    // localStorage holds strings, so the numeric uid from the database is converted before the
    // comparison.
    expect(uid).toBe(String(j.sandbox.db.prepare('SELECT uid FROM users WHERE phone = ?').pluck().get(NEW_PHONE)))
    await j.settled()
    await j.shot('account-member')
  })

  it('changes nickname and avatar in the settings', async () => {
    await newcomer()
    // An earlier run of this test leaves the nickname "禾苗新人" behind. Resetting it gives the wait
    // on the settings form below a known value, and makes the final check prove a real change.
    j.sandbox.db.prepare("UPDATE users SET nickname = '用户5678' WHERE phone = ?").run(NEW_PHONE)
    await loginInBrowser(j, NEW_PHONE)
    await j.page.waitForSelector(`${active} .nickname`)
    await j.page.click(`${active} .head .avatar`)
    await j.waitPath('/pages/user/setting/setting')
    // Waits until the form holds the stored nickname. Typing sooner would risk the loaded profile
    // overwriting the new name.
    await j.page.waitForFunction(() => (document.querySelector('.page.active input[name="nickname"]') as HTMLInputElement | null)?.value === '用户5678')
    await choosePictures(j.page, `${active} .band .avatar`, [150])
    await j.page.waitForFunction(() => document.querySelector('.van-toast')?.textContent?.includes('头像上传成功，保存修改后生效'))
    // The preview has to point at the sandbox's upload folder, which shows that the picture has
    // reached the server. According to the toast it takes effect only with the save further down.
    await j.page.waitForFunction(() => (document.querySelector('.page.active .band .avatar img') as HTMLImageElement | null)?.src.includes('/media/uploads/'))
    await j.page.fill(`${active} input[name="nickname"]`, '禾苗新人')
    await j.settled()
    await j.shot('account-settings')
    await j.page.click(`${active} button:has-text("保存修改")`)
    await j.waitPath('/pages/user/user')
    await j.page.waitForFunction(() => document.querySelector('.page.active .nickname')?.textContent === '禾苗新人')
    // The stored name has a six-digit folder and 32 hexadecimal digits before ".png", so the
    // avatar in the header is the uploaded file and not a default picture.
    expect(await j.page.getAttribute(`${active} .head .avatar img`, 'src')).toMatch(/\/media\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
  })

  it('adds two addresses through the menu entry, the first becoming the default', async () => {
    await newcomer()
    // Addresses from an earlier run would hide the empty state that `.none` stands for, and would
    // upset the count of two at the end.
    j.sandbox.db.prepare('DELETE FROM addresses WHERE uid = (SELECT uid FROM users WHERE phone = ?)').run(NEW_PHONE)
    await loginInBrowser(j, NEW_PHONE)
    await j.page.waitForSelector(`${active} .menu-row`)
    await j.page.click(`${active} .menu-row:has-text("地址管理")`)
    await j.waitPath('/pages/user/address/addressList')
    await j.page.waitForSelector(`${active} .none`)
    await j.shot('account-address-empty')
    // The third value says whether the default box is ticked. It also limits the region picker's
    // screenshot to the second round, as both rounds look alike there.
    for (const [name, detail, def] of [
      ['王小澜', '西直门外大街 1 号', false],
      ['王大禾', '金融街 8 号 12 层', true],
    ] as const) {
      await j.page.click(`${active} button:has-text("添加新地址")`)
      await j.waitPath('/pages/user/address/address')
      await j.page.fill(`${active} input[name="real_name"]`, name)
      await j.page.fill(`${active} input[name="phone"]`, '13912345678')
      await j.page.click(`${active} .region`)
      await j.page.waitForSelector('.van-popup .van-picker', { state: 'visible' })
      await j.settled()
      if (def) await j.shot('account-region-picker')
      await j.page.click('.van-popup .van-picker__confirm')
      // The picker is confirmed without being moved, so this is the region it opens with. Waiting
      // for the text makes sure that the form has taken the region before it is saved.
      await j.page.waitForFunction(() => document.querySelector('.page.active .region .value')?.textContent === '北京市-北京市-西城区')
      await j.page.fill(`${active} input[name="detail"]`, detail)
      if (def) await j.page.click(`${active} .default .van-checkbox`)
      await j.page.click(`${active} button:has-text("立即保存")`)
      await j.waitPath('/pages/user/address/addressList')
      // Looks at the first card only. In round one that is the sole address; in round two the new
      // default must have moved to the top, or the wait times out.
      await j.page.waitForFunction((n) => document.querySelector('.page.active .card .who')?.textContent?.includes(n), name)
    }
    const cards = await j.page.$$eval(`${active} .card`, (els) => els.map((e) => e.textContent ?? ''))
    expect(cards).toHaveLength(2)
    // The name and the phone are separated by four non-breaking spaces, which an ordinary space in
    // the expected text would not match.
    expect(cards[0]).toContain('收货人：王大禾\u00a0\u00a0\u00a0\u00a013912345678')
    expect(cards[0]).toContain('北京市北京市西城区金融街 8 号 12 层')
    // Exactly one mark is lit after the second address was saved as default, so the first address
    // can't be marked as well.
    expect(await j.page.$$(`${active} .card .mark.on`)).toHaveLength(1)
    await j.settled()
    await j.shot('account-addresses')
  })

  it('logs out to the home tab with empty storage, and the my tab shows the logged-out look', async () => {
    await newcomer()
    await loginInBrowser(j, NEW_PHONE)
    await j.page.waitForSelector(`${active} .nickname`)
    await j.page.click(`${active} .head .avatar`)
    await j.waitPath('/pages/user/setting/setting')
    await j.page.click(`${active} button:has-text("退出登录")`)
    await j.waitPath('/pages/index/index')
    // The login and its companions are gone. The home search bar may store the phone's city
    // again once its location answers (it may answer after the clear); nothing else is written.
    const left = await j.page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])))
    expect(Object.keys(left).filter((k) => k !== 'city')).toEqual([])
    for (const key of ['userToken', 'uid', 'mer_id', 'timer']) expect(left[key]).toBeUndefined()
    // The city may or may not have been stored by now, so it is checked only when present, against
    // the name the search bar shows.
    if (left.city !== undefined) expect(left.city).toBe(await j.page.textContent('.my-search .city-name'))
    await j.page.click('.tab-bar .tab:has-text("我的")')
    await j.waitPath('/pages/user/user')
    await j.page.waitForSelector(`${active} .login-line`)
    expect(await j.page.textContent(`${active} .balance`)).toBe('0')
    expect(await j.page.$$eval(`${active} .fixed-row span`, (els) => els.map((e) => e.textContent))).toEqual(['我的银行卡', '地址信息', '我的收藏', '联系客服', '帮助中心'])
    await j.page.click(`${active} .fixed-row:has-text("地址信息")`)
    await j.page.waitForSelector('.van-dialog:visible')
    expect(await j.page.textContent('.van-dialog:visible .van-dialog__message')).toBe('您还没有登录哟~请先登录')
    await j.page.click('.van-dialog:visible .van-dialog__cancel')
    await j.page.waitForSelector('.van-dialog', { state: 'hidden' })
    await j.settled()
    await j.shot('account-logged-out')
  })
})

describe('the seeded promoter', () => {
  it('logs in through the login page and sees the commission figures and "我要赚钱"', async () => {
    await loginThroughPage(j, DEMO.promoter)
    await j.page.waitForFunction(() => document.querySelectorAll('.page.active .account .figure').length === 3)
    // Three figures may be on the page before their amounts have loaded. Waiting for the first
    // real amount keeps the comparison below from reading placeholders.
    await j.page.waitForFunction(() => document.querySelector('.page.active .account .figure b')?.textContent === '1200.00')
    expect(await j.page.$$eval(`${active} .account .figure`, (els) => els.map((e) => e.textContent))).toEqual(['1200.00易货币(M)', '128.50累计佣金(M)', '76.80现金佣金(￥)'])
    expect(await j.page.textContent(`${active} .rows`)).toContain('我要赚钱')
    await j.page.waitForSelector(`${active} .menu-row:has-text("我的好友")`)
    await j.settled()
    await j.shot('account-promoter')
  })
})

describe('the seeded merchant', () => {
  it('sees the shop sections with their counts and the collection code', async () => {
    // Stock and visibility are the parameters; the price and the shop are fixed. The rows added
    // below fill two groups: one is shown with stock 0 (sold out), the other is hidden with stock
    // 12 (not yet on sale).
    const add = j.sandbox.db.prepare('INSERT INTO products (mer_id, store_name, price, stock, is_show, is_del, created_at) VALUES (1, ?, 1000, ?, ?, 0, ?)')
    // In SQLite a comparison yields 1 or 0, so each SUM counts the rows that meet it. A hidden
    // product counts as `forsale` whatever its stock, and deleted ones are left out of all three.
    const counts = () =>
      j.sandbox.db
        .prepare('SELECT SUM(is_show = 1 AND stock > 0) AS onsale, SUM(is_show = 0) AS forsale, SUM(is_show = 1 AND stock = 0) AS outofstock FROM products WHERE mer_id = 1 AND is_del = 0')
        .get() as { onsale: number; forsale: number; outofstock: number }
    add.run('禾家小米 5kg', 0, 1, Date.now())
    add.run('禾家菜籽油', 12, 0, Date.now())
    // Taken after the two inserts and before the login, so the badges are compared with the very
    // rows the page will count.
    const expected = counts()
    await loginInBrowser(j, DEMO.merchant)
    await j.page.waitForSelector(`${active} .shop-orders`)
    await j.page.waitForFunction(() => document.querySelector('.page.active .nickname')?.textContent === '禾家店长')
    // The first show ran with no ids stored; a pull brings the shop's own counts.
    await j.page.evaluate(() => document.querySelector('.page.active .page-scroll')?.scrollTo(0, 0))
    const badges = async () => j.page.$$eval(`${active} .products .badge`, (els) => els.map((e) => e.textContent))
    // The badges stand in the order on sale, sold out, not yet on sale. Both sides are joined with
    // commas, so counts of 9, 1 and 1 would be awaited as "9,1,1".
    await j.page.waitForFunction(
      (want) => [...document.querySelectorAll('.page.active .products .badge')].map((e) => e.textContent).join() === want,
      [expected.onsale, expected.outofstock, expected.forsale].join(),
      { timeout: 5000 },
    )
    expect(await badges()).toEqual([String(expected.onsale), String(expected.outofstock), String(expected.forsale)])
    expect(await j.page.textContent(`${active} .rows`)).toContain('我的收款码')
    expect(await j.page.textContent(`${active} .rows`)).not.toContain('商家入驻')
    await j.settled()
    await j.shot('account-merchant')
    // The browser's messages about failed requests are let through; any other error the journey
    // has recorded up to here fails the test.
    expect(j.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
