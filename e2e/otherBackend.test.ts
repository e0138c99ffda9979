/*
 * Builds the client with another backend address compiled in, serves it from one sandbox and
 * checks in a browser that its API calls go to a second one. The API sandbox starts first because
 * its address is an input of the build, and the serving sandbox starts last because it needs the
 * output.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Request } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../test/support/sandbox'
import { chromiumPath } from './support/browser'

// A build pointed at another backend: the app is served by one sandbox, every call goes to a second one.
let api: SandboxClient
let web: SandboxClient
let browser: Browser
const outDir = mkdtempSync(join(tmpdir(), 'lanheji-build-'))

beforeAll(async () => {
  api = await freshSandbox()
  // Vite takes VITE_ variables from the environment at build time. It is removed again even if the
  // build fails, so nothing later in this process inherits it.
  process.env.VITE_API_BASE = api.url + '/api/'
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } })
  } finally {
    delete process.env.VITE_API_BASE
  }
  // Started with the address the client was built for, as main.ts does from VITE_API_BASE, so its CSP lets the calls through.
  web = await freshSandbox({ clientDir: outDir, seed: false, clientOrigins: [api.url + '/api/'] })
  // Page and API have different origins, and the page's address is known only now, so it is added
  // to the running sandbox.
  api.app.config.allowedOrigins.push(web.url)
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
}, 120000)

afterAll(async () => {
  await browser?.close()
  await web?.close()
  await api?.close()
  // Removed last, after the server that serves from this directory has closed.
  rmSync(outDir, { recursive: true, force: true, maxRetries: 10 })
})

describe('a build against another backend address', () => {
  it('sends every call there, with the conventions of the app', async () => {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
    const calls: Request[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) calls.push(r)
    })
    await page.goto(web.url + '/pages/user/regContact/regContact')
    await page.waitForSelector('.page.active .agreement h3')
    const urls = calls.map((r) => r.url())
    // every() is true for an empty list, so the count comes first.
    expect(urls.length).toBeGreaterThan(2)
    expect(urls.every((u) => u.startsWith(api.url + '/api/'))).toBe(true)
    const config = calls.find((r) => r.url().includes('getpageconfig'))!
    expect(config.method()).toBe('GET')
    expect(new URL(config.url()).search).toBe('?page_code=mobile_home&city=')
    expect(config.headers()['content-type']).toBe('application/x-www-form-urlencoded')
    expect(await page.$$('.block-wrap')).not.toHaveLength(0)
    await page.close()
  })
})
