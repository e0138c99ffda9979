/*
 * Follows a member into becoming a merchant and running a shop, in a browser against the sandbox:
 * registration, application, approval in the console, then adding, editing and shelving products.
 * The tests do not build on one another: after the registration each makes a fresh member with
 * `memberAt` or `merchantAtMyPage`, the latter with a shop put straight into the database. The
 * journey's page is the applicant or merchant, while a second browser context plays a buyer who
 * searches for the shop's products. Results are checked on the page and, where something is
 * stored, in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { active, waitForPath, startJourney, type Journey } from './support/browser'
import { smsCode } from './support/rows'
import { DEMO } from './support/login'
import { choosePictures } from './support/pictures'
import { loginInBrowser } from './support/login'
import { makeProduct, makeShop } from '../test/support/purchaseFixtures'

let j: Journey
/**
 * Both stay unset until `buyerBrowser` runs, so a test has to call it before `searchAsBuyer` or
 * any use of `buyerPage`.
 */
let buyer: BrowserContext
let buyerPage: Page
const PHONE = '13966660001'
const PASSWORD = 'shop2026'
const PRODUCT = '西湖桂花糕礼盒'

beforeAll(async () => {
  j = await startJourney()
  // The member stands at the West Lake: the location chooser starts there.
  await j.context.grantPermissions(['geolocation'], { origin: j.sandbox.url })
  // The latitude comes back in the application test, which expects 30.2465 in the stored row.
  await j.context.setGeolocation({ latitude: 30.2465, longitude: 120.1458 })
})
afterAll(async () => {
  // The buyer's context lives in the journey's browser, so it is closed first. Either may be unset
  // when a test or the start did not get that far.
  await buyer?.close()
  await j?.close()
})

/** Clicks a picker option by its text: the column scrolls to it. */
async function pickOption(page: Page, text: string): Promise<void> {
  // Clicks through the DOM, since an option may lie outside the visible part of its column. A text
  // that is not found clicks nothing, and the wait below then times out.
  await page.evaluate((t) => {
    const option = [...document.querySelectorAll('.van-popup--bottom .van-picker-column__item')].find((e) => e.textContent?.trim() === t) as HTMLElement | undefined
    option?.click()
  }, text)
  // Returns once the option counts as selected. The next column depends on this choice, so picking
  // a city too early would search the wrong list.
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('.van-popup--bottom .van-picker-column__item--selected')].some((e) => e.textContent?.trim() === t),
    text,
  )
}

async function searchAsBuyer(name: string): Promise<void> {
  // Loads the search page afresh, so a second search in the same test does not start from the
  // results of the first.
  await buyerPage.goto(j.sandbox.url + '/pages/index/search/search')
  await buyerPage.waitForSelector(`${active} .box input`)
  await buyerPage.fill(`${active} .box input`, name)
  await buyerPage.click(`${active} .go`)
  await waitForPath(buyerPage, '/pages/goods/goodsList/goodsList')
}

let seq = 0
/** A new member of its own for each test, logged in on `path`. */
async function memberAt(path: string) {
  // The counter is shared with `merchantAtMyPage`, which keeps phone numbers unique in this file.
  // The first is 13966600001; `PHONE`, ending in 60001, is far out of its reach.
  const phone = `139666${String(++seq).padStart(5, '0')}`
  const uid = await j.sandbox.createMember(phone)
  await loginInBrowser(j, phone, path)
  return { phone, uid }
}

/** A seeded picture, so what a list or the console shows loads. */
const picture = () => j.sandbox.db.prepare('SELECT logo FROM merchants WHERE id = 1').pluck().get() as string

/** A member with an open shop, logged in on the my page with its merchant sections shown. */
async function merchantAtMyPage() {
  const phone = `139666${String(++seq).padStart(5, '0')}`
  const uid = await j.sandbox.createMember(phone)
  // The shop is made before the login, so the my page already finds it when it first loads the
  // profile.
  const shop = makeShop(j.sandbox.db, uid, '西湖点心铺')
  await loginInBrowser(j, phone, '/pages/user/user')
  await j.page.waitForSelector(`${active} h2:has-text("商品管理")`)
  // The my page stores the shop's id under `mer_id` once it knows it. Leaving earlier could open a
  // shop page without an id; a missing and an empty value both count as not yet there.
  await j.page.waitForFunction(() => (localStorage.getItem('mer_id') ?? '') !== '')
  return { phone, uid, shop }
}

/** A product of the shop filed under two categories, with a seeded picture. */
function shopProduct(shop: number, name: string, o: { price: number; isShow: 0 | 1 }): number {
  // Prices are in cents, so 3800 is 38.00. The stock of 20 matters to the sold-out test, which
  // relies on such a product not being listed there.
  const { id } = makeProduct(j.sandbox.db, { merId: shop, name, price: o.price, stock: 20, isShow: o.isShow })
  // The gallery column holds a JSON array as text, here with the main picture as its one entry.
  j.sandbox.db.prepare('UPDATE products SET image = ?, slider_image = ? WHERE id = ?').run(picture(), JSON.stringify([picture()]), id)
  // `pid <> 0` leaves out the top level, so only subcategories of these names are linked.
  const categories = j.sandbox.db.prepare("SELECT id FROM categories WHERE pid <> 0 AND cate_name IN ('休闲零食', '茶叶冲饮')").pluck().all() as number[]
  for (const c of categories) j.sandbox.db.prepare('INSERT INTO product_categories (product_id, cate_id) VALUES (?, ?)').run(id, c)
  return id
}

/** A second browser of a buyer (the demo member), for what buyers see of the shop's products. */
async function buyerBrowser(): Promise<void> {
  // A test that needs a buyer starts with a new context. It has its own storage, so the buyer's
  // token does not disturb the merchant logged in on the journey's page.
  await buyer?.close()
  buyer = await j.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  buyerPage = await buyer.newPage()
  // Opened first because local storage can be written only from a page of the same origin.
  await buyerPage.goto(j.sandbox.url + '/')
  await buyerPage.evaluate((t) => localStorage.setItem('userToken', t), j.sandbox.tokenFor(DEMO.member))
}

describe('becoming a merchant', () => {
  it('registers a new member with the code from the sandbox inbox and logs in', async () => {
    await j.page.goto(j.sandbox.url + '/pages/register/register')
    await j.page.fill(`${active} input[name="mobile"]`, PHONE)
    await j.page.fill(`${active} input[name="pwd"]`, PASSWORD)
    await j.page.fill(`${active} input[name="repwd"]`, PASSWORD)
    await j.page.click(`${active} .van-checkbox`)
    await j.page.click(`${active} button:has-text("发送验证码")`)
    // The element appears when the code has been sent; reading the sandbox inbox sooner could find
    // no message.
    await j.page.waitForSelector(`${active} .code-left`)
    const code = smsCode(j, PHONE)
    await j.page.fill(`${active} input[name="code"]`, code)
    await j.page.click(`${active} button:has-text("注册")`)
    // Registering does not log the member in: it ends on the login page, where the same phone and
    // password must work.
    await waitForPath(j.page, '/pages/login/login')
    await j.page.fill(`${active} input[name="mobile"]`, PHONE)
    await j.page.fill(`${active} input[name="pwd"]`, PASSWORD)
    await j.page.click(`${active} button:has-text("登录")`)
    await waitForPath(j.page, '/pages/user/user')
    // This entry is the way into the application for a member who has no shop yet.
    await j.page.waitForSelector(`${active} .row:has-text("商家入驻")`)
  })

  it('reads the merchant agreement and opens the application', async () => {
    await memberAt('/pages/user/user')
    await j.page.click(`${active} .row:has-text("商家入驻")`)
    await waitForPath(j.page, '/pages/user/becomeShop/shopContact/shopContact')
    // The title element can be on the page before its text has arrived, so the wait asks for one
    // that is not empty.
    await j.page.waitForSelector(`${active} .agreement .title:not(:empty)`)
    await j.page.click(`${active} .agree`)
    await waitForPath(j.page, '/pages/user/becomeShop/becomeShop')
    await j.page.waitForSelector(`${active} .submit:has-text("立即申请")`)
  })

  it('applies with the shop details, the region, a place from the map chooser and five pictures, then sees "待审核"', async () => {
    // The form is opened from the agreement, where it goes back to once sent.
    const { uid } = await memberAt('/pages/user/becomeShop/shopContact/shopContact')
    await j.page.waitForSelector(`${active} .agreement .title:not(:empty)`)
    await j.page.click(`${active} .agree`)
    await waitForPath(j.page, '/pages/user/becomeShop/becomeShop')
    await j.page.waitForSelector(`${active} .submit:has-text("立即申请")`)
    await j.page.fill(`${active} input[name="shop_name"]`, '西湖点心铺')
    await j.page.fill(`${active} input[name="person_name"]`, '王小明')
    await j.page.fill(`${active} input[name="person_tel"]`, '13912345678')
    await j.page.fill(`${active} input[name="extent"]`, '糕点、茶饮')
    await j.page.click(`${active} [data-row="kind"]`)
    // The sheet opens outside the active page's element, which is why this selector goes without
    // `active`, as do those of the region picker and the place chooser.
    await j.page.click('.van-action-sheet__item:has-text("餐饮美食")')
    await j.page.waitForSelector(`${active} [data-row="kind"] .value:has-text("餐饮美食")`)

    await j.page.click(`${active} [data-row="region"]`)
    await j.page.waitForSelector('.van-popup--bottom .van-picker-column__item--selected')
    // The order is fixed, from province to city to district, because each choice decides what the
    // next column offers.
    await pickOption(j.page, '浙江省')
    await pickOption(j.page, '杭州市')
    await pickOption(j.page, '西湖区')
    await j.page.click('.van-popup--bottom .van-picker__confirm')
    await j.page.waitForSelector(`${active} [data-row="region"] .value:has-text("浙江省-杭州市-西湖区")`)

    await j.page.click(`${active} [data-row="detail"]`)
    await j.page.waitForSelector('.chooser .place:has-text("西湖风景名胜区")')
    // With nothing typed the chooser lists places near the position set in `beforeAll`.
    expect(await j.page.textContent('.chooser .title')).toBe('附近地点')
    await j.page.fill('.chooser input[type="search"]', '武林')
    await j.page.waitForSelector('.chooser .place:has-text("武林广场")')
    // Emptying the search brings the nearby places back, and the one picked next comes from them.
    await j.page.fill('.chooser input[type="search"]', '')
    await j.page.click('.chooser .place:has-text("西湖风景名胜区")')
    // The address of the chosen place may be edited by hand; the form then shows this text, as the
    // "龙井路1号" below proves.
    await j.page.fill('.chooser input[name="place-address"]', '浙江省杭州市西湖区龙井路1号（近曲院风荷）')
    await j.shot('merchant-map-chooser')
    await j.page.click('.chooser .ok')
    await j.page.waitForSelector('.chooser', { state: 'detached' })
    await j.page.waitForSelector(`${active} [data-row="detail"] .value:has-text("龙井路1号")`)

    let hue = 0
    for (const box of ['bus_img', 'shop_img', 'cartz_img', 'cartf_img', 'person_img']) {
      // The hue grows before it is used, giving 60, 120, 180, 240 and 300, so the five boxes get
      // different pictures.
      await choosePictures(j.page, `${active} [data-box="${box}"]`, [(hue += 60)])
      // The preview shows that this box has its picture before the next one is filled, and that
      // all five are there when the form is sent.
      await j.page.waitForSelector(`${active} [data-box="${box}"] img`)
    }
    await j.shot('merchant-application')
    await j.page.click(`${active} .submit`)
    await j.page.waitForSelector('.van-toast:has-text("申请已提交，请等待审核")')
    // Back on the agreement 3 s later; the form opened again shows the waiting application.
    await waitForPath(j.page, '/pages/user/becomeShop/shopContact/shopContact')
    await j.page.click(`${active} .agree`)
    await j.page.waitForSelector(`${active} .submit.waiting:has-text("待审核")`)
    await j.shot('merchant-waiting')
    // The region is stored as the id of its last level, and status 0 is what the page shows as
    // "待审核".
    const row = j.sandbox.db.prepare('SELECT shop_name, region_id, latitude, status FROM merchant_applications WHERE uid = ?').get(uid)
    expect(row).toEqual({ shop_name: '西湖点心铺', region_id: 330106, latitude: 30.2465, status: 0 })
  })

  it('is accepted in the sandbox console, and the my page shows the merchant sections', async () => {
    const { uid } = await memberAt('/pages/user/user')
    const kind = j.sandbox.db.prepare("SELECT id FROM merchant_types WHERE name = '餐饮美食'").pluck().get() as number
    // Puts the application straight into the table, so this test does not need the form. Its shop
    // name differs from the one applied for above, which keeps the two apart in the console. The
    // last six placeholders take five pictures and the creation time.
    j.sandbox.db
      .prepare(
        `INSERT INTO merchant_applications (uid, shop_name, person_name, person_tel, type_id, province_id, region_id, detail, longitude, latitude, extent,
           bus_img, shop_img, cartz_img, cartf_img, person_img, created_at)
         VALUES (?, '龙井茶点铺', '王小明', '13912345678', ?, 330000, 330106, '龙井路1号', 120.1458, 30.2465, '糕点、茶饮', ?, ?, ?, ?, ?, ?)`,
      )
      .run(uid, kind, ...Array(5).fill(picture()), Date.now())
    const application = `[data-application]:has(h2:has-text("龙井茶点铺"))`
    // The operator works in a second tab, which leaves the applicant's page where it is, and with
    // a wider window for the console.
    const operator = await j.context.newPage()
    await operator.setViewportSize({ width: 1000, height: 900 })
    await operator.goto(j.sandbox.url + '/console/')
    await operator.click('a:has-text("商家入驻申请")')
    await operator.waitForSelector(application)
    // A picture that is still loading or broken has a natural width of 0, so this waits until the
    // pictures have really loaded.
    await operator.waitForFunction(() => [...document.querySelectorAll('[data-application] img')].every((i) => (i as HTMLImageElement).naturalWidth > 0))
    await j.shot('merchant-console-before')
    await operator.screenshot({ path: 'e2e/shots/merchant-console.png', fullPage: true })
    await operator.click(`${application} button:has-text("通过")`)
    await operator.waitForSelector('.notice:has-text("已通过")')
    await operator.close()

    // Loaded anew because the page was opened before the approval and still shows the member
    // without a shop.
    await j.page.goto(j.sandbox.url + '/pages/user/user')
    await j.page.waitForSelector(`${active} h2:has-text("商品管理")`)
    await j.page.waitForSelector(`${active} .row:has-text("我的收款码")`)
    // `getItem` gives null for a key that was not set, and an empty string would mean no shop
    // either, so both are ruled out.
    await j.page.waitForFunction(() => localStorage.getItem('mer_id') !== '' && localStorage.getItem('mer_id') !== null)
    await j.shot('merchant-my-page')
  })
})

describe('running the shop', () => {
  it('adds a product with two categories, a main image and three gallery pictures, on sale', async () => {
    await merchantAtMyPage()
    await j.page.click(`${active} .entry:has-text("添加产品")`)
    await waitForPath(j.page, '/pages/user/shopList/shopList')
    await j.page.click(`${active} [data-row="category"]`)
    // The picker stays open after a choice, so several categories can be tapped; the row joins
    // their names with a comma in the order tapped.
    await j.page.click(`${active} .category-picker .entry:has-text("休闲零食")`)
    await j.page.click(`${active} .category-picker .entry:has-text("茶叶冲饮")`)
    await j.page.waitForSelector(`${active} [data-row="category"] .value:has-text("休闲零食,茶叶冲饮")`)
    await j.shot('merchant-category-picker')
    // A tap in the form closes the picker (it lies over the fields below the category, not their labels).
    await j.page.click(`${active} .group .key:has-text("产品名称")`)
    // Waits until the picker has left the page, since the fields filled next lie beneath it.
    await j.page.waitForSelector(`${active} .category-picker`, { state: 'detached' })
    await j.page.fill(`${active} input[name="store_name"]`, PRODUCT)
    await j.page.fill(`${active} textarea[name="store_info"]`, '手作桂花糕，每日现做')
    await j.page.fill(`${active} input[name="keyword"]`, '桂花糕,点心')
    await j.page.fill(`${active} input[name="unit_name"]`, '盒')
    await choosePictures(j.page, `${active} [data-upload="main"]`, [30])
    await j.page.waitForSelector(`${active} [data-upload="main"] img`)
    // One picture is made for each hue in the list, so this sends three at once and the line below
    // waits for three tiles.
    await choosePictures(j.page, `${active} [data-upload="gallery"]`, [90, 180, 270])
    await j.page.waitForFunction(() => document.querySelectorAll('.page.active [data-gallery] > .tile img').length === 3)
    await j.page.fill(`${active} input[name="price"]`, '38')
    await j.page.fill(`${active} input[name="ot_price"]`, '58')
    await j.page.fill(`${active} input[name="postage"]`, '0')
    await j.page.fill(`${active} input[name="stock"]`, '20')
    await j.page.fill(`${active} input[name="cost"]`, '15')
    // This tap decides `is_show`: the stored row is expected to hold 1, so the switch has to be on
    // before the form is sent.
    await j.page.click(`${active} .van-switch[aria-label="产品状态"]`)
    await j.page.waitForSelector(`${active} .van-switch--on[aria-label="产品状态"]`)
    await j.shot('merchant-add-product')
    await j.page.click(`${active} .submit`)
    await j.page.waitForSelector('.van-toast:has-text("添加成功")')
    await waitForPath(j.page, '/pages/user/user')
    const p = j.sandbox.db.prepare('SELECT id, price, stock, is_show, slider_image FROM products WHERE store_name = ?').get(PRODUCT) as Record<string, any>
    // Amounts are typed in yuan and stored in cents: 38 becomes 3800. The gallery counts 3, so the
    // main image is not among its pictures.
    expect([p.price, p.stock, p.is_show, JSON.parse(p.slider_image).length]).toEqual([3800, 20, 1, 3])
    // One link row is kept for each category chosen.
    expect(j.sandbox.db.prepare('SELECT COUNT(*) FROM product_categories WHERE product_id = ?').pluck().get(p.id)).toBe(2)
  })

  it('a buyer finds a product of the shop by search and adds it to the cart', async () => {
    const name = '西湖藕粉礼盒'
    const { shop } = await merchantAtMyPage()
    shopProduct(shop, name, { price: 3800, isShow: 1 })
    await buyerBrowser()
    await searchAsBuyer(name)
    await buyerPage.click(`${active} .goods-card:has-text("${name}")`)
    await waitForPath(buyerPage, '/pages/goods/goods')
    await buyerPage.waitForSelector(`${active} .goods-info .name:has-text("${name}")`)
    // The first button opens the choice of specification, and the one inside the popup really adds
    // the product.
    await buyerPage.click(`${active} .footer .add`)
    await buyerPage.click(`${active} .spec-popup .add`)
    await buyerPage.waitForSelector('.van-toast:has-text("已添加至购物车")')
    await buyerPage.screenshot({ path: 'e2e/shots/merchant-buyer-added.png' })
  })

  it('the merchant changes the price in the edit popup and takes the product off the shelf; the buyer no longer finds it', async () => {
    const name = '西湖龙井酥'
    const { shop } = await merchantAtMyPage()
    // The id is kept to read the row back later. On the page the product is found by name, which
    // is unique to this test.
    const id = shopProduct(shop, name, { price: 3800, isShow: 1 })
    await buyerBrowser()
    await j.page.click(`${active} .entry:has-text("出售中产品")`)
    await waitForPath(j.page, '/pages/user/allShops/allShops')
    const row = `${active} .row:has-text("${name}")`
    await j.page.waitForSelector(row)
    await j.page.click(`${row} .op:has-text("编辑")`)
    // Waits for the price and not just for the popup: a value typed before the product's details
    // arrive could be overwritten by them. 3800 cents show as 38.00.
    await j.page.waitForFunction(() => (document.querySelector('.edit-popup input[name="price"]') as HTMLInputElement | null)?.value === '38.00')
    await j.page.fill('.edit-popup input[name="price"]', '35.5')
    // Leaves the field first, so that whatever the form does on blur is over before the picture
    // and the submit.
    await j.page.locator('.edit-popup input[name="price"]').blur()
    await j.shot('merchant-edit-popup')
    await j.page.locator('.edit-popup .submit').scrollIntoViewIfNeeded()
    await j.shot('merchant-edit-popup-end')
    await j.page.click('.edit-popup .submit')
    await j.page.waitForSelector('.van-toast:has-text("修改成功")')
    await j.page.waitForSelector('.edit-popup', { state: 'hidden' })
    // 35.5 typed is 3550 stored, so a single decimal must not be read as 35.05.
    expect(j.sandbox.db.prepare('SELECT price FROM products WHERE id = ?').pluck().get(id)).toBe(3550)

    // The switch in the row acts at once, without the popup or a submit.
    await j.page.click(`${row} .van-switch`)
    await j.page.waitForSelector('.van-toast:has-text("下架成功")')
    await j.shot('merchant-on-sale-list')
    expect(j.sandbox.db.prepare('SELECT is_show FROM products WHERE id = ?').pluck().get(id)).toBe(0)

    await searchAsBuyer(name)
    // The empty picture is awaited first. Checking for the missing card right away would also pass
    // while the results are still loading.
    await buyerPage.waitForSelector(`${active} .empty-picture`)
    expect(await buyerPage.$(`${active} .goods-card:has-text("${name}")`)).toBeNull()
  })

  it('finds a product off the shelf on its list with its switch off, and nothing sold out', async () => {
    const name = '西湖桂花藕'
    const { shop } = await merchantAtMyPage()
    shopProduct(shop, name, { price: 3550, isShow: 0 })
    await j.page.click(`${active} .entry:has-text("已下架产品")`)
    await waitForPath(j.page, '/pages/user/shopDismount/shopDismount')
    // Looks for the row and the state of its switch in one selector, so a row whose switch is on
    // does not satisfy the wait.
    await j.page.waitForSelector(`${active} .row:has-text("${name}") .van-switch:not(.van-switch--on)`)
    expect(await j.page.textContent(`${active} .row:has-text("${name}")`)).toContain('35.50')
    await j.shot('merchant-off-shelf-list')
    await j.page.goBack()
    await waitForPath(j.page, '/pages/user/user')
    // The product made above has stock, so the sold-out list has to be empty even though the shop
    // owns a product.
    await j.page.click(`${active} .entry:has-text("已售馨产品")`)
    await waitForPath(j.page, '/pages/user/shopClassification/shopClassification')
    await j.page.waitForSelector(`${active} .empty-picture`)
    expect(await j.page.$(`${active} .head`)).toBeNull()
    await j.shot('merchant-sold-out-empty')
    // `errors` belongs to the journey the tests share, so it is asked here, at the end of the last
    // one.
    expect(j.errors).toEqual([])
  })
})
