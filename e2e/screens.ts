/**
 * Screenshots of every page path at 375 px, and a pixel comparison of two sets of them: for
 * checking that a style change leaves the pages as they were.
 *
 *   npm run build && node --import tsx e2e/screens.ts shoot /tmp/before
 *   ...change, build...  node --import tsx e2e/screens.ts shoot /tmp/after
 *   node --import tsx e2e/screens.ts compare /tmp/before /tmp/after /tmp/diff
 *
 * Each shot holds the whole page: the viewport is made as tall as the page's content.
 * `compare` writes, for each differing pair, a picture with the differing pixels in magenta,
 * prints the share of pixels that differ and exits 1 when any pair differs. A pixel matching
 * its place in the other shot within one device pixel counts as the same (see `near`).
 */
import { mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { startJourney } from './support/browser'
import { openVisit, pageVisits } from './support/pagePaths'

const say = (line: string) => process.stdout.write(line + '\n')
const fileOf = (path: string) => path.replace(/^\/pages\//, '').replace(/\//g, '_') + '.png'

async function shoot(dir: string, only?: string): Promise<void> {
  mkdirSync(dir, { recursive: true })
  // Text drawn with subpixel anti-aliasing or not, as layers happen to be composited, would differ between two runs.
  const j = await startJourney({ args: ['--disable-lcd-text'] })
  // tsx keeps function names with a helper the functions handed to the page would miss.
  await j.context.addInitScript('window.__name = (f) => f')
  try {
    for (const v of await pageVisits(j)) {
      if (only && !v.path.includes(only)) continue
      await j.page.setViewportSize({ width: 375, height: 812 })
      await openVisit(j, v)
      await j.settled()
      const extra = await j.page.evaluate(() => {
        const el = document.querySelector('.page.active .page-scroll')
        return el ? el.scrollHeight - el.clientHeight : 0
      })
      if (extra > 0) {
        await j.page.setViewportSize({ width: 375, height: Math.min(812 + extra, 6000) })
        await j.settled()
      }
      await j.page.screenshot({ path: join(dir, fileOf(v.path)), animations: 'disabled' })
      say(v.route)
    }
  } finally {
    await j.close()
  }
}

async function pixels(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/**
 * The pixel of `a` at (x, y) is found in `b` at the same place or one device pixel away:
 * text anti-aliased half a pixel off between two runs of the same page is not a change,
 * while a box moved by one CSS pixel (two device pixels) is.
 */
function near(a: Buffer, b: { data: Buffer; width: number; height: number }, i: number, x: number, y: number): boolean {
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const nx = x + dx
      const ny = y + dy
      if (nx < 0 || ny < 0 || nx >= b.width || ny >= b.height) continue
      const j = (ny * b.width + nx) * 4
      if (Math.abs(a[i]! - b.data[j]!) <= 24 && Math.abs(a[i + 1]! - b.data[j + 1]!) <= 24 && Math.abs(a[i + 2]! - b.data[j + 2]!) <= 24) return true
    }
  }
  return false
}

async function compare(before: string, after: string, diffDir?: string): Promise<boolean> {
  if (diffDir) mkdirSync(diffDir, { recursive: true })
  let same = true
  for (const name of readdirSync(before).filter((f) => f.endsWith('.png')).sort()) {
    let b, a
    try {
      ;[b, a] = await Promise.all([pixels(join(before, name)), pixels(join(after, name))])
    } catch {
      say(`${name}: missing after`)
      same = false
      continue
    }
    if (a.width !== b.width || a.height !== b.height) {
      say(`${name}: size ${b.width}x${b.height} -> ${a.width}x${a.height}`)
      same = false
      continue
    }
    const out = Buffer.from(b.data)
    let differ = 0
    for (let y = 0; y < b.height; y++) {
      for (let x = 0; x < b.width; x++) {
        const i = (y * b.width + x) * 4
        if (near(a.data, b, i, x, y)) {
          // Fade what is equal so the differences stand out.
          for (let k = 0; k < 3; k++) out[i + k] = 255 - Math.round((255 - out[i + k]!) / 4)
          continue
        }
        differ++
        out.set([255, 0, 255, 255], i)
      }
    }
    if (differ === 0) continue
    same = false
    say(`${name}: ${((differ / (b.width * b.height)) * 100).toFixed(3)}% of pixels differ`)
    if (diffDir) await sharp(out, { raw: { width: b.width, height: b.height, channels: 4 } }).png().toFile(join(diffDir, name))
  }
  if (same) say('every page is the same')
  return same
}

const [cmd, ...args] = process.argv.slice(2)
if (cmd === 'shoot' && args[0]) await shoot(args[0], args[1])
else if (cmd === 'compare' && args[0] && args[1]) process.exitCode = (await compare(args[0], args[1], args[2])) ? 0 : 1
else {
  console.error('usage: screens.ts shoot DIR [PATH-PART] | compare BEFORE AFTER [DIFF-DIR]')
  process.exitCode = 2
}
