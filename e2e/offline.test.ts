import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './support/browser'

let j: Journey

beforeAll(async () => {
  j = await startJourney()
})
afterAll(() => j?.close())

describe('installable app', () => {
  it('offers a manifest with the app name, icons, theme colour and standalone display', async () => {
    await j.page.goto(j.sandbox.url + '/')
    const href = await j.page.$eval('link[rel="manifest"]', (l) => l.getAttribute('href'))
    const manifest = (await (await j.sandbox.fetch(href!)).json()) as Record<string, any>
    expect(manifest).toMatchObject({ name: '澜禾集', display: 'standalone', theme_color: '#eb4e3b', start_url: '/' })
    for (const icon of manifest.icons as Array<{ src: string; type: string }>) {
      const res = await j.sandbox.fetch(icon.src)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe(icon.type)
    }
  })

  it('paints the home shell from the service worker on a second visit with the network off, with its own offline message', async () => {
    await j.page.goto(j.sandbox.url + '/')
    await j.page.waitForSelector('.block-wrap[data-widget="banner"] img')
    // The worker is registered after load and takes the page once it has precached the shell.
    await j.page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 30_000 })

    const apiAnswers: string[] = []
    j.page.on('response', (r) => {
      if (r.url().includes('/api/') && r.fromServiceWorker()) apiAnswers.push(r.url())
    })
    await j.context.setOffline(true)
    try {
      await j.page.reload()
      await j.page.waitForSelector('.tab-bar .tab:has-text("首页")')
      await j.page.waitForSelector('.offline-notice')
      expect(await j.page.textContent('.offline-notice')).toBe('网络连接失败，请检查网络后重试')
      // Backend calls are never answered from the cache: no configured block is shown offline.
      expect(await j.page.$$('.block-wrap')).toHaveLength(0)
      expect(apiAnswers).toEqual([])
      await j.shot('offline-second-visit')

      // A page address is answered by the cached shell too.
      await j.page.goto(j.sandbox.url + '/pages/cart/cart')
      await j.page.waitForSelector('.tab-bar .tab:has-text("购物车")')
    } finally {
      await j.context.setOffline(false)
    }
    // Back online, the next answers clear the message.
    await j.page.goto(j.sandbox.url + '/')
    await j.page.waitForSelector('.block-wrap[data-widget="banner"]')
    expect(await j.page.$('.offline-notice')).toBeNull()
  })
})
