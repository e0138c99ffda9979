import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { publish } from '../server/lib/live'
import { timeText } from '../server/lib/time'
import { active, startJourney, waitForPath, type Journey } from './support/browser'
import { DEMO, loginInBrowser } from './support/login'
import { nowMoney, uidOf } from './support/rows'

let j: Journey
let buyer: { context: BrowserContext; page: Page }

/** Speech synthesis as the page sees it, recording what it was asked to say. */
function stubSpeech() {
  // Runs inside the page after being serialised, so it can't use anything from this module; what
  // it records leaves through `window.__spoken`.
  const w = window as unknown as Record<string, unknown>
  const spoken: Array<{ text: string; lang: string }> = []
  w.__spoken = spoken
  class Utterance {
    lang = ''
    voice: unknown = null
    onend: ((e: unknown) => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    constructor(readonly text: string) {}
  }
  w.SpeechSynthesisUtterance = Utterance
  // `speechSynthesis` is a read-only property of `window`, so a plain assignment would not replace
  // it.
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      getVoices: () => [{ lang: 'zh-CN', name: 'stub' }],
      cancel: () => undefined,
      speak(u: Utterance) {
        spoken.push({ text: u.text, lang: u.lang })
        // Ends on a later task, as real speech does, so handlers set right after `speak` still get
        // called.
        setTimeout(() => u.onend?.({}), 10)
      },
    },
  })
}
/** Keeps the page's sockets where the journey can drop them, as a lost network would. */
function keepSockets() {
  const kept: WebSocket[] = []
  ;(window as unknown as { __sockets: WebSocket[] }).__sockets = kept
  // The class takes the native `WebSocket` as its base before the name is reassigned, so there is
  // no recursion, and constants such as `WebSocket.OPEN` are inherited.
  window.WebSocket = class extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args)
      kept.push(this)
    }
  }
}
/**
 * Each call returns a fresh copy of the page's list, which is why the function itself is handed to
 * `expect.poll`.
 */
const spoken = () => j.page.evaluate(() => (window as unknown as { __spoken: Array<{ text: string; lang: string }> }).__spoken)
const receipts = () => j.page.$$eval(`${active} .receipt`, (rows) => rows.map((r) => r.textContent?.trim()))

beforeAll(async () => {
  j = await startJourney()
  // Init scripts act on documents loaded later, so both must be added before the merchant logs in.
  await j.context.addInitScript(stubSpeech)
  await j.context.addInitScript(keepSockets)
  // A separate context has its own localStorage, so the buyer's token can't replace the merchant's
  // login. The stubs aren't added here either, so `spoken` holds the merchant's speech alone.
  const context = await j.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  buyer = { context, page: await context.newPage() }
})
afterAll(async () => {
  // The optional calls let cleanup run when `beforeAll` failed halfway.
  await buyer?.context.close()
  await j?.close()
})

/** The buyer logs in and scans the code picture with the home search bar's scanner (the album: no camera here). */
async function buyerScans(code: Buffer) {
  const p = buyer.page
  // localStorage belongs to an origin, so the site must be open before the token is written; the
  // second `goto` then starts the app with it.
  await p.goto(j.sandbox.url + '/')
  await p.evaluate((t) => localStorage.setItem('userToken', t), j.sandbox.tokenFor(DEMO.member))
  await p.goto(j.sandbox.url + '/pages/index/index')
  await p.click(`${active} .my-search .scan`)
  await p.waitForFunction(() => document.querySelector('.lh-scan .lh-tip')?.textContent?.includes('相册'))
  // The wait is registered together with the click, because a chooser opened before anyone listens
  // would be missed.
  const [chooser] = await Promise.all([p.waitForEvent('filechooser'), p.click('.lh-scan [data-act="album"]')])
  await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: code })
  await waitForPath(p, '/pages/shops/pay/pay')
}

describe('the merchant at the till hears each payment', () => {
  it('lists and reads out a payment within 2 s of the buyer paying its fee, once however often it is told', async () => {
    // The merchant's collection code, voice on.
    await loginInBrowser(j, DEMO.merchant, '/pages/user/receive/receive?id=1')
    await j.page.waitForFunction(() => (document.querySelector('.page.active .code') as HTMLImageElement | null)?.complete)
    expect(await j.page.$(`${active} .receipts`)).toBeNull()
    await j.page.click(`${active} .voice .van-switch`)
    await expect.poll(spoken).toEqual([{ text: '语音播报已开启', lang: 'zh-CN' }])
    expect(await j.page.evaluate(() => localStorage.getItem('receiveVoice'))).toBe('1')
    const src = await j.page.getAttribute(`${active} .code`, 'src')
    // The buyer gets the very picture the merchant's page shows, so the scan also tests that the
    // code can be read.
    const code = Buffer.from(await (await fetch(src!)).arrayBuffer())

    // The buyer pays 50 M with its fee in the sandbox cashier.
    const owner = nowMoney(j, DEMO.merchant)
    // No fee-free allowance: the shop's 5 % falls on the whole amount.
    j.sandbox.db.prepare('UPDATE users SET fee_free_integral = 0 WHERE uid = ?').run(uidOf(j, DEMO.member))
    await buyerScans(code)
    const p = buyer.page
    await p.waitForSelector(`${active} .shop-card .name:has-text("禾家优选")`)
    await p.fill(`${active} .money`, '50')
    // 5 % of 50 is 2.5.
    expect(await p.inputValue(`${active} .fee`)).toBe('2.5')
    await p.click(`${active} .submit`)
    await p.waitForSelector('.cashier .pay:has-text("确认付款")')
    // Taken before the click, so the whole payment counts towards the 2 s.
    const paidAt = Date.now()
    await p.click('.cashier .pay')

    await j.page.waitForSelector(`${active} .receipt`, { timeout: 2000 })
    const took = Date.now() - paidAt
    expect(took).toBeLessThan(2000)
    // 50.00 arrives as 5000, so balances are compared in hundredths, and the 2.5 fee is not taken
    // from the merchant.
    expect(nowMoney(j, DEMO.merchant)).toBe(owner + 5000)
    const [line] = await receipts()
    expect(line).toMatch(/^收款 50\.00 易货币 · 小\* · \d{2}:\d{2}$/)
    await expect.poll(spoken).toContainEqual({ text: '收款五十元', lang: 'zh-CN' })
    await p.waitForSelector('.van-dialog__message:has-text("支付已完成，交易成功")')
    await j.settled()
    await j.shot('receipts-till')

    // The same payment told again: still one row, read out once.
    const row = j.sandbox.db.prepare('SELECT order_id, paid_at FROM shop_payments WHERE mer_id = 1 AND status = 1 ORDER BY id DESC LIMIT 1').get() as { order_id: string; paid_at: number }
    publish(j.sandbox.app, 'shop.1', { order_id: row.order_id, price: '50.00', nickname: '小*', time: timeText(row.paid_at, true) })
    // A missing second row can't be polled for: checking at once would pass even with a duplicate
    // still on its way.
    await new Promise((r) => setTimeout(r, 300))
    expect(await receipts()).toEqual([line])
    expect((await spoken()).filter((s) => s.text === '收款五十元')).toHaveLength(1)
    expect(j.errors).toEqual([])
  })

  it('hears the next payment after the network was lost and came back, on the same page', async () => {
    await j.context.setOffline(true)
    // Closed explicitly while offline, so the page sees the loss even if going offline leaves open
    // sockets alone.
    await j.page.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.forEach((ws) => ws.close()))
    await j.context.setOffline(false)
    // Closed sockets stay in the list, so an open one must have been made after the drop.
    await j.page.waitForFunction(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.some((ws) => ws.readyState === WebSocket.OPEN))
    await new Promise((r) => setTimeout(r, 200))
    // Paid through the API by another member; this test is about the merchant's side and needs no
    // buyer page.
    const r = await j.sandbox.call('GET', 'order/create_shops', { price: '20', shop_id: 1 }, { token: j.sandbox.tokenFor(DEMO.promoter) })
    expect(r).toMatchObject({ status: 200 })
    // Two rows show that the first payment's row survived the reconnect; the newest comes first.
    await expect.poll(receipts, { timeout: 2000 }).toHaveLength(2)
    const [newest] = await receipts()
    expect(newest).toMatch(/^收款 20\.00 易货币 · /)
    await expect.poll(spoken).toContainEqual({ text: '收款二十元', lang: 'zh-CN' })
    await j.waitPath('/pages/user/receive/receive')
    expect(j.errors).toEqual([])
  })
})
