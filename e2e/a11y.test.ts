/*
 * Runs axe-core in a real browser on each collected page path and fails on critical or serious
 * findings, then checks the home page's metadata and how far its layout shifts while loading. One
 * journey, started in beforeAll, serves the whole run, and the paths are gathered from it before
 * the first test. `audit` returns the raw axe results and `serious` sorts them: contrast findings
 * that `ofPalette` matches go to the shared `palette` array, the others back to the test, which
 * expects none. afterAll writes `palette` out as JSON before it closes the journey.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { AxeResults, NodeResult, Result } from 'axe-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './support/browser'
import { openVisit, pageVisits, type PageVisit } from './support/pagePaths'
import { ofPalette } from './support/palette'

// axe-core checks every page path a logged-in member opens, against WCAG 2.1 AA.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Takes the colour pair from the first entry of `any`, where axe's contrast check leaves its data.
 * Other rules may have no entry or no colours there, so both fall back to an empty string instead
 * of throwing.
 */
const colours = (node: NodeResult) => {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
  return { fg: data?.fgColor ?? '', bg: data?.bgColor ?? '' }
}
const pairOf = (node: NodeResult) => {
  const { fg, bg } = colours(node)
  return `${fg} on ${bg}`
}

interface Finding {
  path: string
  rule: string
  impact: string
  target: string
  summary: string
}

let j: Journey
let visits: PageVisit[] = []
const palette: Finding[] = []

beforeAll(async () => {
  j = await startJourney()
  visits = await pageVisits(j)
})
afterAll(async () => {
  // The palette's own contrast, listed for whoever revisits the colours.
  writeFileSync(join('e2e/shots', 'a11y-palette-contrast.json'), JSON.stringify(palette, null, 2))
  process.stdout.write(`a11y: ${palette.length} contrast findings of the stated palette (e2e/shots/a11y-palette-contrast.json)\n`)
  await j?.close()
})

async function audit(): Promise<AxeResults> {
  // The axe source is evaluated again for each audit because a full page load brings a new
  // `window` that has no `axe` on it.
  await j.page.evaluate(axeSource)
  return j.page.evaluate(() =>
    (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    }),
  )
}

/** The critical and serious findings, less the stated palette's contrast (kept in `palette`). */
function serious(path: string, violations: Result[]): Finding[] {
  const out: Finding[] = []
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue
    for (const node of v.nodes) {
      const f = { path, rule: v.id, impact: v.impact, target: node.target.join(' '), summary: node.failureSummary ?? '' }
      // For contrast the summary becomes the colour pair, in the form "#999999 on #ffffff", while
      // other rules keep axe's own failure text. A pair outside the palette still counts as a
      // failure.
      if (v.id === 'color-contrast' && ofPalette(colours(node))) palette.push({ ...f, summary: pairOf(node) })
      else out.push({ ...f, summary: v.id === 'color-contrast' ? pairOf(node) : f.summary })
    }
  }
  return out
}

describe('every page path passes axe (WCAG 2.1 AA) but for the stated palette', () => {
  it('finds nothing critical or serious on any page', async () => {
    const found: Finding[] = []
    for (const v of visits) {
      await openVisit(j, v)
      await j.settled()
      found.push(...serious(v.route, (await audit()).violations))
    }
    // With no visits the loop above runs zero times and `found` stays empty, so the next assertion
    // alone would pass without a single page checked.
    expect(visits.length, 'no page paths were found').toBeGreaterThan(0)
    expect(found).toEqual([])
  })
})

describe('the home', () => {
  it('has a description and a title for search results', async () => {
    await j.page.goto(j.sandbox.url + '/')
    const description = await j.page.getAttribute('meta[name="description"]', 'content')
    expect(description?.length).toBeGreaterThan(20)
    expect(await j.page.title()).toBe('澜禾集')
  })

  it('shifts its layout by at most 0.02 while it loads on a slow phone', async () => {
    // A fresh context, so nothing is cached from the visits above; throttled as a phone audit
    // does (Slow 4G, a CPU four times slower). Layout shifts are summed as cumulative layout shift
    // counts them, those right after a tap left out.
    const context = await j.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second, hence the division by 8: 1.6 Mbit/s down becomes 200,000
    // and 750 kbit/s up becomes 93,750. Latency is in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Registered before `goto`, so that the zeroed sum and the observer exist before the page's
    // own scripts run and early shifts are counted.
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
          if (!e.hadRecentInput) w.__shift += e.value
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(j.sandbox.url + '/')
    await page.waitForSelector('.page.active .my-recommend .card img', { timeout: 30000 })
    await page.waitForLoadState('networkidle', { timeout: 30000 })
    // Two more seconds catch shifts that come after the network has gone quiet. The sum must be
    // read before the context closes.
    await page.waitForTimeout(2000)
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift)
    await context.close()
    process.stdout.write(`home layout shift: ${shift.toFixed(4)}\n`)
    expect(shift).toBeLessThanOrEqual(0.02)
  })
})
