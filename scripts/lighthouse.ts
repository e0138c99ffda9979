// Lighthouse (mobile) over a few pages of the built client served by a fresh sandbox: the
// home logged out, a goods detail and the my page logged in. Not part of `npm test`. Exits 1
// when an accessibility, best-practices or SEO audit fails, but for the stated palette's contrast.
// Lighthouse is a measuring tool, not a dependency of the app: it is installed on first use
// into LIGHTHOUSE_DIR (default ~/.cache/lanheji-lighthouse), outside this repository.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { homedir, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import WebSocket from 'ws'
import { chromiumPath } from '../e2e/support/browser.ts'
import { DEMO } from '../e2e/support/login.ts'
import { ofPalette } from '../e2e/support/palette.ts'
import { startSandboxProcess } from '../test/support/sandboxProcess.ts'

// 13 needs Node 22; the app's floor is 20.
const VERSION = '12.2.3'
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']
const FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

const toolDir = resolve(process.env.LIGHTHOUSE_DIR ?? join(homedir(), '.cache', 'lanheji-lighthouse'))
const outDir = resolve(process.env.LIGHTHOUSE_OUT ?? 'e2e/shots/lighthouse')
const clientDir = resolve('dist')

function tool(): string {
  const entry = join(toolDir, 'node_modules', 'lighthouse', 'core', 'index.js')
  const manifest = join(toolDir, 'node_modules', 'lighthouse', 'package.json')
  if (!existsSync(manifest) || (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version !== VERSION) {
    mkdirSync(toolDir, { recursive: true })
    if (!existsSync(join(toolDir, 'package.json'))) writeFileSync(join(toolDir, 'package.json'), '{ "private": true }\n')
    process.stdout.write(`installing lighthouse@${VERSION} into ${toolDir}\n`)
    execFileSync('npm', ['install', '--no-audit', '--no-fund', '-E', `lighthouse@${VERSION}`], { cwd: toolDir, stdio: 'inherit' })
  }
  return entry
}

interface Audit {
  id: string
  title: string
  score: number | null
  scoreDisplayMode: string
  displayValue?: string
  details?: { items?: Array<{ node?: { selector?: string; explanation?: string } }> }
}
interface Report {
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>
  audits: Record<string, Audit>
  runWarnings: string[]
}

/** The colours of a contrast finding, from axe's explanation ("foreground color: #999999, background color: #f7f7f7"). */
const pairIn = (explanation: string) => ({
  fg: /foreground color: (#[0-9a-f]{6})/.exec(explanation)?.[1] ?? '',
  bg: /background color: (#[0-9a-f]{6})/.exec(explanation)?.[1] ?? '',
})

/** The audits that cost points: scored below 1 and not merely informative. */
function failing(r: Report, category: string): Audit[] {
  return r.categories[category]!.auditRefs.map((ref) => r.audits[ref.id]!).filter((a) => a.score !== null && a.score < 1 && (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric'))
}

async function main(): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error('no built client in dist/: run `npm run build` first')
  const entry = tool()
  const { default: lighthouse } = (await import(pathToFileURL(entry).href)) as { default: (url: string, flags: object) => Promise<{ lhr: Report } | undefined> }
  const { launch } = (await import(pathToFileURL(join(toolDir, 'node_modules', 'chrome-launcher', 'dist', 'index.js')).href)) as {
    launch: (o: object) => Promise<{ port: number; kill: () => Promise<void> }>
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'lanheji-lh-'))
  const profile = mkdtempSync(join(tmpdir(), 'lanheji-lh-profile-'))
  const sandbox = await startSandboxProcess(dataDir, clientDir)
  let chrome: Awaited<ReturnType<typeof launch>> | undefined
  mkdirSync(outDir, { recursive: true })
  let failed = 0
  try {
    chrome = await launch({ chromePath: chromiumPath(), chromeFlags: FLAGS, userDataDir: profile, logLevel: 'silent' })
    const member = sandbox.db.prepare('SELECT uid FROM users WHERE phone = ?').pluck().get(DEMO.member) as number
    const goodId = sandbox.db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').pluck().get() as number
    const pages: Array<{ name: string; path: string; token?: string }> = [
      { name: 'home', path: '/' },
      { name: 'goods', path: `/pages/goods/goods?goodId=${goodId}` },
      { name: 'user', path: '/pages/user/user', token: sandbox.tokenFor(member) },
    ]
    const only = process.env.LIGHTHOUSE_ONLY?.split(',')
    for (const p of pages) {
      if (only && !only.includes(p.name)) continue
      // A login is what the login page leaves: "userToken" in localStorage. Lighthouse clears the
      // origin's storage before a run, so a logged-in run keeps it and stores the token first.
      if (p.token) await storeToken(chrome.port, sandbox.url, p.token)
      const run = await lighthouse(sandbox.url + p.path, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        formFactor: 'mobile',
        disableStorageReset: Boolean(p.token),
      })
      if (!run) throw new Error(`lighthouse returned nothing for ${p.path}`)
      const r = run.lhr
      writeFileSync(join(outDir, `${p.name}.json`), JSON.stringify(r))
      const scores = CATEGORIES.map((c) => `${c} ${Math.round((r.categories[c]!.score ?? 0) * 100)}`).join(', ')
      process.stdout.write(`${p.name} (${p.path}${p.token ? ', logged in' : ''}): ${scores}\n`)
      for (const c of CATEGORIES) {
        for (const a of failing(r, c)) {
          const items = (a.details?.items ?? []).filter((i) => a.id !== 'color-contrast' || !ofPalette(pairIn(i.node?.explanation ?? '')))
          const kept = (a.details?.items?.length ?? 0) - items.length
          if (kept) process.stdout.write(`  ${c}: ${a.id}: ${kept} of the stated palette's pairs\n`)
          if (a.id === 'color-contrast' && !items.length) continue
          if (c !== 'performance') failed++
          const where = items.map((i) => i.node?.selector).filter(Boolean)
          process.stdout.write(`  ${c}: ${a.id} ${a.displayValue ?? ''}${where.length ? ` (${where.length}: ${where.slice(0, 3).join('; ')})` : ''}\n`)
        }
      }
      for (const w of r.runWarnings) process.stdout.write(`  warning: ${w}\n`)
    }
    process.stdout.write(`reports in ${outDir}\n`)
  } finally {
    await chrome?.kill()
    await sandbox.stop()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(profile, { recursive: true, force: true })
  }
  // Performance is reported, not judged: one run on a shared machine is noise.
  if (failed > 0) process.exitCode = 1
}

/** Stores the token in the profile's localStorage for the sandbox's origin, through the DevTools protocol. */
async function storeToken(port: number, origin: string, token: string): Promise<void> {
  const devtools = `http://127.0.0.1:${port}/json`
  const target = (await (await fetch(`${devtools}/new?${encodeURIComponent(origin + '/manifest.webmanifest')}`, { method: 'PUT' })).json()) as { id: string; webSocketDebuggerUrl: string }
  const ws = new WebSocket(target.webSocketDebuggerUrl)
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail))
  let id = 0
  const evaluate = (expression: string) =>
    new Promise<unknown>((ok) => {
      const mine = ++id
      const onMessage = (raw: Buffer) => {
        const m = JSON.parse(String(raw)) as { id?: number; result?: { result?: { value?: unknown } } }
        if (m.id !== mine) return
        ws.off('message', onMessage)
        ok(m.result?.result?.value)
      }
      ws.on('message', onMessage)
      ws.send(JSON.stringify({ id: mine, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }))
    })
  // The tab opens on a small file of the origin; the storage is the origin's once it has loaded.
  for (let i = 0; (await evaluate('location.origin + document.readyState')) !== origin + 'complete'; i++) {
    if (i > 100) throw new Error(`${origin} did not open for the login`)
    await new Promise((r) => setTimeout(r, 100))
  }
  await evaluate(`localStorage.setItem('userToken', ${JSON.stringify(token)})`)
  ws.close()
  await fetch(`${devtools}/close/${target.id}`)
}

await main()
