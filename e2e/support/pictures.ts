import type { Page } from 'playwright-core'

/** A colourful PNG drawn by the browser, as a phone photo would be. */
async function photo(page: Page, hue: number): Promise<Buffer> {
  const data = await page.evaluate((h) => {
    const c = document.createElement('canvas')
    c.width = c.height = 200
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 200, 200)
    grad.addColorStop(0, `hsl(${h}, 70%, 70%)`)
    grad.addColorStop(1, `hsl(${(h + 40) % 360}, 70%, 45%)`)
    g.fillStyle = grad
    g.fillRect(0, 0, 200, 200)
    g.fillStyle = 'rgba(255,255,255,.8)'
    g.beginPath()
    g.arc(100, 100, 46, 0, Math.PI * 2)
    g.fill()
    return c.toDataURL('image/png').split(',')[1]!
  }, hue)
  return Buffer.from(data, 'base64')
}

/** Taps `click` and picks one drawn photo per hue in the file chooser it opens. */
export async function choosePictures(page: Page, click: string, hues: number[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(click)])
  await chooser.setFiles(await Promise.all(hues.map(async (h, i) => ({ name: `p${h}-${i}.png`, mimeType: 'image/png', buffer: await photo(page, h) }))))
}
