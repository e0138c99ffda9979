/*
 * Runs one sandbox backend on a small made-up client folder and checks it from outside over HTTP
 * and WebSocket, and from inside by calling the auth helpers with its app context. The setup
 * writes the client files and starts the server; the tests then share that server, its database
 * and the folder. A test that changes shared state therefore affects later ones: the inline script
 * test puts the page back, while the expiry test leaves its tokens expired.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { freshSandbox, type SandboxClient } from '../test/support/sandbox'
import { optionalMember, requireMember } from './lib/auth'
import { Refusal } from './lib/reply'
import type { Req } from './lib/router'

let s: SandboxClient
/**
 * The process id keeps parallel runs from writing into each other's client folder.
 */
const clientDir = join(process.cwd(), 'node_modules/.cache/sandbox-client-' + process.pid)

beforeAll(async () => {
  mkdirSync(join(clientDir, 'assets'), { recursive: true })
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(clientDir, 'assets', 'a.js'), 'console.log(1)')
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(clientDir, 'robots.txt'), 'User-agent: *\n')
  s = await freshSandbox({ clientDir, allowedOrigins: ['http://dev.example:5173'] })
})
afterAll(() => s.close())

describe('serving the client', () => {
  // The two /pages/ addresses have no file in the client folder, so they pass only if the server
  // falls back to index.html.
  it.each(['/', '/pages/goods/goods?goodId=3', '/pages/user/regContact/regContact'])('answers %s with the app and its security headers', async (path) => {
    const res = await s.fetch(path)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('<div id="app">')
    const csp = res.headers.get('content-security-policy')!
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(csp).toContain("base-uri 'none'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBeTruthy()
  })

  it("allows the page's own inline script by its hash, and nothing else inline, again after a new build", async () => {
    // A CSP hash source covers the exact text between the script tags, so a single changed space
    // gives a different hash.
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
    const page = join(clientDir, 'index.html')
    const before = readFileSync(page, 'utf8')
    try {
      // The page is rewritten twice while the server runs. A policy worked out once at startup, or
      // kept from the first pass, would carry the wrong hash on the second.
      for (const code of ['boot(window, {})', 'boot(window, { a: 1 })']) {
        writeFileSync(page, `<!doctype html><script type="module" src="/assets/a.js"></script><div id="app"></div>\n<script>${code}</script>`)
        // The trailing space in 'script-src ' keeps a longer directive name such as
        // script-src-elem from matching.
        const scriptSrc = (await s.fetch('/')).headers.get('content-security-policy')!.split('; ').find((d) => d.startsWith('script-src '))
        expect(scriptSrc).toBe(`script-src 'self' ${hash(code)}`)
      }
    } finally {
      // Later tests read the same page, so it is restored even when an expectation above throws.
      writeFileSync(page, before)
    }
    // The semicolon directly after 'self' shows that no hash is left over from the earlier pages.
    expect((await s.fetch('/')).headers.get('content-security-policy')).toContain("script-src 'self';")
  })

  // A service worker runs under the policy sent with its own script, while an ordinary script
  // falls under the policy of the page that loads it.
  it('sends the policy with the service worker, and not with scripts it does not govern', async () => {
    expect((await s.fetch('/sw.js')).headers.get('content-security-policy')).toContain("script-src 'self'")
    const res = await s.fetch('/assets/a.js')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-security-policy')).toBeNull()
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('serves robots.txt as text crawlers read, not the app', async () => {
    const res = await s.fetch('/robots.txt')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8')
    expect(await res.text()).toBe('User-agent: *\n')
  })

  // Raw requests: fetch would normalise the dots away before sending.
  const rawStatus = (path: string) =>
    new Promise<number>((resolve, reject) => {
      const { port } = new URL(s.url)
      get({ host: '127.0.0.1', port, path }, (res) => {
        // The body is drained unread; an unconsumed response would keep its socket busy.
        res.resume()
        resolve(res.statusCode ?? 0)
      }).on('error', reject)
    })

  // The server parses the target with URL, which resolves plain and %2e dots: the first three
  // become /package.json and the fourth /sandbox.db. An encoded slash is not a separator there, so
  // ..%2f..%2fsandbox.db reaches the static code intact and must be refused there.
  it.each(['/../package.json', '/assets/../../package.json', '/assets/%2e%2e/%2e%2e/package.json', '/media/../sandbox.db', '/media/seed/..%2f..%2fsandbox.db'])(
    'refuses %s outside its folders',
    async (path) => {
      expect(await rawStatus(path)).toBe(404)
    },
  )

  it('serves generated media, raster pictures, with nosniff', async () => {
    const res = await s.fetch('/media/seed/cat-1.jpg')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('the API envelope', () => {
  it('answers an unknown route with a refusal envelope', async () => {
    const res = await s.fetch('/api/no/such/route')
    expect(res.status).toBe(404)
    // Two statuses are in play: HTTP says 404, the envelope 400. A refusal from a matched route
    // travels as HTTP 200, so only its envelope shows the failure.
    expect(await res.json()).toMatchObject({ status: 400 })
  })

  // The origins are functions because this table is built before beforeAll runs, when s is still
  // unset.
  it.each([
    ['the own origin', () => s.url, true],
    ['an allowed origin', () => 'http://dev.example:5173', true],
    ['another origin', () => 'https://evil.example', false],
  ])('answers CORS preflights from %s: %s', async (_name, origin, allowed) => {
    const res = await s.fetch('/api/help/list', {
      method: 'OPTIONS',
      headers: { origin: origin(), 'access-control-request-headers': 'authori-zation' },
    })
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null)
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toContain('Authori-zation')
  })
})

describe('home, categories and help', () => {
  it('serves the home configuration with every block kind', async () => {
    const r = await s.call('GET', 'getpageconfig', { page_code: 'mobile_home', city: '' })
    expect(r.status).toBe(200)
    // The set drops repeated blocks, so a kind may occur many times, but a missing or additional
    // kind fails.
    const kinds = new Set(r.data.result.items.map((i: { widget_code: string }) => i.widget_code))
    expect(kinds).toEqual(new Set(['search', 'banner', 'roll', 'menus', 'likeInfo', 'first', 'bast', 'sales', 'blank']))
    expect((await s.call('GET', 'getpageconfig', {})).status).toBe(400)
  })

  it('serves the category tree with children and pictures', async () => {
    const r = await s.call('GET', 'category')
    expect(r.data.length).toBeGreaterThanOrEqual(8)
    for (const c of r.data) {
      expect(c).toMatchObject({ id: expect.any(Number), cate_name: expect.any(String), pic: expect.stringMatching(new RegExp('^' + s.url + '/media/')) })
      expect(Array.isArray(c.children)).toBe(true)
    }
  })

  it.each([4, 5, 6])('has an agreement in category %i whose article the details route returns', async (cid) => {
    const list = await s.call('GET', 'help/list', { cid })
    expect(list.data.length).toBeGreaterThan(0)
    const article = await s.call('GET', 'help/details', { id: list.data[0].id })
    expect(article.data).toMatchObject({ cid, title: expect.any(String), synopsis: expect.stringContaining('<') })
    // Media addresses inside the article's HTML must be made absolute too, not just those in
    // fields of their own.
    expect(article.data.synopsis).not.toMatch(/src="\/media/)
  })

  it('lists help articles in category 7 and refuses an unknown article', async () => {
    expect((await s.call('GET', 'help/list', { cid: 7 })).data.length).toBeGreaterThan(1)
    expect(await s.call('GET', 'help/details', { id: 99999 })).toMatchObject({ status: 400, msg: '文章不存在' })
    // A cid that merely begins with a digit is refused, not read as category 4.
    expect((await s.call('GET', 'help/list', { cid: "4' OR 1=1" })).status).toBe(400)
  })
})

describe('authentication helpers', () => {
  const req = (token?: string) => ({ headers: token === undefined ? {} : { 'authori-zation': 'Bearer ' + token } }) as unknown as Req
  // Turns each outcome into a comparable value. An error other than a Refusal gives 'crash', so a
  // programming error cannot pass for a refused token.
  const statusOf = (fn: () => unknown) => {
    try {
      fn()
      return 'member'
    } catch (e) {
      return e instanceof Refusal ? e.envelope.status : 'crash'
    }
  }

  it('accepts a fresh token and refuses missing, unknown and expired ones', async () => {
    s.quickMember('13900000001')
    const token = s.tokenFor('13900000001')
    expect(requireMember(req(token), s.app).phone).toBe('13900000001')
    expect(statusOf(() => requireMember(req(), s.app))).toBe(410000)
    expect(statusOf(() => requireMember(req('forged'), s.app))).toBe(410000)
    expect(optionalMember(req(), s.app)).toBeUndefined()

    // There is no WHERE clause, so every stored token expires, one millisecond in the past. A
    // later test needs a token issued after this point.
    s.db.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1)
    expect(statusOf(() => requireMember(req(token), s.app))).toBe(410000)
    // The same expired token gives 410000 by default and the caller's own status when
    // expiredStatus is set.
    expect(statusOf(() => requireMember(req(token), s.app, { expiredStatus: 410001 }))).toBe(410001)
  })

  it('keeps only a hash of each token', async () => {
    s.quickMember('13900000002')
    const token = s.tokenFor('13900000002')
    // pluck() yields bare column values. With row objects the check below would pass whatever was
    // stored, since no object equals the token string.
    const stored = s.db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[]
    expect(stored).not.toContain(token)
  })
})

describe('messaging endpoint', () => {
  const connect = (key: string) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(`${s.url.replace('http', 'ws')}/messaging?appkey=${key}`)
      ws.on('message', (m) => {
        resolve(String(m))
        ws.close()
      })
      // On a wrong key the server destroys the socket without an HTTP answer, which the client
      // reports as an error. An error after the first message changes nothing, as the promise is
      // already settled.
      ws.on('error', () => resolve('refused'))
    })

  it('keeps clients with the app key and refuses others', async () => {
    expect(await connect('LH-5f0c2a9d7b1e4c3a8d6f0b2e9a7c1d4e')).toBe('{"event":"connected"}')
    expect(await connect('XX-00000000000000000000000000000000')).toBe('refused')
  })
})
