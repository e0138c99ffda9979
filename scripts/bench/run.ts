// The performance budgets, measured in one run: the built client in headless Chromium
// (4x CPU, Slow 4G, cold), tap latencies, the sandbox under load, and `npm start`.
// Prints one line per figure with its budget; exits 1 when any budget is missed.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { cartFirstTap, cartSelectAll, coldHome, editPopupFirstOpen, launch, median, orderTabSwitch, specPopupFirstOpen, type HomeRun } from './browser.ts'
import { buyerWithLines, cartMember, merchantWithProducts, orderMember, productWithSpecs, someProducts } from './fixtures.ts'
import { fsyncFloor, fsyncWatch, load, type LoadResult } from './load.ts'
import { fullestQueries, fullScans, growTo, perQuery, seededRows } from './scale.ts'
import { openDatabase } from '../../server/db/index.ts'
import { freePort, homeHasBlocks, startSandboxProcess, until200 } from '../../test/support/sandboxProcess.ts'

/**
 * Bound of the loops behind the browser figures, so it has to be a positive whole number. The
 * slower ones cap it: the order tab switch at 3 runs, the edit popup at 5.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const clientDir = resolve(process.env.CLIENT_DIR ?? 'dist')
/**
 * A comma list of parts to run, out of home, taps, load, scale and start. With the variable unset
 * the list is empty and `wants` accepts them all. Names are matched exactly, without trimming, so
 * `home,load` runs two parts.
 */
const only = process.env.BENCH_ONLY?.split(',') ?? []
const wants = (part: string) => only.length === 0 || only.includes(part)

/**
 * One printed line. A figure without a budget is for reference and cannot change the exit code. A
 * bound is in the same unit as `value`, as are `runs`.
 */
interface Figure {
  name: string
  value: number
  unit: string
  /** Upper (max) or lower (min) bound; none for figures shown for reference. */
  budget?: { max?: number; min?: number }
  note?: string
  /** Lowest and highest of the runs behind a median. */
  runs?: number[]
}
/**
 * Filled by `report` and read by `missed` when the run ends, so a figure printed in another way
 * would not reach the exit code.
 */
const figures: Figure[] = []

/**
 * Rounds for display: 12.34 ms gives "12.3 ms", 1234.5 ms gives "1235 ms", a ratio of 1.5 gives
 * "1.50 ×". Budgets are compared with the unrounded value, so 100.4 ms against a maximum of 100
 * prints as "100 ms" and still misses.
 */
const shown = (value: number, unit: string) =>
  `${unit === 'kB' || (unit === 'ms' && value < 100) ? value.toFixed(1) : unit === '×' ? value.toFixed(2) : Math.round(value)} ${unit}`

function report(f: Figure): void {
  figures.push(f)
  // Shows one bound: the maximum when there is one, otherwise the minimum.
  const b = f.budget ? (f.budget.max !== undefined ? `≤ ${f.budget.max} ${f.unit}` : `≥ ${f.budget.min} ${f.unit}`) : 'reference'
  // Both bounds are inclusive, so a value equal to its budget holds.
  const ok = !f.budget || ((f.budget.max === undefined || f.value <= f.budget.max) && (f.budget.min === undefined || f.value >= f.budget.min))
  // Left out when there are no runs, since the minimum of an empty list would be Infinity.
  const range = f.runs?.length ? `   [${shown(Math.min(...f.runs), f.unit)} – ${shown(Math.max(...f.runs), f.unit)}]` : ''
  // The status texts are six characters wide, blanks included, which keeps the columns in line.
  console.log(`${f.budget ? (ok ? 'ok    ' : 'MISSED') : '      '}  ${f.name.padEnd(58)} ${shown(f.value, f.unit).padStart(11)}   budget ${b}${range}${f.note ? `   (${f.note})` : ''}`)
}
/**
 * Printed at the start and at the end, so a reader can tell whether the machine was busy with
 * other work while the figures were taken.
 */
const load3 = () => loadavg().map((l) => l.toFixed(2)).join(' ')
const missed = () => figures.filter((f) => f.budget && ((f.budget.max !== undefined && f.value > f.budget.max) || (f.budget.min !== undefined && f.value < f.budget.min)))

/**
 * Sizes are gzip bytes; `main` divides them by 1024 to report kB. `region` stays unset when no
 * script carries the region table.
 */
interface Chunks {
  page: { name: string; size: number }
  entry: number
  other: { name: string; size: number }
  region?: { name: string; size: number }
}

/** Gzip sizes of the build's scripts: the largest page chunk, the entry, the region data and the largest other chunk. */
function chunkSizes(): Chunks {
  // The build's manifest maps a source path or chunk name to its output file. It has to exist
  // already, which is why `main` runs the build first.
  const manifest = JSON.parse(readFileSync(join(clientDir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean }>
  // The sizes start at 0, so a build without a script of some kind reports 0 under an empty name
  // instead of failing.
  const out: Chunks = { page: { name: '', size: 0 }, entry: 0, other: { name: '', size: 0 } }
  for (const [key, c] of Object.entries(manifest)) {
    if (!c.file.endsWith('.js')) continue
    const code = readFileSync(join(clientDir, c.file))
    // The tests below run in order, and the region table comes first. A page chunk that carries
    // the table is therefore counted as region data and cannot become the largest page chunk.
    const size = gzipSync(code).length
    // The region table (province codes and names) goes with the one page that picks a region.
    if (code.includes('province_list') && code.includes('北京市')) out.region = { name: key, size }
    else if (c.isEntry) out.entry = size
    else if (key.startsWith('src/pages/')) {
      // On equal sizes the chunk met first stays.
      if (size > out.page.size) out.page = { name: key, size }
    } else if (size > out.other.size) out.other = { name: key, size }
  }
  return out
}

/**
 * Must ascend, because `growTo` adds rows and never removes them. The first entry is the 1x base
 * of the ratios and the last is the one the figures call 100x, so a change here needs the names
 * below changed too.
 */
const SCALES = [1, 10, 100]
const NO_MATCH = ['望远镜', '天文', '鲲', '不存在的商品', 'xyzzy']
const MATCHING = ['水果', '茶', '手机', '新鲜']

/**
 * The goods lists and a member's orders on a database grown to 10x and 100x the seeded goods,
 * members and orders (copies of the seeded world, made here and dropped after): p50 and p99
 * over HTTP at a fixed rate, and the search and category queries alone, in this process.
 */
async function scalePart(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lanheji-bench-scale-'))
  const sandbox = await startSandboxProcess(dir, clientDir)
  // A second connection, in this process, to the database file of the running sandbox: the rows
  // grown here are what its HTTP answers are then measured on.
  const db = openDatabase(join(dir, 'sandbox.db'))
  try {
    // `growTo` advances the round counter inside this object, so one object must serve the whole
    // loop. Going from 10x to 100x then adds 90 rounds on top of those already made.
    const seeded = seededRows(db)
    const categories = (db.prepare('SELECT id FROM categories WHERE pid = 0 AND is_show = 1 ORDER BY sort, id').pluck().all() as number[]).map(String)
    // The query alone is compared on the categories whose first page is already full at 1x: a
    // fuller page at 100x is more rows to read, not a cost of the larger table.
    const fullCategories = fullestQueries(db, categories.map((sid) => ({ sid })))
    // The seeded member with the most orders, the lowest uid on a tie. Copied orders go to copied
    // members, so this member's own list keeps its length while the table around it grows.
    const buyer = db.prepare('SELECT uid FROM orders GROUP BY uid ORDER BY COUNT(*) DESC, uid LIMIT 1').pluck().get() as number
    const headers = { 'Authori-zation': `Bearer ${sandbox.tokenFor(buyer)}` }
    // Made after the seeded rows are taken, so the copies do not repeat it: one member of 1060 orders in a growing world.
    const longList = orderMember(db, 1000, 60, '13900000201')
    const longHeaders = { 'Authori-zation': `Bearer ${sandbox.tokenFor(longList)}` }
    const longPages = Array.from({ length: 50 }, (_, i) => `/api/order/list?type=0&limit=20&page=${i + 1}`)
    // Cycles through the paths, one per request. At 200 a second for 5 seconds that is 1000
    // requests, so 5 keywords are asked 200 times each and 50 pages 20 times each. The counter
    // starts again with each call.
    const at = (paths: string[], h?: Record<string, string>) => {
      let n = 0
      return load({ url: sandbox.url, rate: 200, seconds: 5, headers: h, path: () => paths[n++ % paths.length]! })
    }
    // The keywords are Chinese for the most part, and Node's `request` refuses such characters in
    // a path unless they are encoded.
    const lists = (field: string, values: string[]) => values.map((v) => `/api/products?${field}=${encodeURIComponent(v)}`)
    const rows: Array<{ factor: number; noMatch: LoadResult; matching: LoadResult; category: LoadResult; orders: LoadResult; longOrders: LoadResult; categoryQuery: { p50: number; p99: number }; searchQuery: { p50: number; p99: number } }> = []
    // Overwritten in each round, so what is printed after the loop are the counts at the last
    // scale.
    let sizes = ''
    for (const factor of SCALES) {
      // Must come before the measurements of its factor. Inside the row below, each load is
      // awaited before the next begins, so they do not compete with one another for the server.
      growTo(db, seeded, factor)
      sizes = `${db.prepare('SELECT COUNT(*) FROM products').pluck().get()} goods, ${db.prepare('SELECT COUNT(*) FROM users').pluck().get()} members, ${db.prepare('SELECT COUNT(*) FROM orders').pluck().get()} orders at 100x`
      rows.push({
        factor,
        noMatch: await at(lists('keyword', NO_MATCH)),
        matching: await at(lists('keyword', MATCHING)),
        category: await at(lists('sid', categories)),
        orders: await at(['/api/order/list?type=0&limit=20&page=1'], headers),
        longOrders: await at(longPages, longHeaders),
        categoryQuery: perQuery(db, fullCategories.queries),
        searchQuery: perQuery(db, NO_MATCH.map((keyword) => ({ keyword }))),
      })
    }
    // Writes one pair per scale, such as "1x 1.2/3.4, 10x 1.3/3.9". The inputs are in ms; with
    // unit µs and scale 1000, a p50 of 0.0123 ms is shown as 12.
    const each = (f: (r: (typeof rows)[number]) => { p50: number; p99: number }, unit = 'ms', scale = 1) =>
      rows.map((r) => `${r.factor}x ${(f(r).p50 * scale).toFixed(unit === 'µs' ? 0 : 1)}/${(f(r).p99 * scale).toFixed(unit === 'µs' ? 0 : 1)}`).join(', ') + ` ${unit} p50/p99`
    const top = rows[rows.length - 1]!
    console.log(`        scale: ${sizes}, each HTTP figure at 200 req/s for 5 s`)
    report({ name: 'scale: search with no match, p99 at 100x', value: top.noMatch.p99, unit: 'ms', budget: { max: 10 }, note: each((r) => r.noMatch) })
    report({ name: 'scale: search with matches, p99 at 100x', value: top.matching.p99, unit: 'ms', note: each((r) => r.matching) })
    report({ name: 'scale: category list, p99 at 100x', value: top.category.p99, unit: 'ms', note: each((r) => r.category) })
    report({ name: 'scale: order/list (logged in), p99 at 100x', value: top.orders.p99, unit: 'ms', note: each((r) => r.orders) })
    report({ name: 'scale: order/list, member of 1060 orders, p99 at 100x', value: top.longOrders.p99, unit: 'ms', budget: { max: 20 }, note: each((r) => r.longOrders) })
    // A ratio of two medians from the same run, so the speed of the machine largely cancels out: 3
    // ms at 100x over 2 ms at 1x gives 1.50, within the budget of 2.
    report({
      name: 'scale: order/list, member of 1060 orders, p50 at 100x over 1x',
      value: top.longOrders.p50 / rows[0]!.longOrders.p50,
      unit: '×',
      budget: { max: 2 },
      note: `pages 1–50 of 20; p99 ${(top.longOrders.p99 / rows[0]!.longOrders.p99).toFixed(2)}×`,
    })
    report({
      name: 'scale: category list query alone, p50 at 100x over 1x',
      value: top.categoryQuery.p50 / rows[0]!.categoryQuery.p50,
      unit: '×',
      budget: { max: 2 },
      note: `${fullCategories.queries.length} of ${categories.length} categories, their first page full at 1x (${fullCategories.rows} goods); ${each((r) => r.categoryQuery, 'µs', 1000)}`,
    })
    report({ name: 'scale: search query alone, p50 at 100x over 1x', value: top.searchQuery.p50 / rows[0]!.searchQuery.p50, unit: '×', note: each((r) => r.searchQuery, 'µs', 1000) })
    // Unlike the timed category query, this takes all the top categories, also those whose first
    // page is not full, since a plan is judged by how it reads and not by its row count.
    const queries: Array<Record<string, string>> = [...[...NO_MATCH, ...MATCHING].map((keyword) => ({ keyword })), ...categories.map((sid) => ({ sid }))]
    const scans = fullScans(db, queries)
    // The budget is 0, so a single scanning step misses it. The note names the first such step,
    // while the value counts them all.
    report({ name: 'scale: goods list query plans reading every product', value: scans.length, unit: 'steps', budget: { max: 0 }, note: scans[0] ?? 'every one reads an index' })
  } finally {
    // The order matters: this connection and then the server let go of the database before its
    // directory is deleted. It also runs when a measurement throws.
    db.close()
    await sandbox.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** What the service worker fetches when it installs: itself, its runtime and what it precaches; files and gzip bytes. */
function precache(): { files: number; bytes: number } {
  const sw = readFileSync(join(clientDir, 'sw.js'), 'utf8')
  // The worker names its runtime without an extension, so `"./workbox-ab12"` becomes
  // `workbox-ab12.js`.
  const runtime = [...sw.matchAll(/"\.\/(workbox-[\w-]+)"/g)].map((m) => `${m[1]}.js`)
  // The set keeps a file listed twice from being counted twice. The pattern relies on the built
  // form of `sw.js`, with `{url:"` written without spaces; another output format would find fewer
  // files and make the figure too small.
  const urls = new Set(['sw.js', ...runtime, ...[...sw.matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1]!)])
  let bytes = 0
  // Files are compressed one by one, as separate responses would be. A listed file that is absent
  // from the build makes this throw.
  for (const u of urls) bytes += gzipSync(readFileSync(join(clientDir, u))).length
  return { files: urls.size, bytes }
}

/**
 * The browser and load parts share one sandbox. It is stopped before the scale part starts its own
 * on a separate directory, and before the start part runs a server on the first directory again.
 */
async function main(): Promise<void> {
  console.log(`bench: ${availableParallelism()} cores, load average ${load3()} (1, 5, 15 min), ${RUNS} runs per browser figure, node ${process.version}`)
  // Runs before the sandbox is given the client directory. A failed build throws here, so nothing
  // is measured on it. The script path is relative, so the bench has to be started from the
  // project root.
  execFileSync(process.execPath, ['scripts/build-if-changed.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] })
  const dataDir = mkdtempSync(join(tmpdir(), 'lanheji-bench-'))
  const sandbox = await startSandboxProcess(dataDir, clientDir)
  try {
    const cartUid = cartMember(sandbox.db, 300)
    const orderUid = orderMember(sandbox.db, 230, 40)
    // Fifty pages of cards for the browser's order list; the load figures keep the member above.
    const longListUid = orderMember(sandbox.db, 1000, 60, '13900000201')
    const specGood = productWithSpecs(sandbox.db)
    const bigShop = merchantWithProducts(sandbox.db, '13900000400', 200)
    const smallShop = merchantWithProducts(sandbox.db, '13900000401', 20)
    const url = sandbox.url

    if (wants('home') || wants('taps')) {
      const browser = await launch()
      try {
        if (wants('home')) {
          const config = (await (await fetch(`${url}/api/getpageconfig?page_code=mobile_home`)).json()) as { data: { result: { items: Array<{ widget_code: string }> } } }
          const known = new Set(['search', 'banner', 'roll', 'menus', 'likeInfo', 'first', 'bast', 'sales', 'blank'])
          // Counts the configured blocks whose code is in the set above, repeated ones included,
          // and leaves other codes out. `coldHome` is given this number for each run.
          const expected = config.data.result.items.filter((i) => known.has(i.widget_code)).length
          const runs: HomeRun[] = []
          for (let i = 0; i < RUNS; i++) runs.push(await coldHome(browser, url, expected))
          // The median is taken per field, so the FCP and the LCP reported may come from different
          // runs.
          const m = (k: keyof HomeRun) => median(runs.map((r) => r[k]))
          const all = (k: keyof HomeRun, scale = 1) => runs.map((r) => r[k] / scale)
          report({ name: 'home: code bytes fetched before drawn (HTML, JS, CSS, fonts)', value: m('code') / 1024, unit: 'kB', budget: { max: 60 }, runs: all('code', 1024) })
          report({ name: 'home: picture bytes fetched before drawn', value: m('pictures') / 1024, unit: 'kB' })
          report({ name: 'home: API bytes fetched before drawn', value: m('api') / 1024, unit: 'kB' })
          const chunks = chunkSizes()
          report({ name: 'largest page chunk (gzip)', value: chunks.page.size / 1024, unit: 'kB', budget: { max: 20 }, note: chunks.page.name })
          report({ name: 'entry script, shared by every page (gzip)', value: chunks.entry / 1024, unit: 'kB' })
          if (chunks.region) report({ name: 'region data page chunk (gzip, only where a region is picked)', value: chunks.region.size / 1024, unit: 'kB', note: chunks.region.name })
          report({ name: 'largest library chunk, loaded on use (gzip)', value: chunks.other.size / 1024, unit: 'kB', note: chunks.other.name })
          report({ name: 'home FCP, 4x CPU + Slow 4G, cold (median)', value: m('fcp'), unit: 'ms', budget: { max: 900 }, runs: all('fcp') })
          report({ name: 'home LCP, 4x CPU + Slow 4G, cold (median)', value: m('lcp'), unit: 'ms', budget: { max: 1400 }, runs: all('lcp') })
          report({ name: 'home first screen drawn, pictures in view, 4x CPU + Slow 4G', value: m('blocks'), unit: 'ms', budget: { max: 1800 }, runs: all('blocks') })
          const pre = precache()
          report({ name: 'service worker precache on the first visit (gzip)', value: pre.bytes / 1024, unit: 'KiB', budget: { max: 200 }, note: `${pre.files} files` })
        }
        if (wants('taps')) {
          const first = []
          for (let i = 0; i < RUNS; i++) first.push(await cartFirstTap(browser, url, sandbox.tokenFor(cartUid), 300))
          report({ name: 'tap: first tap, 1.5 s after a cold cart is drawn, 4x CPU', value: median(first), unit: 'ms', budget: { max: 100 }, runs: first })
          const cart = await cartSelectAll(browser, url, sandbox.tokenFor(cartUid), 300, RUNS)
          report({ name: 'tap: select-all in a cart of 300 lines, 4x CPU (median)', value: median(cart), unit: 'ms', budget: { max: 100 }, runs: cart })
          const switches: Array<Awaited<ReturnType<typeof orderTabSwitch>>> = []
          // Fifty pages take a while to scroll through: fewer runs.
          for (let i = 0; i < Math.min(RUNS, 3); i++) switches.push(await orderTabSwitch(browser, url, sandbox.tokenFor(longListUid), 50, 20, 10))
          const tabTaps = switches.map((s) => s.tap)
          report({ name: 'tap: order list tab switch after 50 pages, 4x CPU (median)', value: median(tabTaps), unit: 'ms', budget: { max: 100 }, runs: tabTaps })
          report({ name: "order list: new tab's list shown after the tap, 4x CPU", value: median(switches.map((s) => s.shown)), unit: 'ms', runs: switches.map((s) => s.shown) })
          // Divides within a run first and takes the median of the ratios after: 1200 nodes early
          // and 1500 late make 1.25 for that run.
          const grow = (k: 'nodes' | 'heap') => median(switches.map((s) => s.late![k] / s.early![k]))
          // The raw counts in the notes are those of the first run, so their quotient can differ
          // from the median reported beside them.
          const w = switches[0]!
          report({ name: 'order list: DOM nodes at 50 pages over 10 pages', value: grow('nodes'), unit: '×', budget: { max: 1.5 }, note: `${w.early!.nodes} and ${w.late!.nodes} nodes` })
          report({
            name: 'order list: JS heap at 50 pages over 10 pages',
            value: grow('heap'),
            unit: '×',
            budget: { max: 1.5 },
            note: `${(w.early!.heap / 1e6).toFixed(1)} and ${(w.late!.heap / 1e6).toFixed(1)} MB`,
          })
          // The reduce chains the runs: each awaits the results so far before it opens its own
          // popup. Starting them together would make them share the CPU and spoil the timings.
          const edits = (shop: { uid: number; merId: number }, rows: number) =>
            Array.from({ length: Math.min(RUNS, 5) }).reduce<Promise<number[]>>(
              async (acc) => [...(await acc), await editPopupFirstOpen(browser, url, { ...shop, token: sandbox.tokenFor(shop.uid) }, rows)],
              Promise.resolve([]),
            )
          const small = await edits(smallShop, 20)
          const big = await edits(bigShop, 200)
          report({
            name: "tap: product list of 200 rows, edit popup's first open, 4x CPU",
            value: median(big),
            unit: 'ms',
            budget: { max: 100 },
            runs: big,
            note: `${median(small).toFixed(0)} ms with 20 rows`,
          })
          const popups = []
          for (let i = 0; i < RUNS; i++) popups.push(await specPopupFirstOpen(browser, url, specGood))
          report({ name: 'tap: specification popup first open, 4x CPU (median)', value: median(popups), unit: 'ms', budget: { max: 100 }, runs: popups })
        }
      } finally {
        await browser.close()
      }
    }

    if (wants('load')) {
      const ids = someProducts(sandbox.db, 20)
      let n = 0
      const detail = await load({
        url,
        rate: 500,
        seconds: 10,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
        path: () => `/api/product/detail?id=${ids[n++ % ids.length]}`,
      })
      report({ name: 'sandbox product/detail p99 at 500 req/s', value: detail.p99, unit: 'ms', budget: { max: 10 }, note: `${Math.round(detail.rate)} req/s served, ${detail.timeouts} timeouts` })
      const config = await load({ url, rate: 500, seconds: 10, path: () => '/api/getpageconfig?page_code=mobile_home' })
      report({ name: 'sandbox getpageconfig p99 at 500 req/s', value: config.p99, unit: 'ms', budget: { max: 10 }, note: `${Math.round(config.rate)} req/s served, ${config.timeouts} timeouts` })
      const orderToken = sandbox.tokenFor(orderUid)
      // Pages 1 to 10 in turn, 5000 requests in all, so 500 for each page.
      let p = 0
      const list = await load({ url, rate: 500, seconds: 10, headers: { 'Authori-zation': `Bearer ${orderToken}` }, path: () => `/api/order/list?type=0&limit=20&page=${(p++ % 10) + 1}` })
      report({ name: 'sandbox order/list (logged in) p99 at 500 req/s', value: list.p99, unit: 'ms', budget: { max: 20 }, note: `${Math.round(list.rate)} req/s served, ${list.timeouts} timeouts` })
      // Every page of a long list: deep pages must cost what the first does.
      const longToken = sandbox.tokenFor(longListUid)
      let q = 0
      const longList = await load({ url, rate: 500, seconds: 10, headers: { 'Authori-zation': `Bearer ${longToken}` }, path: () => `/api/order/list?type=0&limit=20&page=${(q++ % 50) + 1}` })
      report({
        name: 'sandbox order/list, member of 1060 orders, p99 at 500 req/s',
        value: longList.p99,
        unit: 'ms',
        budget: { max: 20 },
        note: `pages 1–50 of 20, p50 ${longList.p50.toFixed(1)} ms, ${Math.round(longList.rate)} req/s served, ${longList.timeouts} timeouts, generator stalled ${longList.generatorStall.toFixed(0)} ms at most`,
      })

      // Fresh keys for every creation: one buy-now line and one prepared key each.
      const rate = 400
      const seconds = 10
      // 400 × 10 = 4000 lines for the measured load, 400 for the warm-up (200 a second for 2
      // seconds) and 600 to spare: 5000 in all. Raising either load means raising this sum.
      const buyer = buyerWithLines(sandbox.db, rate * seconds + 400 + 600)
      const buyerToken = sandbox.tokenFor(buyer.uid)
      const addressId = sandbox.db.prepare('SELECT id FROM addresses WHERE uid = ?').pluck().get(buyer.uid) as number
      const keys: string[] = []
      const queue = [...buyer.lineIds]
      // Sixteen workers share one queue. `pop` runs without a pause between taking an id and
      // removing it, so no two workers confirm the same line, and each worker ends when the queue
      // is empty.
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
            const r = (await (
              await fetch(`${url}/api/order/confirm`, { method: 'POST', headers: { 'content-type': 'application/json', 'Authori-zation': `Bearer ${buyerToken}` }, body: JSON.stringify({ cartId: String(id) }) })
            ).json()) as { data: { orderKey: string } }
            keys.push(r.data.orderKey)
          }
        }),
      )
      // Distinct keys handed out over the warm-up and the measured load together, since both use
      // the same `path`.
      const used = new Set<string>()
      const createSpec = {
        url,
        rate,
        seconds,
        method: 'POST' as const,
        headers: { 'content-type': 'application/json', 'Authori-zation': `Bearer ${buyerToken}` },
        body: JSON.stringify({ addressId, payType: 'alipay', mark: '' }),
        path: () => {
          // Taking the key out of the list is what keeps it from being sent twice. Once the list
          // is empty, requests share one placeholder, which the set counts as a single key.
          const k = keys.pop() ?? 'exhausted'
          used.add(k)
          return `/api/order/create/${k}`
        },
      }
      // The first orders of a fresh sandbox make its signing keys and warm its code: not the steady state measured.
      await load({ ...createSpec, rate: 200, seconds: 2 })
      // Started after the warm-up and stopped right after the load, so its figures cover the
      // measured period alone. It writes beside the sandbox's database, to feel the same disk.
      const disk = fsyncWatch(dataDir)
      const create = await load(createSpec)
      const diskDuring = await disk.stop()
      // Includes the warm-up orders, which is why the note adds 400 to the requests sent.
      const made = sandbox.db.prepare('SELECT COUNT(*) FROM orders WHERE uid = ?').pluck().get(buyer.uid) as number
      report({
        name: `sandbox order/create with fresh keys, served at ${rate} req/s offered`,
        value: create.rate,
        unit: 'req/s',
        budget: { min: 400 },
        note: `${made} orders from ${create.sent + 400} requests (400 of them warming up), ${create.timeouts} timeouts, ${used.size} keys each used once`,
      })
      report({ name: 'sandbox order/create p99', value: create.p99, unit: 'ms', budget: { max: 50 }, note: `p50 ${create.p50.toFixed(1)} ms, generator stalled ${create.generatorStall.toFixed(0)} ms at most, disk fsync meanwhile p99 ${diskDuring.p99.toFixed(1)} ms, at most ${diskDuring.max.toFixed(0)} ms` })
      // Taken once the load and the disk watch have ended, so neither adds to the floor. A median
      // of 2.5 ms would put the cap in the note at 400 orders a second.
      const floor = fsyncFloor(dataDir)
      report({
        name: 'disk fsync floor (4 kB write + fdatasync, median)',
        value: floor.median,
        unit: 'ms',
        note: `p99 ${floor.p99.toFixed(2)} ms; one durable commit per order caps serial creation near ${Math.round(1000 / floor.median)} req/s`,
      })
    }
  } finally {
    // Has to finish before the start part, which opens the same data directory with another
    // server.
    await sandbox.stop()
  }

  if (wants('scale')) await scalePart()

  if (wants('start')) {
    // `npm start` on the seeded data of this run, the client already built.
    const port = await freePort()
    const times: number[] = []
    for (let i = 0; i < 3; i++) {
      const start = performance.now()
      // `detached` makes npm the leader of a new process group, so the signal below can reach the
      // server it starts as well as npm itself.
      const proc = spawn('npm', ['start'], { env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: clientDir }, stdio: 'ignore', detached: true })
      try {
        await until200(`http://127.0.0.1:${port}/`, 60_000, 5)
        // The clock stops when the page has answered and the page config has passed
        // `homeHasBlocks`; npm's own start-up is part of the time.
        await until200(`http://127.0.0.1:${port}/api/getpageconfig?page_code=mobile_home`, 60_000, 5, homeHasBlocks)
        times.push(performance.now() - start)
      } finally {
        // Listens before the signal is sent, so the exit cannot be missed. Waiting for it matters
        // because the next round uses the same port and data directory.
        const done = new Promise((r) => proc.once('exit', r))
        // A negative pid addresses the whole process group.
        process.kill(-proc.pid!, 'SIGTERM')
        await done
      }
    }
    report({ name: 'npm start (seeded, client built) to the first home answer (median of 3)', value: median(times), unit: 'ms', budget: { max: 3000 } })
  }
  // Must stay after the start part, which still needs the seeded data.
  rmSync(dataDir, { recursive: true, force: true })

  const bad = missed()
  console.log(`${bad.length ? `${bad.length} budget(s) missed` : 'every budget holds'}; load average ${load3()} (1, 5, 15 min)`)
  // Sets the code without ending the process, so pending output is still written.
  process.exitCode = bad.length ? 1 : 0
}

// An error that escapes `main` rejects here and ends the process with a non-zero code too, without
// the closing line.
await main()
