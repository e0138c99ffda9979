/*
 * Drives the built client in a phone-sized Chromium through the merchant list, its filters and
 * empty states, a merchant's own page, a visit without login and a position given in the address.
 * One journey is opened before the tests and shared by them, so the page, its storage, the granted
 * location and the collected errors carry over from test to test. Tests therefore begin with a
 * fresh load that sets the login, then reach the list through the tab bar. Filter changes arrive
 * asynchronously, so a label or row count is awaited before the list is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { active, startJourney, type Journey } from './support/browser'

let j: Journey

// The phone stands at the centre of 杭州市西湖区.
const XIHU = { latitude: 30.2594, longitude: 120.13 }

// The sandbox address is known only once the journey has started, and the permission is granted
// for that origin alone. Both location calls come before the first page load, so the app finds the
// position on its first request.
beforeAll(async () => {
  j = await startJourney()
  await j.context.grantPermissions(['geolocation'], { origin: j.sandbox.url })
  await j.context.setGeolocation(XIHU)
})
// `j` is still undefined if starting the journey failed; the optional call then leaves that first
// error as the one reported.
afterAll(() => j?.close())

/**
 * Names come back in document order, so a `toEqual` on them checks the sorting as well as the
 * contents. The selector is limited to the active page because covered pages stay in the document.
 */
const rows = () => j.page.$$eval(`${active} .shop`, (els) => els.map((e) => e.querySelector('.name')!.textContent!.trim()))
const selectors = () => j.page.$$eval(`${active} .filters .label`, (els) => els.map((e) => e.textContent!.trim()))

/** Picks an entry of the action sheet that is open now. */
async function pickInSheet(name: string): Promise<void> {
  // `hasText` matches a part of the text, so the first entry containing `name` is taken.
  const item = j.page.locator('.van-action-sheet__item', { hasText: name }).first()
  await item.waitFor({ state: 'visible' })
  await item.click()
  // An open sheet would still cover the filters, so the helper returns only after it has gone. It
  // does not wait for the new list; callers do that themselves.
  await j.page.locator('.van-action-sheet').first().waitFor({ state: 'hidden' })
}

/**
 * Loads the app twice: localStorage belongs to an origin, so a page of the sandbox must be open
 * before it can be written, and the second load starts the app with the new login. An empty token
 * leaves storage cleared, which is the logged-out case.
 */
async function openTabAs(token: string): Promise<void> {
  await j.page.goto(j.sandbox.url + '/')
  await j.page.evaluate((t) => {
    localStorage.clear()
    if (t) localStorage.setItem('userToken', t)
  }, token)
  await j.page.goto(j.sandbox.url + '/')
  await j.waitPath('/pages/index/index')
  await j.page.click('.tab-bar .tab:has-text("商家圈")')
  await j.waitPath('/pages/shops/shops')
}

/** The circle tab of a logged-in member with its first list shown: each journey step starts here. */
async function openAsMember(): Promise<void> {
  await openTabAs(j.sandbox.tokenFor('13800000001'))
  // Needs at least one merchant to appear and times out otherwise, so the logged-out test calls
  // `openTabAs` directly.
  await j.page.waitForSelector(`${active} .shop`)
}

describe('merchant circle journey', () => {
  it('lists the merchants around the phone, nearest first, with kind, turnover and distance', async () => {
    await openTabAs(j.sandbox.tokenFor('13800000001'))
    await j.page.waitForSelector(`${active} .shop`)
    expect(await selectors()).toEqual(['杭州市', '西湖区', '类别'])
    const names = await rows()
    expect(names[0]).toBe('黄龙运动健身会所')
    expect(names).toContain('禾家优选')
    const first = j.page.locator(`${active} .shop`).first()
    expect(await first.locator('.kind-name').textContent()).toBe('休闲娱乐')
    expect((await first.locator('.turnover').textContent())!.trim()).toBe('营业额：68200')
    expect((await first.locator('.distance').textContent())!.trim()).toBe('距离：1KM')
    // Every picture of the list has loaded.
    await j.page.waitForFunction(() => [...document.querySelectorAll('.page.active .shop img')].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
    await j.shot('shops-list')
  })

  it('narrows the list to a chosen kind', async () => {
    await openAsMember()
    await j.page.click(`${active} .filter.kind`)
    await j.shot('shops-kind-sheet')
    await pickInSheet('餐饮美食')
    // The label and the list can change at different moments, so both are awaited before the rows
    // are read.
    await j.page.waitForFunction(() => document.querySelector('.page.active .filter.kind .label')?.textContent === '餐饮美食')
    await j.page.waitForFunction(() => document.querySelectorAll('.page.active .shop').length === 1)
    expect(await rows()).toEqual(['西溪湿地农家菜'])
    await pickKind('全部')
    await j.page.waitForFunction(() => document.querySelectorAll('.page.active .shop').length > 1)
  })

  it('moves to another city and district, and says so when a district has no merchant', async () => {
    await openAsMember()
    await j.page.click(`${active} .filter.city`)
    await pickInSheet('宁波市')
    await j.page.waitForFunction(() => document.querySelector('.page.active .filter.city .label')?.textContent === '宁波市')
    // Three rows is the count for the whole city; picking 鄞州区 below brings it to one, and 江北区 to
    // none.
    await j.page.waitForFunction(() => document.querySelectorAll('.page.active .shop').length === 3)
    // The district keeps its earlier name until one is picked; the list is the whole city.
    expect(await selectors()).toEqual(['宁波市', '西湖区', '类别'])
    // Nearest first from the centre of 宁波市.
    expect(await rows()).toEqual(['鼓楼茶话', '天一广场甬帮菜馆', '东部新城便利店'])

    await j.page.click(`${active} .filter.area`)
    await pickInSheet('鄞州区')
    await j.page.waitForFunction(() => document.querySelectorAll('.page.active .shop').length === 1)
    expect(await rows()).toEqual(['东部新城便利店'])

    await j.page.click(`${active} .filter.area`)
    await pickInSheet('江北区')
    // The toast is short-lived, so it is awaited before the row count. The same words are then
    // expected in the page itself, where they stay.
    await j.page.waitForSelector('.van-toast:has-text("该地区暂无商家")')
    await j.page.waitForFunction(() => document.querySelectorAll('.page.active .shop').length === 0)
    expect(await j.page.textContent(`${active} .tiele`)).toBe('该地区暂无商家')
    await j.shot('shops-empty-district')
  })

  it('goes back to the phone’s area on a tap of the tab', async () => {
    await openAsMember()
    await j.page.click(`${active} .filter.city`)
    await pickInSheet('宁波市')
    await j.page.waitForFunction(() => document.querySelectorAll('.page.active .shop').length === 3)
    // The tab is tapped while its page is already on show. The phone has not moved from 西湖区, so
    // the city chosen by hand has to give way to 杭州市.
    await j.page.click('.tab-bar .tab:has-text("商家圈")')
    await j.page.waitForFunction(() => document.querySelector('.page.active .filter.city .label')?.textContent === '杭州市')
    await j.page.waitForFunction(() => document.querySelectorAll('.page.active .shop').length > 1)
    // Only city and district are compared; the kind label is left out.
    expect((await selectors()).slice(0, 2)).toEqual(['杭州市', '西湖区'])
  })

  it('opens a merchant: card, address, products; asks before calling; a product opens its goods page', async () => {
    await openAsMember()
    await j.page.locator(`${active} .shop`, { hasText: '禾家优选' }).click()
    await j.waitPath('/pages/shops/shopDetail/shopDetail')
    expect(new URL(j.page.url()).search).toBe('?id=1')
    await j.page.waitForSelector(`${active} .good`)
    expect(await j.page.textContent(`${active} .name`)).toBe('禾家优选')
    expect(await j.page.textContent(`${active} .account`)).toBe('账号：13800000003')
    expect(await j.page.textContent(`${active} .detail`)).toContain('浙江省杭州市西湖区文三路')
    expect(await j.page.textContent(`${active} .goods-title`)).toBe('我的商品')
    // The merchant picture and the first row of products (the rest load lazily) have loaded.
    await j.page.waitForFunction(() =>
      [document.querySelector('.page.active .picture img'), ...[...document.querySelectorAll('.page.active .good img')].slice(0, 2)].every(
        (i) => i instanceof HTMLImageElement && i.complete && i.naturalWidth > 0,
      ),
    )
    await j.shot('shops-detail')

    await j.page.click(`${active} .call`)
    await j.page.waitForSelector('.van-dialog:has-text("是否要联系商家？")')
    await j.shot('shops-call-dialog')
    // Cancelling ends the call before it is made and clears the dialog, which would otherwise take
    // the tap on the picture below.
    await j.page.click('.van-dialog .van-dialog__cancel')
    await j.page.waitForSelector('.van-dialog', { state: 'hidden' })

    await j.page.click(`${active} .picture`)
    await j.page.waitForSelector('.van-image-preview', { state: 'visible' })
    // Lets the opening animation finish, so the screenshot does not catch the preview half drawn.
    await j.settled()
    await j.shot('shops-picture-preview')
    // A tap on the preview closes it.
    await j.page.locator('.van-image-preview').tap({ position: { x: 180, y: 120 } })
    await j.page.waitForSelector('.van-image-preview', { state: 'hidden' })

    const first = j.page.locator(`${active} .good`).first()
    // The name is read before the click, while the product row is still on the active page.
    const name = (await first.locator('.good-name').textContent())!.trim()
    await first.click()
    await j.waitPath('/pages/goods/goods')
    expect(new URL(j.page.url()).searchParams.get('goodId')).toMatch(/^\d+$/)
    expect(name.length).toBeGreaterThan(0)
    // Errors gather from the start of the journey, so one raised in an earlier test also fails
    // here.
    expect(j.errors).toEqual([])
  })

  it('tells a visitor without a login that the circle shows nothing', async () => {
    await openTabAs('')
    await j.page.waitForSelector('.van-toast:has-text("您未登录,商家圈暂无显示")')
    await j.page.waitForFunction(() => document.querySelector('.page.active .filter.city .label')?.textContent === '杭州市')
    // Without `toast: true` this would wait for the toast to vanish, and the screenshot is meant
    // to include it.
    await j.settled({ toast: true })
    expect(await j.page.$$(`${active} .shop`)).toHaveLength(0)
    expect(await j.page.textContent(`${active} .tiele`)).toBe('您未登录,商家圈暂无显示')
    await j.shot('shops-logged-out')
  })

  it('takes a position set by hand in the address, as on a desktop browser', async () => {
    await j.page.goto(j.sandbox.url + '/')
    await j.page.evaluate((t) => localStorage.setItem('userToken', t), j.sandbox.tokenFor('13800000001'))
    // Latitude comes first, then longitude. This pair lies in 宁波市 while the browser still reports
    // 西湖区, so the labels below show that the address wins over the phone's location.
    await j.page.goto(j.sandbox.url + '/?position=29.8597,121.5505')
    await j.waitPath('/pages/index/index')
    await j.page.click('.tab-bar .tab:has-text("商家圈")')
    await j.page.waitForFunction(() => document.querySelector('.page.active .filter.area .label')?.textContent === '海曙区')
    await j.page.waitForFunction(() => document.querySelectorAll('.page.active .shop').length === 2)
    expect(await selectors()).toEqual(['宁波市', '海曙区', '类别'])
    // The reverse of the order these two have from the city centre in the earlier test, so the
    // distances are measured from the given position.
    expect(await rows()).toEqual(['天一广场甬帮菜馆', '鼓楼茶话'])
    await j.page.goto(j.sandbox.url + '/?position=off')
  })
})

async function pickKind(name: string): Promise<void> {
  await j.page.click(`${active} .filter.kind`)
  await pickInSheet(name)
}
