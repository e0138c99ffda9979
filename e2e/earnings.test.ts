/*
 * Takes a seeded promoter through the earning pages in a real browser against the sandbox: buying
 * a level, paging through customers, saving a poster and visiting the remaining pages. Each action
 * is followed by a wait for a path, text or element state before anything is read, because the
 * pages update asynchronously. The tests share one journey and its sandbox database, and each
 * begins by logging in again. The purchase is checked both on the pages and directly in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { active, startJourney, type Journey } from './support/browser'
import { DEMO, loginInBrowser } from './support/login'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(() => j?.close())

/**
 * Reads the level past the client, straight from the sandbox's database. `pluck` makes `get`
 * return the bare column value instead of a row object. The cast hides that an unknown phone
 * yields undefined.
 */
const levelOf = (phone: string) => j.sandbox.db.prepare('SELECT commission_level FROM users WHERE phone = ?').pluck().get(phone) as number

describe('the promoter earns', () => {
  it('opens "我要赚钱", buys the next level in the sandbox cashier and sees it on the my page', async () => {
    await loginInBrowser(j, DEMO.promoter)
    await j.page.click(`${active} .row:has-text("我要赚钱")`)
    await j.waitPath('/pages/user/zhuan/zhuan')
    await j.page.waitForSelector(`${active} .level:has-text("推广达人")`)
    // Holds the shot until the tool icons have finished loading. It is no check on them:
    // `complete` is also true for a failed image, and `every` passes on an empty list.
    await j.page.waitForFunction(() => Array.from(document.querySelectorAll('.page.active .tool img')).every((i) => (i as HTMLImageElement).complete))
    // Seven earnings of customers' fees (36.80) and three more that the seeded withdrawals drew on (90.00).
    expect(await j.page.textContent(`${active} .earned .figure`)).toBe('126.80')
    await j.shot('earnings-centre')

    await j.page.click(`${active} .upgrade`)
    await j.waitPath('/pages/user/zhuan/upVip/upVip')
    await j.page.waitForSelector(`${active} .benefits h3:has-text("支付【金牌推广】费用，直接升级")`)
    expect(await j.page.textContent(`${active} .prices`)).toContain('原价：￥299.00')
    // The optional chain gives undefined until the slide's image exists, so this waits for the
    // element as well as for its loading.
    await j.page.waitForFunction(() => (document.querySelector('.page.active .van-swipe-item img') as HTMLImageElement | null)?.complete)
    await j.shot('earnings-upgrade')
    await j.page.click(`${active} .pay:has-text("升级会员 >>")`)
    await j.waitPath('/pages/user/zhuan/payVip/payVip')
    await j.page.waitForSelector(`${active} .level:has-text("金牌推广")`)
    // The same 299.00 has to carry through from the upgrade page to this one and then to the
    // cashier's amount.
    expect(await j.page.textContent(`${active} .money`)).toBe('299.00')
    await j.shot('earnings-payvip')

    await j.page.click(`${active} .submit`)
    await j.page.waitForSelector('.cashier .pay:has-text("确认付款")')
    expect(await j.page.textContent('.cashier .amount')).toBe('￥299.00')
    await j.page.click('.cashier .pay')
    // The database is read only after this toast; reading right after the click could still find
    // the old level.
    await j.page.waitForSelector('.van-toast:has-text("支付成功")')
    expect(levelOf(DEMO.promoter)).toBe(2)

    // A full load discards the client's in-memory state, so the VIP2 tag cannot merely be left
    // over from the payment page.
    await j.page.goto(j.sandbox.url + '/pages/user/user')
    await j.waitPath('/pages/user/user')
    await j.page.waitForSelector(`${active} .tag.level:has-text("VIP2")`)
    await j.shot('earnings-my-page-level')
    // Returns by the same row as at the start, where the centre showed 推广达人; it must now show
    // 金牌推广.
    await j.page.click(`${active} .row:has-text("我要赚钱")`)
    await j.page.waitForSelector(`${active} .level:has-text("金牌推广")`)
  })

  it('pages through the customers to the end', async () => {
    await loginInBrowser(j, DEMO.promoter, '/pages/user/zhuan/zhuan')
    await j.page.click(`${active} .entry:has-text("我的客户")`)
    await j.waitPath('/pages/user/zhuan/myFriend/myFriend')
    await j.page.waitForSelector(`${active} .total:has-text("25")`)
    await j.shot('earnings-customers')
    // The header row carries `th` and is left out. Of the 25 customers in the total, the first
    // load draws 20.
    expect(await j.page.locator(`${active} .table .row:not(.th)`).count()).toBe(20)
    // Bringing the end marker into view makes the list fetch the remaining 5. The status wait
    // comes before the count, which would otherwise risk reading 20 again.
    await j.page.locator(`${active} .load-more`).scrollIntoViewIfNeeded()
    await j.page.waitForSelector(`${active} .load-more[data-status="noMore"]`)
    expect(await j.page.locator(`${active} .table .row:not(.th)`).count()).toBe(25)
    expect(await j.page.locator(`${active} .table .row:has-text("暂未开通商铺")`).count()).toBeGreaterThan(0)
    await j.shot('earnings-customers-end')
    // A customer without a shop only raises a toast and the list stays open, so the next step can
    // tap a shop owner's row in the same table.
    await j.page.click(`${active} .table .row:has-text("暂未开通商铺") >> nth=0`)
    await j.page.waitForSelector('.van-toast:has-text("该用户尚未开通商家")')
    await j.page.click(`${active} .table .row:has-text("店长") >> nth=0`)
    await j.waitPath('/pages/shops/shopDetail/shopDetail')
  })

  it('changes the poster and saves it', async () => {
    await loginInBrowser(j, DEMO.promoter, '/pages/user/zhuan/zhuan')
    await j.page.click(`${active} .entry:has-text("推广海报")`)
    await j.waitPath('/pages/user/zhuan/poster/poster')
    // `complete` alone also holds for an image that failed to load; a natural width above zero
    // shows that it was decoded. Used again after the poster changes.
    const loaded = () => j.page.waitForFunction(() => {
      const img = document.querySelector('.page.active .picture') as HTMLImageElement | null
      return !!img && img.complete && img.naturalWidth > 0
    })
    await loaded()
    const first = await j.page.getAttribute(`${active} .picture`, 'src')
    expect(first).toMatch(/\/media\/poster\/spread-2-1-\w+\.png$/)
    await j.shot('earnings-poster')
    await j.page.click(`${active} .next`)
    // The source must differ before `loaded` is called again, or that wait could pass on the first
    // poster. `first` is handed over as an argument because the callback runs in the page. The
    // file name then goes from spread-2-1 to spread-2-2.
    await j.page.waitForFunction((f) => document.querySelector('.page.active .picture')?.getAttribute('src') !== f, first)
    await loaded()
    expect(await j.page.getAttribute(`${active} .picture`, 'src')).toMatch(/spread-2-2-\w+\.png$/)
    // The wait for the download starts before the click; awaiting the click first could miss the
    // event.
    const [download] = await Promise.all([j.page.waitForEvent('download'), j.page.click(`${active} .save`)])
    await j.page.waitForSelector('.van-toast:has-text("保存成功")')
    expect(download.suggestedFilename()).toMatch(/^lanheji-\d+\.png$/)
    await j.shot('earnings-poster-saved')
    expect(j.errors).toEqual([])
  })
})

describe('the promoter\'s other pages', () => {
  it('shows the intro ranking, the promoted people with a sort, and the flash sale', async () => {
    await loginInBrowser(j, DEMO.promoter, '/pages/user/zhuan/becomeVip/becomeVip')
    await j.page.waitForSelector(`${active} .rank-row:has-text("禾苗合伙人")`)
    await j.shot('earnings-intro')
    await j.page.click(`${active} .earn`)
    await j.waitPath('/pages/user/zhuan/upVip/upVip')

    await j.page.goto(j.sandbox.url + '/pages/user/balance/yongjin/promote')
    await j.waitPath('/pages/user/balance/yongjin/promote')
    await j.page.waitForSelector(`${active} .person`)
    await j.page.click(`${active} .sort:has-text("团队排序")`)
    // The second tap on the same sort brings it to the descending look awaited below.
    await j.page.click(`${active} .sort:has-text("团队排序")`)
    await j.page.waitForSelector(`${active} .sort[data-look="desc"]`)
    // Polls the first person's figure, since the list may still be redrawing after the tap. A
    // missing row gives NaN, which is not above zero, so the wait goes on.
    await j.page.waitForFunction(() => Number(document.querySelector('.page.active .person .figures b')?.textContent) > 0)
    await j.shot('earnings-promote')

    await j.page.goto(j.sandbox.url + '/pages/user/balance/seckill/seckill')
    await j.waitPath('/pages/user/balance/seckill/seckill')
    await j.page.waitForSelector(`${active} .item .go:has-text("马上抢")`)
    await j.page.waitForSelector(`${active} .status .clock`)
    await j.shot('earnings-seckill')
    await j.page.click(`${active} .item .go >> nth=0`)
    await j.waitPath('/pages/goods/goods')
    expect(j.errors).toEqual([])
  })
})
